/*
 * Supplies what the declaration's `load` resolves to: English texts come with it, Spanish ones
 * wait for their own import.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import Appointments from './Appointments.vue';
import { AppointmentService } from './appointmentService';

export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: (app) => new AppointmentService(app),
  screens: { appointments: Appointments },
});
