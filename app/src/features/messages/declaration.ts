/*
 * Declares the messages menu entry, its badge rule and the two screens reached from it, leaving
 * the feature's own code to a deferred import.
 */
import { positiveCount } from '../../core/menu';
import icon from '../../icons/messages.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const messages = declareFeature({
  name: 'messages',
  frames: {
    messages: {
      heading: 'frames.messages.heading',
      tabs: [],
      patientRow: 'menu',
      icon,
      menu: {
        label: 'frames.messages.menu',
        member: 'MEESAGES_ORDER',
        // Unlike the others, a missing count shows too, as an empty badge.
        count: { member: 'MESSAGE_UNREAD_COUNT', shows: (value) => value === undefined || positiveCount(value) },
      },
    },
  },
  details: ['messagedetails', 'composer'],
  returnsTo: { composer: 'messagedetails' },
  cleanedAtSignOut: true,
  // A static import here would pull the screens and service in together with this declaration.
  load: (): FeatureChunk => import('./index'),
});
