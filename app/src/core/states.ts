// The navigation states: one screen each, with its path and controller.

export const STATES = {
  login: { path: '/login', controller: 'LoginCtrl' },
  lockscreen: { path: '/lockscreen', controller: 'LoginCtrl' },
  userselect: { path: '/userselect', controller: 'PatientChooserCtrl' },
  invalidaccount: { path: '/invalidaccount', controller: 'PatientChooserCtrl' },
  dashboard: { path: '/dashboard', controller: 'DashCtrl' },
  appointments: { path: '/appointments', controller: 'AppointmentsCtrl' },
  messages: { path: '/messages', controller: 'MessagesCtrl' },
  messagedetails: { path: '/messagedetails', controller: 'MessageDetailsCtrl' },
  composer: { path: '/composer', controller: 'ComposerCtrl' },
  rx: { path: '/rx', controller: 'RxCtrl' },
  billing: { path: '/billing', controller: 'BillsCtrl' },
  invoicedetails: { path: '/invoicedetails', controller: 'InvoiceCtrl' },
  receiptsdetails: { path: '/receiptsdetails', controller: 'ReceiptCtrl' },
  labs: { path: '/labs', controller: 'LabsCtrl' },
  labresult: { path: '/labresult', controller: 'LabsDetailsCtrl' },
  labpdf: { path: '/labpdf', controller: 'LabsDetailsCtrl' },
  visitsummary: { path: '/visitsummary', controller: 'VisitCtrl' },
  visitdetails: { path: '/visitdetails', controller: 'VisitDetailsCtrl' },
  usefulinfo: { path: '/usefulinfo', controller: 'UsefulinfoCtrl' },
  usefulinfodetails: { path: '/usefulinfodetails', controller: 'UsefulinfoDetailsCtrl' },
  announcements: { path: '/announcements', controller: 'AnnouncementsCtrl' },
  announcementdetails: { path: '/announcementdetails', controller: 'AnnouncementsDetailsCtrl' },
  about: { path: '/about', controller: 'AboutCtrl' },
  facilitydetail: { path: '/facilitydetail', controller: 'FacilityDetailCtrl' },
  payment: { path: '/payment', controller: 'PaymentsCtrl' },
} as const;

export type StateName = keyof typeof STATES;

export const DEFAULT_STATE: StateName = 'login';

/** The screens reached from the menu table. */
export const FEATURE_STATES: readonly StateName[] = [
  'appointments',
  'messages',
  'rx',
  'billing',
  'visitsummary',
  'labs',
  'usefulinfo',
  'announcements',
  'about',
];

/** The screens opened from a feature screen. */
export const DETAIL_STATES: readonly StateName[] = [
  'visitdetails',
  'messagedetails',
  'invoicedetails',
  'receiptsdetails',
  'composer',
  'labresult',
  'usefulinfodetails',
  'announcementdetails',
  'facilitydetail',
  'payment',
];
