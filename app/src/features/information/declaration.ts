import { positiveCount } from '../../core/menu';
import announcementsIcon from '../../icons/announcements.svg';
import usefulinfoIcon from '../../icons/usefulinfo.svg';
import { declareFeature, type FeatureChunk } from '../feature';

export const information = declareFeature({
  name: 'information',
  frames: {
    announcements: {
      heading: 'Announcements',
      tabs: [],
      patientRow: 'menu',
      icon: announcementsIcon,
      menu: {
        label: 'Announcement',
        member: 'ANNOUNCEMENT_ORDER',
        count: { member: 'ANNOUNCEMENT_UNREAD_COUNT', shows: positiveCount },
      },
    },
    usefulinfo: {
      heading: 'Useful Information',
      tabs: [],
      patientRow: 'menu',
      icon: usefulinfoIcon,
      menu: { label: 'Useful Info', member: 'USEFUL_INFO_ORDER' },
    },
  },
  details: ['usefulinfodetails', 'announcementdetails'],
  cleanedAtSignOut: false,
  load: (): FeatureChunk => import('./index'),
});
