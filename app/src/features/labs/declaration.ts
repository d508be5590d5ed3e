/*
 * Describes the labs screen, its menu entry with a count and two detail screens, ahead of loading
 * their code. Of the details, labpdf names labresult as the state it returns to.
 */
import { positiveCount } from '../../core/menu';
import icon from '../../icons/labs.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const labs = declareFeature({
  name: 'labs',
  frames: {
    labs: {
      heading: 'frames.labs.heading',
      tabs: [],
      patientRow: 'always',
      icon,
      menu: {
        label: 'frames.labs.menu',
        member: 'LAB_ORDER',
        count: { member: 'LAB_UNREAD_COUNT', shows: positiveCount },
      },
    },
  },
  details: ['labresult', 'labpdf'],
  returnsTo: { labpdf: 'labresult' },
  cleanedAtSignOut: false,
  load: (): FeatureChunk => import('./index'),
});
