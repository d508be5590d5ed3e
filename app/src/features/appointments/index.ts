import { defineFeature } from '../feature';
import Appointments from './Appointments.vue';
import { AppointmentService } from './appointmentService';

export default defineFeature({
  createService: (app) => new AppointmentService(app),
  screens: { appointments: Appointments },
});
