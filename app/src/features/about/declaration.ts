/*
 * Declares the about frame, its tabs and its facilitydetail detail as plain data, apart from the
 * screens themselves.
 */
import icon from '../../icons/about.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const about = declareFeature({
  name: 'about',
  frames: {
    about: {
      heading: 'frames.about.heading',
      tabs: [
        { value: 'facility', label: 'frames.about.tabs.facility' },
        { value: 'provider', label: 'frames.about.tabs.provider' },
      ],
      patientRow: 'menu',
      icon,
      menu: { label: 'frames.about.menu', member: 'ABOUT_ORDER' },
    },
  },
  details: ['facilitydetail'],
  cleanedAtSignOut: false,
  // A static import here would pull the screens and service in with the declaration.
  load: (): FeatureChunk => import('./index'),
});
