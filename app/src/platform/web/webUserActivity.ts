import type { UserActivity } from '../ports';

/** A touch, click or key anywhere in the page; the phone's web view sees the same events. */
export const webUserActivity: UserActivity = {
  onActivity(callback) {
    for (const type of ['pointerdown', 'keydown'] as const) {
      document.addEventListener(type, () => callback(), { capture: true, passive: true });
    }
  },
};
