/*
 * Supplies the texts, service and screens behind the declaration; the screen keys match its frame
 * and detail names.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import About from './About.vue';
import { AboutService } from './aboutService';
import FacilityDetail from './FacilityDetail.vue';

export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: (app) => new AboutService(app),
  screens: { about: About, facilitydetail: FacilityDetail },
});
