/*
 * Checks that a failure ends the sign-in only when its status is the number 401, in an HttpError
 * or a plain object; null and true are refused.
 */
import { describe, expect, it } from 'vitest';
import { isUnauthorized } from '../../../app/src/net/failures';
import { HttpError } from '../../../app/src/platform/ports';

describe('the 401 rule', () => {
  it.each([
    [new HttpError(401), true],
    [{ status: 401 }, true],
    [new HttpError(403), false],
    [new HttpError(0), false],
    [{ status: '401' }, false],
    [true, false],
    [null, false],
  ])('%o ends the sign-in: %s', (failure, ends) => {
    expect(isUnauthorized(failure)).toBe(ends);
  });
});
