/*
 * Checks how the idle lock minutes are resolved: missing or empty gives 10, valid numbers are
 * normalised, and other text throws.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../../app/settings';
import { sandboxAppSettings } from '../../../sandbox/src/appSettings';

const base = { ...sandboxAppSettings('http://localhost:8100'), PHR_IDLE_LOCK_MINUTES: undefined };

describe('the idle lock setting', () => {
  it.each([
    [undefined, '10'],
    ['', '10'],
    ['0', '0'],
    ['2.5', '2.5'],
    ['030', '30'],
  ])('%j gives %s minutes', (value, minutes) => {
    expect(resolveSettings({ ...base, PHR_IDLE_LOCK_MINUTES: value }).PHR_IDLE_LOCK_MINUTES).toBe(minutes);
  });

  // 1e3 is refused although JavaScript would read it as 1000; only plain decimal notation passes.
  it.each(['-1', 'ten', '5m', '1e3'])('stops the build for %j, naming the setting', (value) => {
    expect(() => resolveSettings({ ...base, PHR_IDLE_LOCK_MINUTES: value })).toThrow(/PHR_IDLE_LOCK_MINUTES/);
  });
});
