/*
 * Describes the visits feature's two states and its menu entry as data, without importing its
 * screens or service.
 */
import { positiveCount } from '../../core/menu';
import icon from '../../icons/visitsummary.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const visits = declareFeature({
  name: 'visits',
  frames: {
    visitsummary: {
      heading: 'frames.visits.heading',
      tabs: [],
      patientRow: 'always',
      icon,
      menu: {
        label: 'frames.visits.menu',
        member: 'VISIT_SUMMARY_ORDER',
        count: { member: 'VISIT_SUMMARY_UNREAD_COUNT', shows: positiveCount },
      },
    },
  },
  details: ['visitdetails'],
  cleanedAtSignOut: false,
  // Stays a dynamic import, since a static one would pull the screens into the startup bundle.
  load: (): FeatureChunk => import('./index'),
});
