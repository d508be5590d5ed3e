import type { StateName } from '../core/states';
import type { FeatureDefinition, FeatureFrameDefinition } from './feature';

/**
 * Every feature of the app, declared once. The order is the sign-out order:
 * the features marked `cleanedAtSignOut` are emptied in the order listed here.
 * Each feature's code is its own chunk, loaded on first entry to one of its states.
 */
export const FEATURES: readonly FeatureDefinition[] = [
  {
    name: 'appointments',
    frames: { appointments: { heading: 'Appointments', tabs: ['REQUEST', 'UPCOMING'], patientRow: 'always' } },
    details: [],
    cleanedAtSignOut: true,
    load: () => import('./appointments'),
  },
  {
    name: 'messages',
    frames: { messages: { heading: 'Inbox', tabs: [], patientRow: 'menu' } },
    details: ['messagedetails', 'composer'],
    cleanedAtSignOut: true,
    load: () => import('./messages'),
  },
  {
    name: 'medications',
    frames: { rx: { heading: 'Medications', tabs: ['PRESCRIPTIONS', 'SUPPLEMENTS'], patientRow: 'always' } },
    details: [],
    cleanedAtSignOut: true,
    load: () => import('./medications'),
  },
  {
    name: 'billing',
    frames: { billing: { heading: 'Billing', tabs: ['INVOICES', 'RECEIPTS'], patientRow: 'always' } },
    details: ['invoicedetails', 'receiptsdetails', 'payment'],
    cleanedAtSignOut: true,
    load: () => import('./billing'),
  },
  {
    name: 'visits',
    frames: { visitsummary: { heading: 'Visit Summary', tabs: [], patientRow: 'always' } },
    details: ['visitdetails'],
    cleanedAtSignOut: false,
    load: () => import('./visits'),
  },
  {
    name: 'labs',
    frames: { labs: { heading: 'Labs', tabs: [], patientRow: 'always' } },
    details: ['labresult', 'labpdf'],
    cleanedAtSignOut: false,
    load: () => import('./labs'),
  },
  {
    name: 'information',
    frames: {
      usefulinfo: { heading: 'Useful Information', tabs: [], patientRow: 'menu' },
      announcements: { heading: 'Announcements', tabs: [], patientRow: 'menu' },
    },
    details: ['usefulinfodetails', 'announcementdetails'],
    cleanedAtSignOut: false,
    load: () => import('./information'),
  },
  {
    name: 'about',
    frames: { about: { heading: 'About', tabs: ['FACILITIES', 'PROVIDERS'], patientRow: 'menu' } },
    details: ['facilitydetail'],
    cleanedAtSignOut: false,
    load: () => import('./about'),
  },
];

/** The frame of a menu screen, or undefined for any other state. */
export function frameOf(state: StateName): FeatureFrameDefinition | undefined {
  return FEATURES.find((feature) => state in feature.frames)?.frames[state];
}
