import { defineFeature } from '../feature';
import About from './About.vue';
import { AboutService } from './aboutService';
import FacilityDetail from './FacilityDetail.vue';

export default defineFeature({
  createService: (app) => new AboutService(app),
  screens: { about: About, facilitydetail: FacilityDetail },
});
