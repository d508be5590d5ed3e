// The navigation states, each with the path the address bar shows.
import { FEATURES } from '../features/registry';

export const STATES = {
  login: { path: '/login' },
  lockscreen: { path: '/lockscreen' },
  userselect: { path: '/userselect' },
  invalidaccount: { path: '/invalidaccount' },
  dashboard: { path: '/dashboard' },
  appointments: { path: '/appointments' },
  messages: { path: '/messages' },
  messagedetails: { path: '/messagedetails' },
  composer: { path: '/composer' },
  rx: { path: '/rx' },
  billing: { path: '/billing' },
  invoicedetails: { path: '/invoicedetails' },
  receiptsdetails: { path: '/receiptsdetails' },
  labs: { path: '/labs' },
  labresult: { path: '/labresult' },
  labpdf: { path: '/labpdf' },
  visitsummary: { path: '/visitsummary' },
  visitdetails: { path: '/visitdetails' },
  usefulinfo: { path: '/usefulinfo' },
  usefulinfodetails: { path: '/usefulinfodetails' },
  announcements: { path: '/announcements' },
  announcementdetails: { path: '/announcementdetails' },
  about: { path: '/about' },
  facilitydetail: { path: '/facilitydetail' },
  payment: { path: '/payment' },
} as const;

export type StateName = keyof typeof STATES;

export const DEFAULT_STATE: StateName = 'login';

/** The screens reached from the menu table. */
export const FEATURE_STATES: readonly StateName[] = FEATURES.flatMap(
  (feature) => Object.keys(feature.frames) as StateName[],
);

/** The screens opened from a feature screen. */
export const DETAIL_STATES: readonly StateName[] = FEATURES.flatMap((feature) => feature.details);
