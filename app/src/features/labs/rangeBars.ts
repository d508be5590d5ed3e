import { t } from '../../texts/texts';

// How a measured value is classified against its reference range, and where
// the "You" marker stands on the range bar. Positions are the marker's left
// offset in percent of the bar's width; every formula already subtracts 6, half
// the marker's width, so that its centre falls on the value's point.

/** No bar; the three-segment bar (both limits); the two-segment bar (one limit). */
export type PictoFormat = '0' | '1' | '2';
/** Outside the range; inside the range; not classified. */
export type ResultType = '0' | '1' | '2';

/** A measured value as the lab sends it. */
export interface LabParameter {
  param_name?: string;
  param_value?: string | number;
  unit?: string;
  interpretation?: string;
  ref_min?: number | string | null;
  ref_max?: number | string | null;
  range?: string;
  status?: string;
  comments?: string;
  [key: string]: unknown;
}

/** How a parameter is drawn. */
export interface Classification {
  pictoformat: PictoFormat;
  resulttype: ResultType;
  /** Marker position on the three-segment bar. */
  margin?: number;
  /** Marker position on the two-segment bar. */
  margintype2?: number;
  /** The two-segment bar's side: "<" only an upper limit, ">" only a lower one. */
  side?: '<' | '>';
}

export type ShownParameter = LabParameter & Classification;

// Leading blanks, a sign, digits with an optional fraction; any text may follow ("12 H").
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;
// A number that runs on into more digits ("1,200", "1.2.3", "1e3") is not the number it starts with.
const RUNS_ON = /^(?:[.,]\d|[eE][+-]?\d)/;

/**
 * A value or limit as a number: the number its text starts with, fraction
 * kept ("12.5 H" is 12.5). A text that starts otherwise ("Negative", "<5") or
 * whose number runs on into more digits ("1,200") is no number. The same
 * reading classifies the value and places its marker, so the colour and the
 * marker never disagree.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_NUMBER.exec(value);
  if (!match || RUNS_ON.test(value.slice(match[0].length))) return undefined;
  return Number(match[1]);
}

// Formulas give results like 44.00000000000001; a marker needs no more than this.
function rounded(position: number): number {
  return Math.round(position * 10000) / 10000;
}

/** The marker's position on the three-segment bar; with no value, the bar's left end. */
export function threeSegmentMargin(value: number | undefined, min: number, max: number): number {
  if (value === undefined) return 0;
  const w = max - min;
  if (value >= min && value <= max) {
    // A range of one point: the value sits in the middle of the normal segment.
    return w === 0 ? 44 : rounded(((value - min) / w) * 46 + 21);
  }
  if (value < min) return value >= min - w ? rounded((1 - (min - value) / w) * 25 - 4) : 0;
  return value <= max + w ? rounded(((value - max) / w) * 25 + 67) : 85;
}

/**
 * Inside the range and the marker's position on the two-segment bar: 0 to the
 * limit spreads over the left half, the limit to twice the limit over the right
 * half. A limit of 0 puts a value at the limit on it, and others at the ends.
 */
export function twoSegment(value: number, side: '<' | '>', limit: number): { inside: boolean; position: number } {
  const half = (share: number) => share * 50;
  let inside: boolean;
  let position: number;
  if (side === '>') {
    inside = value >= limit;
    if (inside) position = value >= 2 * limit ? 87 : half((value - limit) / limit) + 44;
    else position = half(value / limit) - 6;
  } else {
    inside = value <= limit;
    if (!inside) position = value >= 2 * limit ? 87 : half((value - limit) / limit) + 44;
    else if (limit === 0) position = value === 0 ? 44 : 0;
    else position = half(value / limit) - 6;
  }
  return { inside, position: Number.isNaN(position) || position < 0 ? 0 : rounded(position) };
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The marker's position on a parameter's three-segment bar. */
export function threeSegmentMarginOf(parameter: LabParameter): number {
  const min = numberOf(parameter.ref_min);
  const max = numberOf(parameter.ref_max);
  return min === undefined || max === undefined ? 0 : threeSegmentMargin(numberOf(parameter.param_value), min, max);
}

/** Which bar a parameter gets, whether its value is inside the range, and where a two-segment marker stands. */
export function classify(parameter: LabParameter): Classification {
  const value = numberOf(parameter.param_value);
  const min = numberOf(parameter.ref_min);
  const max = numberOf(parameter.ref_max);
  // Without a number (a value such as "Negative") there is nothing to place on a bar or to call out of range.
  if (!hasText(parameter.interpretation) || value === undefined) return { pictoformat: '0', resulttype: '2' };
  if (min !== undefined && max !== undefined) {
    const inside = value !== undefined && min <= value && value <= max;
    return { pictoformat: '1', resulttype: inside ? '1' : '0' };
  }
  const side = parameter.range?.[0];
  if (typeof parameter.range !== 'string' || (side !== '<' && side !== '>'))
    return { pictoformat: '0', resulttype: '2' };
  // The one limit the side needs; without it there is nothing to draw against.
  const limit = side === '>' ? min : max;
  if (limit === undefined) return { pictoformat: '0', resulttype: '2' };
  const { inside, position } = twoSegment(value, side, limit);
  return { pictoformat: '2', resulttype: inside ? '1' : '0', margintype2: position, side };
}

/** The marker's position on whichever bar the parameter has. */
export function barPosition(parameter: ShownParameter): number {
  return (parameter.pictoformat === '1' ? parameter.margin : parameter.margintype2) ?? 0;
}

/** The bar's segments: three, or two with the normal half on the side the one limit allows. */
export function barTrack(parameter: ShownParameter): 'three' | 'below' | 'above' {
  if (parameter.pictoformat === '1') return 'three';
  return parameter.side === '<' ? 'below' : 'above';
}

/** A parameter's comment shows in place of its value, only when it has a comment and no value. */
export function commentInPlaceOfValue(parameter: { comments?: unknown; param_value?: unknown }): boolean {
  const value = parameter.param_value;
  return Boolean(parameter.comments) && (value === undefined || value === null || value === '');
}

/** Whether the interpretation shows in the normal colour (else the abnormal one). */
export function isShownNormal(parameter: ShownParameter): boolean {
  return parameter.pictoformat === '0' ? parameter.interpretation === 'Normal' : parameter.resulttype === '1';
}

/** What a screen reader reads for a range bar, e.g. "Your value 15 mg/dL, reference 10 to 20, within range". */
export function barDescription(parameter: ShownParameter): string {
  const value = [parameter.param_value, parameter.unit]
    .map((part) => (part === undefined || part === null ? '' : String(part)))
    .filter((part) => part !== '')
    .join(' ');
  const min = String(parameter.ref_min);
  const max = String(parameter.ref_max);
  const reference =
    parameter.pictoformat === '1'
      ? t('labs.bar.between', { min, max })
      : parameter.side === '>'
        ? t('labs.bar.atLeast', { min })
        : t('labs.bar.atMost', { max });
  const verdict = parameter.resulttype === '1' ? t('labs.bar.within') : t('labs.bar.outside');
  return t('labs.bar.description', { value, reference, verdict });
}
