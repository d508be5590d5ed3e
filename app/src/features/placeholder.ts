import FeatureScreen from '../templates/FeatureScreen.vue';
import { defineFeature } from './feature';

// A feature whose screens are not built yet: each of its menu screens shows the frame with an empty content area.
export default defineFeature({
  createService: () => ({}),
  screens: {
    appointments: FeatureScreen,
  },
});
