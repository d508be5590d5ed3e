/*
 * Pins how a lab value and its reference limits become a bar, a colour and a sentence for screen
 * readers. `classify` chooses the bar and judges the value, `threeSegmentMarginOf` places the
 * marker of the three-segment bar, and `isShownNormal` and `barDescription` work on the parameter
 * with those results merged in. A `pictoformat` of '1' means three segments, '2' two segments and
 * '0' no bar; a `resulttype` of '1' means inside, '0' outside and '2' not judged. Margins are
 * percentages and are compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  barDescription,
  classify,
  commentInPlaceOfValue,
  isShownNormal,
  numberOf,
  threeSegmentMarginOf,
  type LabParameter,
} from '../../../../app/src/features/labs/rangeBars';
import { setLanguage } from '../../../../app/src/texts/texts';

/**
 * The word is 'High' even for values inside the range, so a `resulttype` of '1' can only come from
 * comparing the numbers.
 */
const both = (value: string, ref_min = 10, ref_max = 20): LabParameter => ({
  param_value: value,
  interpretation: 'High',
  ref_min,
  ref_max,
});
/**
 * `limit` supplies the one limit, `ref_min` or `ref_max`, while `range` carries the sign that
 * tells which side counts as inside.
 */
const oneSided = (value: string, range: string, limit: Partial<LabParameter>): LabParameter => ({
  param_value: value,
  interpretation: 'Normal',
  range,
  ...limit,
});

describe('the three-segment bar', () => {
  // Inside, the margins run from 21 at the lower limit to 67 at the upper: 12.5 is a quarter of
  // the way, 21 + 0.25 × 46 = 32.5. Outside, one range width is worth 25: the value 25 lies half a
  // width above, 67 + 12.5 = 79.5, and 5 half a width below, 21 - 12.5 = 8.5. Beyond a full width
  // the margin is fixed, at 0 below and 85 above.
  it.each([
    ['15', 44, '1'],
    ['10', 21, '1'],
    ['20', 67, '1'],
    ['5', 8.5, '0'],
    ['0', -4, '0'],
    ['-1', 0, '0'],
    ['25', 79.5, '0'],
    ['30', 92, '0'],
    ['31', 85, '0'],
    ['12.5', 32.5, '1'],
  ])('places %s in the range 10 to 20 at %s%%', (value, margin, resulttype) => {
    const parameter = both(value);
    expect(classify(parameter)).toEqual({ pictoformat: '1', resulttype });
    expect(threeSegmentMarginOf(parameter)).toBe(margin);
  });

  it('counts 10.9 in the range 1 to 10 as outside, its marker in the high segment, in the abnormal colour', () => {
    // Cut to a whole number, 10.9 would become 10 and count as inside. With its fraction it lies
    // 0.9 above a range 9 wide, a tenth of the width: 67 + 0.1 × 25 = 69.5.
    const parameter = both('10.9', 1, 10);
    const shown = { ...parameter, ...classify(parameter), margin: threeSegmentMarginOf(parameter) };
    expect(shown.resulttype).toBe('0');
    expect(shown.margin).toBe(69.5);
    expect(isShownNormal(shown)).toBe(false);
    expect(barDescription(shown)).toBe('Your value 10.9, reference 1 to 10, outside range');
  });

  it('counts 0.9 in the range 0.6 to 1.1 as inside', () => {
    // Without its fraction 0.9 would be 0 and fall below 0.6.
    expect(classify(both('0.9', 0.6, 1.1))).toEqual({ pictoformat: '1', resulttype: '1' });
  });

  it.each([
    ['at the one point', '9.5', 44, '1'],
    ['below it', '9', 0, '0'],
    ['above it', '10', 85, '0'],
  ])('places a value %s of a one-point range without dividing by zero', (_, value, margin, resulttype) => {
    // Equal limits make a range of width 0, by which no share can be taken. The point itself gets
    // the middle, 44, and other values get the fixed ends, 0 and 85.
    const parameter = both(value, 9.5, 9.5);
    expect(classify(parameter).resulttype).toBe(resulttype);
    expect(threeSegmentMarginOf(parameter)).toBe(margin);
  });

  it('reads a value the way it starts, fraction kept: "12 H" is 12, inside', () => {
    const parameter = both('12 H');
    expect(classify(parameter)).toEqual({ pictoformat: '1', resulttype: '1' });
    expect(threeSegmentMarginOf(parameter)).toBe(30.2);
  });
});

describe('a value with no number', () => {
  // Reading '1,200' as 1 or '<5' as 5 would place a marker at a value nobody measured, so such
  // texts get no bar at all.
  it.each([
    ['both limits', both('Negative')],
    ['a digit group', both('1,200')],
    ['a sign before the number', both('<5')],
    ['an empty value', both('')],
    ['one limit', oneSided('Trace', '>40', { ref_min: 40 })],
  ])('gets no bar and keeps the "Normal" rule for its colour (%s)', (_, parameter) => {
    const shown = { ...parameter, ...classify(parameter) };
    expect(classify(parameter)).toEqual({ pictoformat: '0', resulttype: '2' });
    expect(isShownNormal({ ...shown, interpretation: 'Normal' })).toBe(true);
    // Without a judged value the word decides: the two-limit rows say 'High' and are not shown as
    // normal, the one-limit row says 'Normal' and is.
    expect(isShownNormal(shown)).toBe(shown.interpretation === 'Normal');
  });
});

describe("a parameter's comment", () => {
  // The number 0 is falsy but is still a result, so a plain truthiness test would wrongly put the
  // comment in its place.
  it.each([
    ['no value', { comments: 'Sample haemolysed' }, true],
    ['an empty value', { comments: 'Sample haemolysed', param_value: '' }, true],
    ['a value of 0', { comments: 'Sample haemolysed', param_value: 0 }, false],
    ['a value', { comments: 'Sample haemolysed', param_value: '12' }, false],
    ['no comment', { param_value: '' }, false],
  ])('stands in place of the value only when there is none (%s)', (_, parameter, inPlace) => {
    expect(commentInPlaceOfValue(parameter)).toBe(inPlace);
  });
});

describe('the two-segment bar', () => {
  // The limit sits at 44, and the value's ratio to it shifts the marker by 50 per whole unit: 50
  // against 40 is 1.25, so 44 + 0.25 × 50 = 56.5, and 150 against 200 is 0.75, so 31.5. Results
  // are held between 0 and 87: 80 against 40 would give 94 and becomes 87.
  it.each([
    ['>', '50', { ref_min: 40 }, '1', 56.5],
    ['>', '80', { ref_min: 40 }, '1', 87],
    ['>', '20', { ref_min: 40 }, '0', 19],
    ['>', '2', { ref_min: 40 }, '0', 0],
    ['<', '150', { ref_max: 200 }, '1', 31.5],
    ['<', '250', { ref_max: 200 }, '0', 56.5],
    ['<', '400', { ref_max: 200 }, '0', 87],
    // Limits of 0: at the limit on it, otherwise at the ends, never NaN or Infinity.
    ['<', '0', { ref_max: 0 }, '1', 44],
    ['<', '-3', { ref_max: 0 }, '1', 0],
    ['<', '12', { ref_max: 0 }, '0', 87],
    ['>', '8', { ref_min: 0 }, '1', 87],
    ['>', '-2', { ref_min: 0 }, '0', 0],
  ])('%s with %s and %j: resulttype %s at %s%%', (side, value, limit, resulttype, margintype2) => {
    // `limit` has a single entry, so its first value completes the range text, such as '>40'.
    expect(classify(oneSided(value, `${side}${Object.values(limit)[0]}`, limit))).toEqual({
      pictoformat: '2',
      resulttype,
      margintype2,
      side,
    });
  });

  it('reads the single limit to a screen reader', () => {
    const parameter = { ...oneSided('52', '>40', { ref_min: 40 }), unit: 'mg/dL' };
    // `barDescription` needs the fields from `classify` merged in: '>' is read as "at least" and
    // '<' as "at most".
    expect(barDescription({ ...parameter, ...classify(parameter) })).toBe(
      'Your value 52 mg/dL, reference at least 40, within range',
    );
    const upper = { ...oneSided('250', '<200', { ref_max: 200 }), unit: 'mg/dL' };
    expect(barDescription({ ...upper, ...classify(upper) })).toBe(
      'Your value 250 mg/dL, reference at most 200, outside range',
    );
  });

  describe('in Spanish', () => {
    // The chosen language outlives the case, so it is set back to English for the descriptions
    // checked elsewhere.
    afterEach(() => setLanguage('en'));

    it('reads every kind of range in its own words', async () => {
      await setLanguage('es');
      const lower = { ...oneSided('52', '>40', { ref_min: 40 }), unit: 'mg/dL' };
      const upper = { ...oneSided('250', '<200', { ref_max: 200 }), unit: 'mg/dL' };
      const range = { ...both('10.9', 1, 10), unit: '%' };
      expect(
        [lower, upper, range].map((parameter) => barDescription({ ...parameter, ...classify(parameter) })),
      ).toEqual([
        'Su valor 52 mg/dL, referencia mínimo 40, dentro del rango',
        'Su valor 250 mg/dL, referencia máximo 200, fuera del rango',
        'Su valor 10.9 %, referencia de 1 a 10, fuera del rango',
      ]);
    });
  });
});

describe('parameters without a bar', () => {
  // Each row lacks one thing a bar needs. The 6.0 lies within 4.5 to 8 but has no interpretation;
  // '>' calls for a lower limit, so '>5' with only `ref_max` does not fit.
  it.each([
    ['both limits but no interpretation', { param_value: '6.0', interpretation: '', ref_min: 4.5, ref_max: 8 }],
    [
      'a range that starts with neither sign',
      { param_value: '1.02', interpretation: 'Normal', ref_min: 1, range: '1-2' },
    ],
    ['one limit without a range', { param_value: '3', interpretation: 'Normal', ref_max: 5 }],
    [
      'a range whose side names the missing limit',
      { param_value: '3', interpretation: 'Normal', ref_max: 5, range: '>5' },
    ],
    ['no limits at all', { param_value: 'Yellow', interpretation: 'Normal' }],
  ])('%s', (_, parameter: LabParameter) => {
    expect(classify(parameter)).toEqual({ pictoformat: '0', resulttype: '2' });
  });

  it('colours the interpretation by the word "Normal" alone', () => {
    // No limits are given, so there is no bar and the word alone sets the colour. 'Abnormal' must
    // not pass for containing "normal".
    const shown = (interpretation: string) => ({ interpretation, ...classify({ interpretation, param_value: '1' }) });
    expect(isShownNormal(shown('Normal'))).toBe(true);
    expect(isShownNormal(shown('Abnormal'))).toBe(false);
    expect(isShownNormal(shown(''))).toBe(false);
  });
});

describe('reading a value', () => {
  // A number counts when the text starts with it, with an optional sign and fraction, and a unit
  // or flag may follow. Text that carries the number on, as in '1,200', '1.2.3' or '1e3', makes
  // the whole value unreadable instead of yielding 1. The result is then `undefined`, never NaN.
  it.each([
    [' 12.50 ', 12.5],
    ['-1', -1],
    ['+4.2', 4.2],
    ['.5', 0.5],
    [7, 7],
    ['12 H', 12],
    ['5.6%', 5.6],
    ['0.9 L', 0.9],
    ['12.', 12],
    ['1,200', undefined],
    ['1.2.3', undefined],
    ['1e3', undefined],
    ['Negative', undefined],
    ['<5', undefined],
    ['- 3', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads %j as %s', (text, value) => {
    expect(numberOf(text)).toBe(value);
  });
});
