/*
 * Checks how an appointment record of one of three lists becomes the row that a card draws. Booked
 * records carry real dates and times, while requests carry preferences, so the same row fields
 * hold either a ready text or separate parts. Each check builds a row from a small record and
 * reads only the fields in question. The last one changes the language shared by the whole module
 * and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { appointmentRow, providerLine } from '../../../../app/src/features/appointments/appointmentRows';
import { setLanguage } from '../../../../app/src/texts/texts';

/**
 * A complete booked record; the rows below spread over it to change one field at a time.
 */
const BOOKED = {
  APPOINTMENT_ID: 1,
  FULL_NAME: 'Helen Brooks',
  APPOINTMENT_TYPE: 'Video Consult',
  APPOINTMENT_DATE: '2026-03-10T09:30:00',
  APPOINTMENT_END_TIME: '2026-03-10T10:00:00',
};

describe('a card of the lists', () => {
  it.each([
    [{ PREFIX: 'Dr', FULL_NAME: 'Ann Lee' }, 'Dr.Ann Lee'],
    [{ PREFIX: '', FULL_NAME: 'Ann Lee' }, 'Ann Lee'],
    [{ PREFIX: null, FULL_NAME: 'Ann Lee' }, 'Ann Lee'],
    [{ FULL_NAME: 'Ann Lee' }, 'Ann Lee'],
  ])('names the provider of %o as %s', (record, line) => {
    expect(providerLine(record)).toBe(line);
  });

  it('shows a booked appointment with its day, weekday, month and year, and its times', () => {
    const row = appointmentRow({ ...BOOKED, PHYSICIAN_REMARK: 'Fasting' }, 'upcoming', 0);
    // 10 March 2026 is a Tuesday, so the parts read "10" and "Tue,Mar,26", with the year cut to
    // two digits.
    expect(row.dates).toEqual([{ day: '10', weekMonthYear: 'Tue,Mar,26', hour: '09', minutes: '30', session: 'AM' }]);
    expect(row.times).toEqual({ start: '09:30 AM', end: '10:00 AM' });
    expect([row.icon, row.noteLabel, row.note]).toEqual(['video', 'Remarks', 'Fasting']);
  });

  it.each([
    [{}, '-'],
    [{ VISIT_TYPE_DETAIL: {} }, '-'],
    [{ VISIT_TYPE_DETAIL: { VISIT_TYPE: '' } }, '-'],
    [{ VISIT_TYPE_DETAIL: null }, '-'],
    [{ VISIT_TYPE_DETAIL: { VISIT_TYPE: 'Follow-up' } }, 'Follow-up'],
  ])('shows the visit type of %o as %s', (detail, shown) => {
    expect(appointmentRow({ ...BOOKED, ...detail }, 'upcoming', 0).visitType).toBe(shown);
  });

  // A type without an icon of its own gives null, not a default picture.
  it.each([
    ['Phone Call', 'phone'],
    ['In Person', 'person'],
    ['Home Visit', null],
  ])('draws %s with the %s icon', (type, icon) => {
    expect(appointmentRow({ ...BOOKED, APPOINTMENT_TYPE: type }, 'upcoming', 0).icon).toBe(icon);
  });

  // The text "null" counts as no date. The joining word appears only between two dates, so a
  // single choice gives an empty one, whether it was the first or the second.
  it.each([
    ['ANY_DATE', 'null', 'null', 'Any Date', ''],
    ['DATE_RANGE', '2026-03-07', '2026-03-12', ['07', '12'], 'to'],
    ['SPECIFIC_DATE', '2026-03-07', '2026-03-12', ['07', '12'], 'or'],
    ['SPECIFIC_DATE', '2026-03-07', 'null', ['07'], ''],
    ['SPECIFIC_DATE', 'null', '2026-03-12', ['12'], ''],
  ])('shows a %s preference of %s and %s', (preference, first, second, days, join) => {
    const row = appointmentRow(
      { REQUEST_ID: 4, DATE_PREFERENCE: preference, DATE_CHOICE1: first, DATE_CHOICE2: second },
      'requested',
      0,
    );
    // The dates are one text for "Any Date" and a list of day parts otherwise, so both shapes are
    // brought to something comparable.
    expect(typeof row.dates === 'string' ? row.dates : row.dates.map((d) => d.day)).toEqual(days);
    expect(row.dateJoin).toBe(join);
  });

  it('shows a time range as sent, any time as a text, and the reason or remark of a request', () => {
    const range = {
      REQUEST_ID: 4,
      TIME_PREFERENCE: 'TIME_RANGE',
      START_HOUR: '09',
      START_MINUTES: '05',
      START_SESSION: 'AM',
      END_HOUR: '12',
      END_MINUTES: '00',
      END_SESSION: 'PM',
      REASON: 'Rash',
      PHYSICIAN_REMARK: 'Booked out',
    };
    const requested = appointmentRow(range, 'requested', 0);
    expect(requested.times).toEqual({ start: '09:05 AM', end: '12:00 PM' });
    expect([requested.noteLabel, requested.note]).toEqual(['Reason', 'Rash']);
    // The same record in the denied list shows the physician's remark instead of the patient's
    // reason: the list name picks the note, not the fields present.
    const denied = appointmentRow({ ...range, TIME_PREFERENCE: 'ANY_TIME' }, 'denied', 0);
    expect([denied.times, denied.noteLabel, denied.note]).toEqual(['Any Time', 'Remarks', 'Booked out']);
    expect(appointmentRow({ REQUEST_ID: 5, REASON: '' }, 'requested', 0).note).toBe('-');
  });

  it('follows a switch to Spanish without being worked out again', async () => {
    const requested = appointmentRow(
      {
        REQUEST_ID: 6,
        DATE_PREFERENCE: 'DATE_RANGE',
        DATE_CHOICE1: '2026-03-07',
        DATE_CHOICE2: '2026-03-12',
        TIME_PREFERENCE: 'ANY_TIME',
      },
      'requested',
      0,
    );
    await setLanguage('es');
    try {
      // The row was built in English and is only read after the switch, so its texts must be
      // looked up on reading. Storing them as plain strings when the row is built would break
      // this.
      expect([requested.dateJoin, requested.times, requested.noteLabel]).toEqual(['a', 'Cualquier hora', 'Motivo']);
      expect((requested.dates as { weekMonthYear: string }[])[0].weekMonthYear).toBe('sáb,mar,26');
    } finally {
      // The language is shared state; without this step a failed expectation would leave Spanish
      // on for whatever runs next.
      await setLanguage('en');
    }
  });
});
