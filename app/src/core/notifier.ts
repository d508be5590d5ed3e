import type { Banner, BannerStyle } from '../platform/ports';
import { SerialQueue } from '../utils/serialQueue';

export const NOTICE_DURATION_MS = 3000;

/**
 * The short notices at the bottom of the screen. A notice that arrives while
 * another is shown waits for it, so that every text gets its full time on
 * screen and the banner ends hidden.
 */
export class Notifier {
  private readonly queue = new SerialQueue();

  constructor(private readonly banner: Banner) {}

  showMessage(text: string, callback?: () => void): void {
    this.enqueue(text, 'normal', callback);
  }

  showError(text: string): void {
    this.enqueue(text, 'error');
  }

  private enqueue(text: string, style: BannerStyle, callback?: () => void): void {
    void this.queue
      .run(async () => {
        // A banner that could not show still ends its turn, and the callback still runs.
        await this.banner.show(text, style, NOTICE_DURATION_MS).catch(() => undefined);
        callback?.();
      })
      // A callback's own fault must not hold up the notices after it.
      .catch(() => undefined);
  }
}
