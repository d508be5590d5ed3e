/*
 * Checks that a function wrapped by madeOnce runs once for repeated inputs, and runs again for
 * other inputs or after a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { madeOnce } from '../../../sandbox/src/madeOnce';

describe('a document made once', () => {
  it('is made again only for other inputs, and after a failure', async () => {
    const make = vi.fn(async (name: string, version: number) => {
      if (version < 0) throw new Error('no such version');
      return new TextEncoder().encode(`${name} ${version}`);
    });
    const document = madeOnce(make);
    // toBe compares identity, so the second call must return the very same array, not an equal
    // one.
    expect(await document('INV-1', 1)).toBe(await document('INV-1', 1));
    await document('INV-1', 2);
    expect(make).toHaveBeenCalledTimes(2);
    await expect(document('INV-1', -1)).rejects.toThrow('no such version');
    await expect(document('INV-1', -1)).rejects.toThrow('no such version');
    // Versions 1 and 2 ran once each and -1 ran twice, which makes four: a failure is not kept.
    expect(make).toHaveBeenCalledTimes(4);
  });
});
