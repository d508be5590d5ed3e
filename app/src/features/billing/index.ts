import FeatureScreen from '../../templates/FeatureScreen.vue';
import { defineFeature } from '../feature';
import { createBillingServices } from './billingServices';

export default defineFeature({
  createService: createBillingServices,
  screens: { billing: FeatureScreen },
});
