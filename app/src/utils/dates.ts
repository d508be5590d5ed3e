/**
 * Date functions of the utility object. Dates from the server arrive as Unix
 * seconds (number or digit text) or as ISO 8601 text; wall-clock texts are
 * shown as written, in the device's zone, whatever zone they name.
 */

/** What the server and the screens hand over as a date. */
export type DateValue = Date | number | string | null | undefined;

const HOUR_MS = 60 * 60 * 1000;

const UNIX_SECONDS = /^\d+(\.\d+)?$/;

// Year, then month, day, time and zone, each only after the one before it.
const ISO_8601 =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?)?)?$/;

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function validOrNull(date: Date): Date | null {
  return isValid(date) ? date : null;
}

/**
 * Where the local clock skips an hour at midnight, a date set to that midnight
 * can land on the evening before. Walk it hour by hour back onto the day of
 * `check` (a time safely inside the intended day).
 */
function dayCorrection(date: Date, check: Date): void {
  if (!isValid(date) || !isValid(check)) return;
  while (date.getDate() !== check.getDate()) {
    date.setTime(date.getTime() + (date < check ? HOUR_MS : -HOUR_MS));
  }
}

/** Digits of a fraction of a second as whole milliseconds; digits past the third are cut off. */
function fractionToMs(digits: string | undefined): number {
  return digits ? Number((digits + '00').slice(0, 3)) : 0;
}

function readIso(text: string, ignoreTimeZone: boolean): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, zoneHours, zoneMinutes] = m;
  const hasZone = zulu !== undefined || sign !== undefined;

  if (ignoreTimeZone || !hasZone) {
    // setFullYear rather than the constructor, which reads years below 100 as 19xx.
    const date = new Date(0);
    date.setFullYear(Number(year), 0, 1);
    date.setHours(0, 0, 0, 0);
    const check = new Date(date.getTime());
    check.setHours(9, 0, 0, 0);
    if (month !== undefined) {
      date.setMonth(Number(month) - 1);
      check.setMonth(Number(month) - 1);
    }
    if (day !== undefined) {
      date.setDate(Number(day));
      check.setDate(Number(day));
    }
    dayCorrection(date, check);
    if (hour !== undefined) {
      date.setHours(Number(hour), Number(minute), Number(second ?? 0), fractionToMs(fraction));
    }
    dayCorrection(date, check);
    return validOrNull(date);
  }

  const date = new Date(0);
  date.setUTCFullYear(Number(year), month === undefined ? 0 : Number(month) - 1, day === undefined ? 1 : Number(day));
  date.setUTCHours(Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0), fractionToMs(fraction));
  if (sign !== undefined) {
    const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    date.setUTCMinutes(date.getUTCMinutes() + (sign === '+' ? -offsetMinutes : offsetMinutes));
  }
  return validOrNull(date);
}

/**
 * Reads a date value from the server. Numbers and digit texts are Unix seconds;
 * other texts are ISO 8601 (zone ignored unless `ignoreTimeZone` is false) or,
 * failing that, whatever the platform's date parser accepts.
 * Gives null for anything that is no date; never an invalid Date.
 */
export function parseDate(value: DateValue, ignoreTimeZone = true): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return validOrNull(value);
  if (typeof value === 'number') {
    return Number.isFinite(value) ? validOrNull(new Date(value * 1000)) : null;
  }
  if (typeof value === 'string') {
    if (value === '') return null;
    if (UNIX_SECONDS.test(value)) return validOrNull(new Date(Number(value) * 1000));
    if (ISO_8601.test(value)) return readIso(value, ignoreTimeZone);
    return validOrNull(new Date(value));
  }
  return null;
}

/** A new Date equal to `date`; with `dropTime`, at local midnight of its day. */
export function cloneDate(date: Date, dropTime?: boolean): Date {
  const copy = new Date(date.getTime());
  if (dropTime) copy.setHours(0, 0, 0, 0);
  return copy;
}

/**
 * Moves `date` itself by whole calendar days (negative goes back) and returns it;
 * it ends at local midnight unless `keepTime` is set.
 */
export function addDays(date: Date, days: number, keepTime?: boolean): Date {
  if (!isValid(date)) return date;
  const check = new Date(date.getTime());
  check.setHours(9, 0, 0, 0);
  date.setDate(date.getDate() + days);
  check.setDate(check.getDate() + days);
  if (!keepTime) date.setHours(0, 0, 0, 0);
  dayCorrection(date, check);
  return date;
}

/** The number's text, with zeros in front up to `places` characters; longer texts stay as they are. */
export function zeroPad(n: number, places: number): string {
  return String(n).padStart(places, '0');
}
