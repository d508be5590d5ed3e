/*
 * Describes two menu screens, announcements and useful information, that share one chunk, so
 * loading either brings in the code and texts of both. Each has a detail screen named in details,
 * and only the announcements entry carries a count.
 */
import { positiveCount } from '../../core/menu';
import announcementsIcon from '../../icons/announcements.svg';
import usefulinfoIcon from '../../icons/usefulinfo.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const information = declareFeature({
  name: 'information',
  frames: {
    announcements: {
      heading: 'frames.announcements.heading',
      tabs: [],
      patientRow: 'menu',
      icon: announcementsIcon,
      menu: {
        label: 'frames.announcements.menu',
        member: 'ANNOUNCEMENT_ORDER',
        count: { member: 'ANNOUNCEMENT_UNREAD_COUNT', shows: positiveCount },
      },
    },
    usefulinfo: {
      heading: 'frames.usefulInfo.heading',
      tabs: [],
      patientRow: 'menu',
      icon: usefulinfoIcon,
      menu: { label: 'frames.usefulInfo.menu', member: 'USEFUL_INFO_ORDER' },
    },
  },
  details: ['usefulinfodetails', 'announcementdetails'],
  cleanedAtSignOut: false,
  // Without a type argument the chunk's service is unknown, so this declaration carries no type
  // for the two services behind it.
  load: (): FeatureChunk => import('./index'),
});
