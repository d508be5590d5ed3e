import { defineFeature } from '../feature';
import VisitDetails from './VisitDetails.vue';
import VisitSummary from './VisitSummary.vue';
import { VisitsService } from './visitsService';

export default defineFeature({
  createService: (app) => new VisitsService(app),
  screens: { visitsummary: VisitSummary, visitdetails: VisitDetails },
});
