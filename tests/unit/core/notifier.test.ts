/*
 * Checks that notices are shown one at a time, and that a callback runs after its banner has gone.
 * The fake banner resolves its promise when the asked-for time is over, and the notifier's waiting
 * rests on that promise. Fake timers starting at 0 make each recorded time equal to the
 * milliseconds passed in the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../app/src/core/notifier';
import type { Banner, BannerStyle } from '../../../app/src/platform/ports';

/** A banner that records what it shows and hides after the asked-for time. */
function recordingBanner() {
  const shown: { text: string; style: BannerStyle; at: number; hiddenAt?: number }[] = [];
  const banner: Banner = {
    show(text, style, durationMs) {
      const entry = { text, style, at: Date.now() } as (typeof shown)[number];
      shown.push(entry);
      return new Promise((resolve) =>
        setTimeout(() => {
          // Changes the entry already in the list, so a banner still on screen can be told by its
          // lacking hiddenAt.
          entry.hiddenAt = Date.now();
          resolve();
        }, durationMs),
      );
    },
  };
  return { banner, shown };
}

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('calls the callback only after the banner has hidden, 3000 ms on', async () => {
    const { banner, shown } = recordingBanner();
    const callback = vi.fn();
    new Notifier(banner).showMessage('Saved', callback);
    await vi.advanceTimersByTimeAsync(2999);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledOnce();
    expect(shown).toEqual([{ text: 'Saved', style: 'normal', at: 0, hiddenAt: 3000 }]);
  });

  it('shows overlapping notices one after the other, each in its own style for its full time', async () => {
    const { banner, shown } = recordingBanner();
    const notifier = new Notifier(banner);
    notifier.showError('Server Error Try after sometime');
    await vi.advanceTimersByTimeAsync(1000);
    notifier.showMessage('Refill request sent');
    // The second notice was asked for at 1000 but waits for the first to hide at 3000, then runs
    // its own 3000 ms to 6000. The clock ends at 7000, past both.
    await vi.advanceTimersByTimeAsync(6000);
    expect(shown).toEqual([
      { text: 'Server Error Try after sometime', style: 'error', at: 0, hiddenAt: 3000 },
      { text: 'Refill request sent', style: 'normal', at: 3000, hiddenAt: 6000 },
    ]);
  });

  it('goes on with later notices when the banner or a callback fails', async () => {
    const shown: string[] = [];
    const banner: Banner = {
      show: async (text) => {
        shown.push(text);
        if (text === 'first') throw new Error('overlay failed');
      },
    };
    const callback = vi.fn();
    const failingCallback = vi.fn(() => {
      throw new Error('caller bug');
    });
    const notifier = new Notifier(banner);
    notifier.showMessage('first', callback);
    notifier.showMessage('second', failingCallback);
    notifier.showMessage('third');
    // This banner sets no timer, so advancing by 0 is enough: it lets the chain of promises run
    // through all three notices.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['first', 'second', 'third']);
    // The first banner rejected, yet its callback still runs: a caller waiting to go on is not
    // left hanging by a failed overlay.
    expect(callback).toHaveBeenCalledOnce();
    expect(failingCallback).toHaveBeenCalledOnce();
  });
});
