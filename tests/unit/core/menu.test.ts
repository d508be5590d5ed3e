/*
 * Checks which menu entries a practice sees and what badge a count turns into. The menu table
 * comes from the real registry, so a changed label or order there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { FeatureHost } from '../../../app/src/core/featureHost';
import { menuEntries as entriesOf } from '../../../app/src/core/menu';
import { REGISTRY } from '../../../app/src/features/registry';

// The menu table as the registry declares it.
const MENU = new FeatureHost(REGISTRY).menu;
const menuEntries = (...args: Parameters<typeof entriesOf> extends [unknown, ...infer Rest] ? Rest : never) =>
  entriesOf(MENU, ...args);

/**
 * Three entries carry the same number 1, so the order of the result comes from the menu table; the
 * 0 leaves labs out.
 */
const OFFERED = { CONFIGURED_MENU_LIST: { APPOINTMENTS_ORDER: 1, MEESAGES_ORDER: 1, RX_ORDER: 1, LAB_ORDER: 0 } };

function badges(counts: Record<string, unknown>) {
  return Object.fromEntries(menuEntries(OFFERED, counts).map((entry) => [entry.label, entry.badge]));
}

describe('menu entries', () => {
  it('lists only the entries the practice offers, in the menu order', () => {
    expect(menuEntries(OFFERED, null).map((entry) => entry.label)).toEqual([
      'Appointments',
      'Messages',
      'Prescriptions',
    ]);
  });

  // Numbers and numeric strings count alike, and whatever is not a positive number gives no badge:
  // -1 and 'many' both end as null.
  it.each([
    [3, '3'],
    ['3', '3'],
    [0, null],
    ['0', null],
    [null, null],
    ['', null],
    [-1, null],
    ['many', null],
    [undefined, null],
  ])('a count of %j shows the badge %j', (count, badge) => {
    expect(badges({ UPCOMING_APPOINTMENT_COUNT: count }).Appointments).toBe(badge);
  });

  it.each([
    [undefined, ''],
    [null, null],
    [0, null],
    ['2', '2'],
  ])('a message count of %j shows the badge %j', (count, badge) => {
    expect(badges({ MESSAGE_UNREAD_COUNT: count }).Messages).toBe(badge);
  });
});
