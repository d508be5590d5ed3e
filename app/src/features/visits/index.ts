/*
 * Binds the two declared states to their components and supplies the service; English ships with
 * this chunk, Spanish loads on demand.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import VisitDetails from './VisitDetails.vue';
import VisitSummary from './VisitSummary.vue';
import { VisitsService } from './visitsService';

export default defineFeature({
  texts: { en, es: () => import('./texts/es.json') },
  createService: (app) => new VisitsService(app),
  screens: { visitsummary: VisitSummary, visitdetails: VisitDetails },
});
