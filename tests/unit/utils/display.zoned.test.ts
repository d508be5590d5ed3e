/*
 * Checks the texts the display helpers print for dates, relative times and amounts, and how they
 * answer values they cannot use. Dates are built from local fields, so the same strings hold in
 * each zone; where the instant itself matters, the expected text is looked up by zone. Unusable
 * dates part ways here: formatDate prints the Unix epoch, while getTimeForDisplay and getTime
 * print nothing. Cases that depend on today set a fake clock before the call, and their block
 * restores the real one afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatDate,
  getAmountForDisplay,
  getTime,
  getTimeForDisplay,
  isEmpty,
  trustUrl,
} from '../../../app/src/utils/display';

// Runs once per zone; wall-clock texts must print the same everywhere.
const ZONE = process.env.TZ ?? 'UTC';
const SAO_PAULO = ZONE === 'America/Sao_Paulo';

describe('formatDate', () => {
  // The single-digit day, minute and second make missing padding visible, and the afternoon hour
  // tells 'hh' (03) from a 24-hour reading (15).
  const tuesday = new Date(2024, 2, 5, 15, 7, 9);

  it.each([
    ['MMM', 'Mar'],
    ['MMMM', 'March'],
    ['dd', '05'],
    ['yyyy', '2024'],
    ['EEE,MMM,yy', 'Tue,Mar,24'],
    ['hh', '03'],
    ['mm', '07'],
    ['ss', '09'],
    ['a', 'PM'],
    ['MMM dd,yyyy', 'Mar 05,2024'],
    ['MMM dd, yyyy', 'Mar 05, 2024'],
    ['MMM dd,yyyy hh:mm a', 'Mar 05,2024 03:07 PM'],
    ['EEE, d MMM, h:mm a', 'Tue, 5 Mar, 3:07 PM'],
    ['MMM d, yyyy', 'Mar 5, 2024'],
    ['MM-dd-yyyy', '03-05-2024'],
  ])('prints %s as %s', (pattern, text) => {
    expect(formatDate(tuesday, pattern)).toBe(text);
  });

  it('copies characters that are no date group as they stand', () => {
    // Q, T and o mean something to date-fns; quotes are its escape character.
    expect(formatDate(tuesday, "h o'clock, Q T yyyy")).toBe("3 o'clock, Q T 2024");
  });

  // The 12-hour clock has no hour 0: five past midnight is 12:05 AM, and noon is 12:00 PM.
  it.each([
    [new Date(2024, 2, 5, 0, 5), '12:05 AM'],
    [new Date(2024, 2, 5, 12, 0), '12:00 PM'],
    [new Date(2024, 2, 5, 23, 59), '11:59 PM'],
  ])('shows %s on the 12-hour clock as %s', (date, text) => {
    expect(formatDate(date, 'hh:mm a')).toBe(text);
  });

  it.each([
    ['2024-03-05T10:30:00Z', 'Mar 05, 2024 10:30 AM'],
    ['2024-03-05T10:30:00+05:30', 'Mar 05, 2024 10:30 AM'],
    ['2024-03', 'Mar 01, 2024 12:00 AM'],
    ['2024-03-05 10:30', 'Mar 05, 2024 10:30 AM'],
    ['2018-11-04', SAO_PAULO ? 'Nov 04, 2018 01:00 AM' : 'Nov 04, 2018 12:00 AM'],
  ])('shows the server text %s as written, in every zone', (text, shown) => {
    expect(formatDate(text, 'MMM dd, yyyy hh:mm a')).toBe(shown);
  });

  // The epoch is one instant, so its wall-clock text differs by zone: New York was five hours
  // behind UTC and prints 07:00 PM of the day before. A zone without an entry here yields
  // undefined and fails the comparison, so a new zone needs a line in both tables.
  const EPOCH: Record<string, string> = {
    UTC: 'Jan 01, 1970 12:00 AM',
    'America/New_York': 'Dec 31, 1969 07:00 PM',
    'Asia/Kolkata': 'Jan 01, 1970 05:30 AM',
    'America/Sao_Paulo': 'Dec 31, 1969 09:00 PM',
  };
  const ONE_MINUTE_IN: Record<string, string> = {
    UTC: 'Jan 01, 1970 12:01 AM',
    'America/New_York': 'Dec 31, 1969 07:01 PM',
    'Asia/Kolkata': 'Jan 01, 1970 05:31 AM',
    'America/Sao_Paulo': 'Dec 31, 1969 09:01 PM',
  };

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['a text that is no date', 'soon'],
  ])('shows the Unix epoch for %s', (_, value) => {
    expect(formatDate(value, 'MMM dd, yyyy hh:mm a')).toBe(EPOCH[ZONE]);
  });

  // Read as milliseconds, 60 would still print the epoch's own minute; only a reading in seconds
  // moves the text on by one minute.
  it.each([60, '60'])('reads %j as seconds, one minute after the epoch', (value) => {
    expect(formatDate(value, 'MMM dd, yyyy hh:mm a')).toBe(ONE_MINUTE_IN[ZONE]);
  });
});

describe('getTimeForDisplay', () => {
  // Without this, a clock frozen by one case would stay frozen for the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock stands at 5 March 2024, 15:00. A value later than today's start prints its time,
  // even tomorrow's; one later than the year's start prints month and day; anything else gets the
  // year as well. Both bounds are exclusive, so today at 00:00:00 prints 'Mar 05' and 1 January at
  // 00:00:00 prints 'Jan 01, 2024'. Part of a second does not count: 900 ms after midnight is
  // still midnight, one second after is not.
  it.each([
    ['tomorrow', new Date(2024, 2, 6, 9, 15), '09:15 AM'],
    ['later today', new Date(2024, 2, 5, 22, 40, 30), '10:40 PM'],
    ['earlier today', new Date(2024, 2, 5, 0, 0, 1), '12:00 AM'],
    ['today at midnight', new Date(2024, 2, 5, 0, 0, 0), 'Mar 05'],
    ['less than a second after midnight', new Date(2024, 2, 5, 0, 0, 0, 900), 'Mar 05'],
    ['yesterday', new Date(2024, 2, 4, 18, 0), 'Mar 04'],
    ['just into the year', new Date(2024, 0, 1, 0, 0, 1), 'Jan 01'],
    ['new year at midnight', new Date(2024, 0, 1, 0, 0, 0), 'Jan 01, 2024'],
    ['last year', new Date(2023, 11, 31, 23, 59), 'Dec 31, 2023'],
    ['a server text', '2024-03-05 08:05:00', '08:05 AM'],
    ['a server text from last month', '2024-02-10T08:05:00Z', 'Feb 10'],
  ])('shows a time %s as %s', (_, value, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 15, 0));
    expect(getTimeForDisplay(value)).toBe(text);
  });

  it.each([
    [
      'midnight',
      new Date(2024, 2, 5, 10, 0),
      new Date(2024, 2, 5, 23, 59),
      new Date(2024, 2, 6, 0, 1),
      '10:00 AM',
      'Mar 05',
    ],
    [
      'the new year',
      new Date(2024, 11, 31, 10, 0),
      new Date(2024, 11, 31, 23, 59),
      new Date(2025, 0, 1, 0, 1),
      '10:00 AM',
      'Dec 31, 2024',
    ],
    [
      'a clock set back a day',
      new Date(2024, 2, 5, 10, 0),
      new Date(2024, 2, 6, 12, 0),
      new Date(2024, 2, 5, 12, 0),
      'Mar 05',
      '10:00 AM',
    ],
  ])('shows the same time anew once the clock passes %s', (_, value, before, after, textBefore, textAfter) => {
    // The value stays the same and only the clock moves, so a start of today or of the year
    // remembered from the first call would fail the second. At 23:59 the text is '10:00 AM', two
    // minutes later 'Mar 05'. The last row moves the clock backwards, so a remembered bound must
    // not be renewed only when time advances.
    vi.useFakeTimers();
    vi.setSystemTime(before);
    expect(getTimeForDisplay(value)).toBe(textBefore);
    vi.setSystemTime(after);
    expect(getTimeForDisplay(value)).toBe(textAfter);
  });

  it('reads Unix seconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 15, 0));
    // getTime() counts milliseconds, hence the division; 09:30 sharp leaves no fraction.
    const seconds = new Date(2024, 2, 5, 9, 30).getTime() / 1000;
    expect(getTimeForDisplay(seconds)).toBe('09:30 AM');
  });

  it('starts today at the first hour of a day whose midnight the clocks skipped', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2018, 10, 4, 15, 0));
    // In Sao Paulo that day begins at 01:00, so the value equals the start of today and prints as
    // a date, as midnight does elsewhere. In the other zones it lies an hour into the day and
    // prints as a time.
    expect(getTimeForDisplay('2018-11-04 01:00:00')).toBe(SAO_PAULO ? 'Nov 04' : '01:00 AM');
  });

  it.each([null, undefined, '', 'whenever'])('shows nothing for %j', (value) => {
    expect(getTimeForDisplay(value)).toBe('');
  });
});

describe('getTime', () => {
  it('formats a date value, and shows nothing for one that is no date', () => {
    expect(getTime('2024-03-05T10:30:00Z', 'hh:mm a')).toBe('10:30 AM');
    expect(getTime('', 'hh:mm a')).toBe('');
    expect(getTime(null, 'hh:mm a')).toBe('');
  });
});

describe('getAmountForDisplay', () => {
  // 1.005 is held in binary as slightly less, so toFixed(2) alone would print '1.00'; the expected
  // '1.01' needs the rounding corrected for that. Negative amounts and missing ones print as zero,
  // and thousands are not grouped.
  it.each([
    [12.5, '12.50'],
    [7, '7.00'],
    [1234567.891, '1234567.89'],
    [1.005, '1.01'],
    [0.004, '0.00'],
    [0, '0.00'],
    [-5, '0.00'],
    [NaN, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('shows %j as %s', (amount, text) => {
    expect(getAmountForDisplay(amount)).toBe(text);
  });
});

describe('isEmpty', () => {
  // Empty means that the record has no such member of its own: blank, null and 0 values count as
  // present, while the inherited toString of {} does not.
  it.each([
    [{ note: '' }, 'note', false],
    [{ note: null }, 'note', false],
    [{ note: 0 }, 'note', false],
    [{ other: 'x' }, 'note', true],
    [{}, 'toString', true],
    [null, 'note', true],
    [undefined, 'note', true],
  ])('of %j and %s is %s', (record, member, empty) => {
    expect(isEmpty(record, member)).toBe(empty);
  });
});

describe('trustUrl', () => {
  it.each(['https://maps.example.org/maps?q=1', 'http://localhost:8100/x', 'HTTPS://EXAMPLE.ORG/'])(
    'passes the web address %s',
    (url) => {
      expect(trustUrl(url)).toBe(url);
    },
  );

  // Leading blanks and mixed case must not hide a scheme. A relative path is refused as well,
  // since it names no web scheme itself.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.org/',
    '/relative/path',
    'not a url',
    '',
    null,
    undefined,
  ])('gives an empty text for %j', (url) => {
    expect(trustUrl(url)).toBe('');
  });
});
