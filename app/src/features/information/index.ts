/*
 * Assembles the chunk behind both information screens and their detail screens, pairing each state
 * name with its component. One factory builds the two services together.
 */
import { defineFeature } from '../feature';
import en from './texts/en.json';
import AnnouncementDetails from './AnnouncementDetails.vue';
import Announcements from './Announcements.vue';
import { AnnouncementsService } from './announcementsService';
import UsefulInfo from './UsefulInfo.vue';
import UsefulInfoDetails from './UsefulInfoDetails.vue';
import { UsefulinfoService } from './usefulinfoService';

export interface InformationServices {
  usefulinfo: UsefulinfoService;
  announcements: AnnouncementsService;
}

export default defineFeature<InformationServices>({
  texts: { en, es: () => import('./texts/es.json') },
  // Both services read the patient and practice from the same app context, but each keeps its own
  // list and its own last opened item.
  createService: (app) => ({ usefulinfo: new UsefulinfoService(app), announcements: new AnnouncementsService(app) }),
  screens: {
    usefulinfo: UsefulInfo,
    usefulinfodetails: UsefulInfoDetails,
    announcements: Announcements,
    announcementdetails: AnnouncementDetails,
  },
});
