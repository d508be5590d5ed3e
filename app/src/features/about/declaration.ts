import icon from '../../icons/about.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const about = declareFeature({
  name: 'about',
  frames: {
    about: {
      heading: 'About',
      tabs: [
        { value: 'facility', label: 'FACILITIES' },
        { value: 'provider', label: 'PROVIDERS' },
      ],
      patientRow: 'menu',
      icon,
      menu: { label: 'About', member: 'ABOUT_ORDER' },
    },
  },
  details: ['facilitydetail'],
  cleanedAtSignOut: false,
  load: (): FeatureChunk => import('./index'),
});
