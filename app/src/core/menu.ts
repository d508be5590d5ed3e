import type { MenuListRecord, NotiCountRecord } from '../auth/accountService';
import { t } from '../texts/texts';
import type { StateName } from './states';

/** A feature screen's entry in the menu table, as its feature declares it. */
export interface MenuItemDefinition {
  /** The key of the entry's label in the app's shared texts. */
  label: string;
  /** The member of the practice's menu list that offers the entry (exactly the number 1). */
  member: string;
  /** The count shown on the entry, and whether a value of it shows a badge. */
  count?: { member: string; shows: (value: unknown) => boolean };
}

export interface MenuEntryDefinition extends MenuItemDefinition {
  state: StateName;
  icon: string;
}

/** A count read as a number (digits in text too) above zero; null, empty text or anything else is none. */
export const positiveCount = (value: unknown): boolean =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) > 0;

export interface MenuEntry {
  /** In the current language. */
  label: string;
  state: StateName;
  icon: string;
  /** The badge text, or null for no badge. */
  badge: string | null;
}

/**
 * The entries the practice offers (member exactly the number 1), with their
 * badges, in the order defined; a caller that recomputes on a language switch
 * gets the labels in the new language.
 */
export function menuEntries(
  definitions: readonly MenuEntryDefinition[],
  menuList: MenuListRecord | never[] | null,
  counts: NotiCountRecord | null,
): MenuEntry[] {
  const offered = (!Array.isArray(menuList) && menuList?.CONFIGURED_MENU_LIST) || {};
  return definitions
    .filter((entry) => offered[entry.member] === 1)
    .map((entry) => {
      const value = entry.count && counts ? counts[entry.count.member] : undefined;
      const shown = entry.count !== undefined && entry.count.shows(value);
      return {
        label: t(entry.label),
        state: entry.state,
        icon: entry.icon,
        badge: shown ? (value === undefined ? '' : String(value)) : null,
      };
    });
}
