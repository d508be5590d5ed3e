import { positiveCount } from '../../core/menu';
import icon from '../../icons/visitsummary.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const visits = declareFeature({
  name: 'visits',
  frames: {
    visitsummary: {
      heading: 'Visit Summary',
      tabs: [],
      patientRow: 'always',
      icon,
      menu: {
        label: 'Visit Summary',
        member: 'VISIT_SUMMARY_ORDER',
        count: { member: 'VISIT_SUMMARY_UNREAD_COUNT', shows: positiveCount },
      },
    },
  },
  details: ['visitdetails'],
  cleanedAtSignOut: false,
  load: (): FeatureChunk => import('./index'),
});
