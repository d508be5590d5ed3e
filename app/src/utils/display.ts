import { format, type Locale } from 'date-fns';
import { cloneDate, parseDate, type DateValue } from './dates';

export { escapeHTML } from './sanitiser';

/*
 * Display transforms used by the screens' templates.
 *
 * Date patterns use these letter groups (device zone, English names); every
 * other character is printed as it stands:
 *   yyyy 2024   yy 24   MMMM March   MMM Mar   MM 03   dd 05   d 5
 *   EEE Tue     hh 03 (12-hour)   h 3   mm 07   ss 09   a AM/PM
 */

// Each group means the same in date-fns; anything else must reach date-fns quoted,
// since it rejects unknown letters and reads a few of them differently.
const DATE_GROUPS = new Set(['yyyy', 'yy', 'MMMM', 'MMM', 'MM', 'dd', 'd', 'EEE', 'hh', 'h', 'mm', 'ss', 'a']);

const compiledPatterns = new Map<string, string>();

function quote(literal: string): string {
  return literal === '' ? '' : `'${literal.replace(/'/g, "''")}'`;
}

/** Turns one of our patterns into a date-fns pattern that prints the same. */
function toDateFnsPattern(pattern: string): string {
  const cached = compiledPatterns.get(pattern);
  if (cached !== undefined) return cached;
  let out = '';
  let literal = '';
  for (let i = 0; i < pattern.length;) {
    let end = i + 1;
    if (/[A-Za-z]/.test(pattern[i])) {
      while (end < pattern.length && pattern[end] === pattern[i]) end++;
    }
    const run = pattern.slice(i, end);
    if (DATE_GROUPS.has(run)) {
      out += quote(literal) + run;
      literal = '';
    } else {
      literal += run;
    }
    i = end;
  }
  out += quote(literal);
  compiledPatterns.set(pattern, out);
  return out;
}

/** A language other than English: its month and day names, and its order for each of our patterns. */
export interface DateLanguage {
  locale: Locale;
  /** Our pattern to the one that language writes instead; a pattern not listed prints as it stands. */
  patterns: Readonly<Record<string, string>>;
}

let dateLanguage: DateLanguage | undefined;

/** Dates follow the app's language; `undefined` is English. */
export function setDateLanguage(next: DateLanguage | undefined): void {
  dateLanguage = next;
}

function formatPoint(date: Date, pattern: string): string {
  if (!dateLanguage) return format(date, toDateFnsPattern(pattern));
  const local = dateLanguage.patterns[pattern] ?? pattern;
  return format(date, toDateFnsPattern(local), { locale: dateLanguage.locale });
}

/** A server date in a date pattern; a value that is no date shows the Unix epoch. */
export function formatDate(value: DateValue, pattern: string): string {
  return formatPoint(parseDate(value) ?? new Date(0), pattern);
}

/**
 * A message time as the list shows it: the time of day when it is after the
 * start of today, the day and month when it is within this year, else the full
 * date. A value that is no date shows nothing.
 */
export function getTimeForDisplay(value: DateValue): string {
  const parsed = parseDate(value);
  if (!parsed) return '';
  const time = new Date(Math.floor(parsed.getTime() / 1000) * 1000);
  const today = cloneDate(new Date(), true);
  const newYear = cloneDate(today);
  newYear.setMonth(0, 1);
  newYear.setHours(0, 0, 0, 0);
  if (time > today) return formatPoint(time, 'hh:mm a');
  if (time > newYear) return formatPoint(time, 'MMM dd');
  return formatPoint(time, 'MMM dd, yyyy');
}

// Rounds the decimal value as written (1.005 gives 1.01), which toFixed does not.
const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** An amount with two decimals, no separator or sign; nothing above zero shows "0.00". */
export function getAmountForDisplay(amount: number | null | undefined): string {
  return typeof amount === 'number' && amount > 0 ? TWO_DECIMALS.format(amount) : '0.00';
}

/** True when there is no record, or the record has no member of that name (an empty value still counts). */
export function isEmpty(record: object | null | undefined, member: string): boolean {
  return record === null || record === undefined || !Object.hasOwn(record, member);
}

/** The address when it is an http or https one that a screen may embed; otherwise an empty text. */
export function trustUrl(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

/** A date value in a date pattern; unlike `formatDate`, a value that is no date shows nothing. */
export function getTime(value: DateValue, pattern: string): string {
  const parsed = parseDate(value);
  return parsed ? formatPoint(parsed, pattern) : '';
}

// A tag, its attribute values quoted or not (a ">" inside quotes does not end it), or a comment.
const TAG = /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z!?][^\s/>]*)(?:[^>"']|"[^"]*"|'[^']*')*(?:>|$)/g;
// Tags that part words; others ("<b>", "<sub>") sit inside a word.
const BREAKING =
  /^(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|table|tr|td|th|thead|tbody|section|article|header|footer|blockquote|pre|img)$/i;
// Elements whose content is not text a reader sees.
const UNSEEN = /<(script|style|template|title|textarea)\b(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodedEntity(entity: string, body: string): string {
  if (body[0] !== '#') return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
}

/**
 * The text a reader sees in a piece of markup, as plain characters: tags and
 * what scripts or style sheets hold taken out, the common character references
 * read, and runs of blanks made one, as the page would show them.
 */
export function textOfMarkup(markup: string): string {
  return markup
    .replace(UNSEEN, ' ')
    .replace(TAG, (_, name: string | undefined) => (name && !BREAKING.test(name) ? '' : ' '))
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, decodedEntity)
    .replace(/[ \t\n\f\r]+/g, ' ')
    .trim();
}
