import type { Banner, BannerStyle } from '../platform/ports';

export const NOTICE_DURATION_MS = 3000;

/**
 * The short notices at the bottom of the screen. A notice that arrives while
 * another is shown waits for it, so that every text gets its full time on
 * screen and the banner ends hidden.
 */
export class Notifier {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly banner: Banner) {}

  showMessage(text: string, callback?: () => void): void {
    this.enqueue(text, 'normal', callback);
  }

  showError(text: string): void {
    this.enqueue(text, 'error');
  }

  private enqueue(text: string, style: BannerStyle, callback?: () => void): void {
    this.tail = this.tail
      .then(() => this.banner.show(text, style, NOTICE_DURATION_MS))
      .catch(() => undefined)
      .then(() => callback?.())
      // A callback's own fault must not hold up the notices after it.
      .catch(() => undefined);
  }
}
