import type { MenuListRecord, NotiCountRecord } from '../auth/accountService';
import type { StateName } from './states';

export interface MenuEntryDefinition {
  label: string;
  state: StateName;
  member: string;
  /** The count shown on the entry, and whether a value of it shows a badge. */
  count?: { member: string; shows: (value: unknown) => boolean };
}

/** A count read as a number (digits in text too) above zero; null, empty text or anything else is none. */
const POSITIVE = (value: unknown) =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) > 0;

export const MENU_ENTRIES: readonly MenuEntryDefinition[] = [
  {
    label: 'Appointments',
    state: 'appointments',
    member: 'APPOINTMENTS_ORDER',
    count: { member: 'UPCOMING_APPOINTMENT_COUNT', shows: POSITIVE },
  },
  {
    label: 'Messages',
    state: 'messages',
    member: 'MEESAGES_ORDER',
    // Unlike the others, a missing count shows too, as an empty badge.
    count: { member: 'MESSAGE_UNREAD_COUNT', shows: (value) => value === undefined || POSITIVE(value) },
  },
  { label: 'Prescriptions', state: 'rx', member: 'RX_ORDER' },
  { label: 'Labs', state: 'labs', member: 'LAB_ORDER', count: { member: 'LAB_UNREAD_COUNT', shows: POSITIVE } },
  { label: 'Billing', state: 'billing', member: 'BILLING_ORDER', count: { member: 'BILLING_COUNT', shows: POSITIVE } },
  {
    label: 'Visit Summary',
    state: 'visitsummary',
    member: 'VISIT_SUMMARY_ORDER',
    count: { member: 'VISIT_SUMMARY_UNREAD_COUNT', shows: POSITIVE },
  },
  {
    label: 'Announcement',
    state: 'announcements',
    member: 'ANNOUNCEMENT_ORDER',
    count: { member: 'ANNOUNCEMENT_UNREAD_COUNT', shows: POSITIVE },
  },
  { label: 'Useful Info', state: 'usefulinfo', member: 'USEFUL_INFO_ORDER' },
  { label: 'About', state: 'about', member: 'ABOUT_ORDER' },
];

export interface MenuEntry {
  label: string;
  state: StateName;
  /** The badge text, or null for no badge. */
  badge: string | null;
}

/** The entries the practice offers (member exactly the number 1), with their badges. */
export function menuEntries(menuList: MenuListRecord | never[] | null, counts: NotiCountRecord | null): MenuEntry[] {
  const offered = (!Array.isArray(menuList) && menuList?.CONFIGURED_MENU_LIST) || {};
  return MENU_ENTRIES.filter((entry) => offered[entry.member] === 1).map((entry) => {
    const value = entry.count && counts ? counts[entry.count.member] : undefined;
    const shown = entry.count !== undefined && entry.count.shows(value);
    return { label: entry.label, state: entry.state, badge: shown ? (value === undefined ? '' : String(value)) : null };
  });
}
