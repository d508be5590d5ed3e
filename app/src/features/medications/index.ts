/*
 * Supplies the screen, service and texts that the declaration's load brings in.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import Medications from './Medications.vue';
import { RxService } from './rxService';

/**
 * Spanish texts are imported only when their function is called.
 */
export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: (app) => new RxService(app),
  screens: { rx: Medications },
});
