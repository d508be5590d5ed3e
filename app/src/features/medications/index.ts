import { defineFeature } from '../feature';
import Medications from './Medications.vue';
import { RxService } from './rxService';

export default defineFeature({
  createService: (app) => new RxService(app),
  screens: { rx: Medications },
});
