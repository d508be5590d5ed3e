import type { Day, Locale, Month } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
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

/** The names a language writes dates with, read once from its date-fns locale. */
interface DateNames {
  months: string[];
  shortMonths: string[];
  shortWeekdays: string[];
  am: string;
  pm: string;
}

function namesOf({ localize }: Locale): DateNames {
  const formatting = (width: 'wide' | 'abbreviated') => ({ width, context: 'formatting' }) as const;
  const months = Array.from({ length: 12 }, (_, month) => month as Month);
  return {
    months: months.map((month) => localize.month(month, formatting('wide'))),
    shortMonths: months.map((month) => localize.month(month, formatting('abbreviated'))),
    shortWeekdays: Array.from({ length: 7 }, (_, day) => localize.day(day as Day, formatting('abbreviated'))),
    am: localize.dayPeriod('am', formatting('abbreviated')),
    pm: localize.dayPeriod('pm', formatting('abbreviated')),
  };
}

const two = (value: number) => String(value).padStart(2, '0');
const hour12 = (date: Date) => date.getHours() % 12 || 12;

// Each group prints what date-fns prints for it; every other character stands as it is.
const DATE_GROUPS: Record<string, (date: Date, names: DateNames) => string> = {
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  yy: (date) => two(date.getFullYear() % 100),
  MMMM: (date, names) => names.months[date.getMonth()],
  MMM: (date, names) => names.shortMonths[date.getMonth()],
  MM: (date) => two(date.getMonth() + 1),
  dd: (date) => two(date.getDate()),
  d: (date) => String(date.getDate()),
  EEE: (date, names) => names.shortWeekdays[date.getDay()],
  hh: (date) => two(hour12(date)),
  h: (date) => String(hour12(date)),
  mm: (date) => two(date.getMinutes()),
  ss: (date) => two(date.getSeconds()),
  a: (date, names) => (date.getHours() < 12 ? names.am : names.pm),
};

type PatternPart = string | ((date: Date, names: DateNames) => string);

// A list formats a date or three per row: each pattern is read once, into its literal texts and groups.
const compiledPatterns = new Map<string, PatternPart[]>();

function compiled(pattern: string): PatternPart[] {
  const cached = compiledPatterns.get(pattern);
  if (cached !== undefined) return cached;
  const parts: PatternPart[] = [];
  let literal = '';
  for (let i = 0; i < pattern.length;) {
    let end = i + 1;
    if (/[A-Za-z]/.test(pattern[i])) {
      while (end < pattern.length && pattern[end] === pattern[i]) end++;
    }
    const run = pattern.slice(i, end);
    const group = Object.hasOwn(DATE_GROUPS, run) ? DATE_GROUPS[run] : undefined;
    if (group) {
      if (literal) parts.push(literal);
      parts.push(group);
      literal = '';
    } else {
      literal += run;
    }
    i = end;
  }
  if (literal) parts.push(literal);
  compiledPatterns.set(pattern, parts);
  return parts;
}

/** A language other than English as screens write it: dates and numbers. */
export interface DisplayLanguage {
  /** Its month and day names. */
  locale: Locale;
  /** Our pattern to the one that language writes instead; a pattern not listed prints as it stands. */
  patterns: Readonly<Record<string, string>>;
  /** Its tag for numbers ("es": "19,99"). */
  numbers: string;
}

const ENGLISH_NAMES = namesOf(enUS);
let dateLanguage: { patterns: DisplayLanguage['patterns']; names: DateNames } | undefined;
let amountFormat: Intl.NumberFormat | undefined;

/** Dates and amounts on screen follow the app's language; `undefined` is English. */
export function setDisplayLanguage(next: DisplayLanguage | undefined): void {
  dateLanguage = next && { patterns: next.patterns, names: namesOf(next.locale) };
  amountFormat = next && twoDecimals(next.numbers);
}

function formatPoint(date: Date, pattern: string): string {
  const local = dateLanguage?.patterns[pattern] ?? pattern;
  const names = dateLanguage?.names ?? ENGLISH_NAMES;
  let text = '';
  for (const part of compiled(local)) text += typeof part === 'string' ? part : part(date, names);
  return text;
}

// A list row prints one server date in several parts (month, day, year): the
// text last read is kept, so each row reads its date once.
let lastText: string | undefined;
let lastPoint = new Date(0);

/** A server date in a date pattern; a value that is no date shows the Unix epoch. */
export function formatDate(value: DateValue, pattern: string): string {
  if (typeof value !== 'string') return formatPoint(parseDate(value) ?? new Date(0), pattern);
  if (value !== lastText) {
    lastPoint = parseDate(value) ?? new Date(0);
    lastText = value;
  }
  return formatPoint(lastPoint, pattern);
}

// The start of today and of this year, as a list reads them for each of its
// rows: worked out again only once the clock leaves the day they were worked
// out on (past the next midnight, or set back before this one).
let dayStart = 0;
let nextDayStart = 0;
let yearStart = 0;

function readToday(now: number): void {
  if (now >= dayStart && now < nextDayStart) return;
  const today = cloneDate(new Date(now), true);
  dayStart = today.getTime();
  nextDayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  yearStart = new Date(today.getFullYear(), 0, 1).getTime();
}

/**
 * A message time as the list shows it: the time of day when it is after the
 * start of today, the day and month when it is within this year, else the full
 * date. A value that is no date shows nothing.
 */
export function getTimeForDisplay(value: DateValue): string {
  const parsed = parseDate(value);
  if (!parsed) return '';
  const seconds = Math.floor(parsed.getTime() / 1000) * 1000;
  readToday(Date.now());
  if (seconds > dayStart) return formatPoint(parsed, 'hh:mm a');
  if (seconds > yearStart) return formatPoint(parsed, 'MMM dd');
  return formatPoint(parsed, 'MMM dd, yyyy');
}

// Rounds the decimal value as written (1.005 gives 1.01), which toFixed does not.
function twoDecimals(language: string): Intl.NumberFormat {
  return new Intl.NumberFormat(language, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
}

const REQUEST_AMOUNT = twoDecimals('en-US');

/** An amount as a request carries it, in every language: two decimals after a point, no grouping or sign; nothing above zero is "0.00". */
export function getAmountForRequest(amount: number | null | undefined): string {
  return typeof amount === 'number' && amount > 0 ? REQUEST_AMOUNT.format(amount) : '0.00';
}

/** An amount as a screen shows it: as for a request, with the decimal sign of the app's language ("19,99"). */
export function getAmountForDisplay(amount: number | null | undefined): string {
  const shown = typeof amount === 'number' && amount > 0 ? amount : 0;
  return (amountFormat ?? REQUEST_AMOUNT).format(shown);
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
  // Most list texts are plain: with no tag and no reference there is only blank space to tidy.
  if (!markup.includes('<') && !markup.includes('&')) return markup.replace(/[ \t\n\f\r]+/g, ' ').trim();
  return markup
    .replace(UNSEEN, ' ')
    .replace(TAG, (_, name: string | undefined) => (name && !BREAKING.test(name) ? '' : ' '))
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, decodedEntity)
    .replace(/[ \t\n\f\r]+/g, ' ')
    .trim();
}
