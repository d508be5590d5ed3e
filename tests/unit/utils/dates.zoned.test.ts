/*
 * Checks how date values are parsed, copied, moved by days and padded. Most results pass through
 * `local`, which turns a Date into a list of wall-clock fields, so one expectation holds whatever
 * zone TZ names; cases about exact instants compare getTime() instead. The expectations that
 * branch on the zone all concern 4 November 2018, a day that had no midnight in Sao Paulo.
 */
import { describe, expect, it } from 'vitest';
import { addDays, cloneDate, parseDate, zeroPad } from '../../../app/src/utils/dates';

// Runs once per zone; expectations are written as local wall-clock fields.
const ZONE = process.env.TZ;
/**
 * False when TZ is unset, so the skipped-midnight cases then expect hour 0.
 */
const SAO_PAULO = ZONE === 'America/Sao_Paulo';

/** Local fields of a date, for comparing with what a wall-clock text says. */
function local(date: Date | null) {
  // A failed parse comes out as null and shows up as a plain mismatch against the field list, not
  // as an error thrown in here.
  if (!date) return null;
  // Months count from 1 here, as in the texts, while the Date constructor counts from 0: new
  // Date(2024, 2, 5) gives [2024, 3, 5, 0, 0, 0, 0].
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('parseDate', () => {
  it('hands back a Date it is given as the same object', () => {
    const date = new Date(2024, 2, 5, 10, 30);
    expect(parseDate(date)).toBe(date);
  });

  // Digits are taken as seconds before any date pattern is tried, so '2024' is 2,024 s = 2,024,000
  // ms and not a year. A fraction survives as milliseconds: 12.345 s is 12,345 ms.
  it.each([
    ['a number', 60, 60_000],
    ['a digit text', '60', 60_000],
    ['a digit text with a fraction', '12.345', 12_345],
    ['a four-digit text (seconds come before years)', '2024', 2_024_000],
  ])('reads %s as Unix seconds', (_, value, ms) => {
    expect(parseDate(value)?.getTime()).toBe(ms);
  });

  // A zone suffix is dropped, not applied: 10:30 at +05:30 stays 10:30 everywhere. Fractions are
  // cut to milliseconds, not rounded, so .12399 gives 123 and .5 gives 500. Year 0099 must stay
  // 99, although the Date constructor maps a year of 99 to 1999.
  it.each([
    ['2024-03', [2024, 3, 1, 0, 0, 0, 0]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05 10:30', [2024, 3, 5, 10, 30, 0, 0]],
    ['2024-03-05T10:30:15', [2024, 3, 5, 10, 30, 15, 0]],
    ['2024-03-05T10:30:15.5', [2024, 3, 5, 10, 30, 15, 500]],
    ['2024-03-05T10:30:15.12399', [2024, 3, 5, 10, 30, 15, 123]],
    ['2024-03-05T10:30:00Z', [2024, 3, 5, 10, 30, 0, 0]],
    ['2024-03-05T10:30:00+05:30', [2024, 3, 5, 10, 30, 0, 0]],
    ['2024-03-05T23:30-0300', [2024, 3, 5, 23, 30, 0, 0]],
    ['0099-07-04', [99, 7, 4, 0, 0, 0, 0]],
  ])('reads %s as written, in local time, by default', (text, fields) => {
    expect(local(parseDate(text))).toEqual(fields);
  });

  // With false as the second argument the offset counts: 10:30 at +05:30 is 05:00 UTC, and
  // 22:30:00.25 at -03:00 is 01:30:00.250 UTC on the next day.
  it.each([
    ['2024-03-05T10:30:00Z', Date.UTC(2024, 2, 5, 10, 30)],
    ['2024-03-05T10:30:00+05:30', Date.UTC(2024, 2, 5, 5, 0)],
    ['2024-03-05T10:30:00+0530', Date.UTC(2024, 2, 5, 5, 0)],
    ['2024-03-05T10:30:00+05', Date.UTC(2024, 2, 5, 5, 30)],
    ['2024-03-05T22:30:00.25-03:00', Date.UTC(2024, 2, 6, 1, 30, 0, 250)],
  ])('honours the zone of %s when asked to', (text, ms) => {
    expect(parseDate(text, false)?.getTime()).toBe(ms);
  });

  it('reads a text without a zone as local time even when zones are honoured', () => {
    expect(local(parseDate('2024-03-05 10:30', false))).toEqual([2024, 3, 5, 10, 30, 0, 0]);
  });

  it('falls back to the platform parser for other date texts', () => {
    expect(local(parseDate('March 5, 2024 10:30'))).toEqual([2024, 3, 5, 10, 30, 0, 0]);
  });

  // The long digit text is a valid number, but times 1000 it is about 1e20 ms, far past the
  // 8.64e15 ms a Date can hold.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['a text that is no date', 'next Tuesday-ish'],
    ['an invalid Date', new Date(NaN)],
    ['NaN', NaN],
    ['seconds beyond the range of dates', '99999999999999999'],
    ['something that is no date value', { when: 'today' } as unknown as string],
  ])('gives null, without throwing, for %s', (_, value) => {
    expect(parseDate(value)).toBeNull();
  });

  it('puts a day whose midnight the clocks skipped on that day, not the evening before', () => {
    // Sao Paulo went from 00:00 straight to 01:00 on 4 Nov 2018.
    const hour = SAO_PAULO ? 1 : 0;
    expect(local(parseDate('2018-11-04'))).toEqual([2018, 11, 4, hour, 0, 0, 0]);
    // 00:30 fell into the skipped hour too; it moves forward by that hour to 01:30 and keeps its
    // minutes.
    expect(local(parseDate('2018-11-04T00:30'))).toEqual([2018, 11, 4, hour, 30, 0, 0]);
    expect(local(parseDate('2018-11-04T12:00'))).toEqual([2018, 11, 4, 12, 0, 0, 0]);
  });
});

describe('cloneDate', () => {
  it('gives a separate copy, at local midnight when the time is dropped', () => {
    const date = new Date(2024, 2, 5, 15, 45, 10, 20);
    const copy = cloneDate(date);
    const day = cloneDate(date, true);
    expect(copy).not.toBe(date);
    expect(copy.getTime()).toBe(date.getTime());
    expect(local(day)).toEqual([2024, 3, 5, 0, 0, 0, 0]);
    // Dropping the time has to work on the copy: the source still reads 15:45:10.020 after both
    // calls.
    expect(local(date)).toEqual([2024, 3, 5, 15, 45, 10, 20]);
  });

  it('drops the time onto the first hour of a day that has no midnight', () => {
    expect(local(cloneDate(new Date(2018, 10, 4, 15), true))).toEqual([2018, 11, 4, SAO_PAULO ? 1 : 0, 0, 0, 0]);
  });
});

describe('addDays', () => {
  // Unless the time is kept, the result is at midnight, even for a move of 0 days. Days run over
  // month ends: 5 March plus 30 is 4 April. The 9 March case crosses New York's clock change,
  // where adding 24 hours to noon would give 13:00.
  it.each([
    ['into the next month', [2024, 1, 31, 15, 45], 1, false, [2024, 2, 1, 0, 0, 0, 0]],
    ['back over a leap day', [2024, 3, 1, 15, 45], -1, false, [2024, 2, 29, 0, 0, 0, 0]],
    ['into the next year', [2023, 12, 31, 8, 0], 1, false, [2024, 1, 1, 0, 0, 0, 0]],
    ['many days', [2024, 3, 5, 8, 0], 30, false, [2024, 4, 4, 0, 0, 0, 0]],
    ['keeping the time', [2024, 1, 31, 15, 45], 1, true, [2024, 2, 1, 15, 45, 0, 0]],
    ['keeping the time over a clock change', [2024, 3, 9, 12, 0], 1, true, [2024, 3, 10, 12, 0, 0, 0]],
    ['by none', [2024, 3, 5, 15, 45], 0, false, [2024, 3, 5, 0, 0, 0, 0]],
  ] as const)('moves by calendar days %s', (_, [y, mo, d, h, mi], days, keepTime, fields) => {
    const date = new Date(y, mo - 1, d, h, mi);
    // The date passed in is itself changed and handed back, so a caller that still needs the old
    // value must clone it first.
    expect(addDays(date, days, keepTime)).toBe(date);
    expect(local(date)).toEqual(fields);
  });

  it('lands on a day whose midnight the clocks skipped, not on the day before', () => {
    const date = addDays(new Date(2018, 10, 3), 1);
    expect(local(date)).toEqual([2018, 11, 4, SAO_PAULO ? 1 : 0, 0, 0, 0]);
    // In Sao Paulo this second step starts from 01:00; it must reach midnight of the 5th and not
    // carry the shifted hour along.
    expect(local(addDays(date, 1))).toEqual([2018, 11, 5, 0, 0, 0, 0]);
  });

  it('leaves an invalid date as it is', () => {
    const date = new Date(NaN);
    expect(addDays(date, 1)).toBe(date);
    expect(date.getTime()).toBeNaN();
  });
});

describe('zeroPad', () => {
  // The number of places is a minimum width: 123 padded to 2 stays '123', nothing is cut off.
  it.each([
    [5, 2, '05'],
    [7, 3, '007'],
    [123, 2, '123'],
    [42, 2, '42'],
    [0, 1, '0'],
    [9, 0, '9'],
  ])('pads %d to %d places as %s', (n, places, text) => {
    expect(zeroPad(n, places)).toBe(text);
  });
});
