import type { FrameLocator, Locator, Page } from '@playwright/test';
import { Sandbox } from './sandbox';
import { test as base, expect } from './workerSandbox';
import { say, speak } from './words';

// Driving the app the way a patient does: through the identity server's real
// pages inside the sign-in window, the lock screen, and the page going to the
// background.

export interface DemoAccount {
  email: string;
  password: string;
}

export const ACCOUNTS = {
  family: { email: 'family@tavro.test', password: 'Family-demo-1' },
  single: { email: 'single@tavro.test', password: 'Single-demo-1' },
  nopatients: { email: 'nopatients@tavro.test', password: 'Empty-demo-1' },
  noaccess: { email: 'noaccess@tavro.test', password: 'NoAccess-demo-1' },
} satisfies Record<string, DemoAccount>;

/**
 * Every test starts from its worker's sandbox freshly seeded, with no faults and an empty request log,
 * and expects the app in English until it says otherwise (a spec run before it in the worker may not have).
 */
export const test = base.extend<{ sandbox: Sandbox }>({
  sandbox: [
    async ({ request }, use) => {
      speak('en');
      const sandbox = new Sandbox(request);
      await sandbox.reset();
      await use(sandbox);
    },
    { auto: true },
  ],
});

export { expect };

export function signInWindow(page: Page): Locator {
  return page.locator('iframe.phr-signin-window');
}

export function signInFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe.phr-signin-window');
}

/** Opens the app (unless it is open already) and signs in on the identity server's pages, consenting. */
export async function signIn(page: Page, account: DemoAccount, { open = true } = {}): Promise<void> {
  if (open) await page.goto('/');
  const frame = signInFrame(page);
  await frame.getByLabel('E-mail address').fill(account.email);
  await frame.getByLabel('Password').fill(account.password);
  await frame.getByRole('button', { name: 'Sign in' }).click();
  await frame.getByRole('button', { name: 'Allow' }).click();
}

/** Waits until the screen transition has ended and one screen is left. */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('.screen-host > .screen')).toHaveCount(1);
}

export function lockScreen(page: Page): Locator {
  return page.getByRole('heading', { name: say('Lock Screen') });
}

export function dashboard(page: Page): Locator {
  return page.getByRole('heading', { name: say('Dashboard') });
}

/** The patient row's button: photo, name and, for families, the drop-down icon. */
export function currentPatient(page: Page): Locator {
  return page.locator('.patient-row .current');
}

export function patientDropDown(page: Page): Locator {
  return page.locator('#patient-drop-down');
}

/** "Sign out" at the foot of the dashboard and of a feature screen's menu. */
export function footerSignOut(page: Page): Locator {
  return page.locator('button.sign-out');
}

export function lockMessage(page: Page): Locator {
  return page.locator('.lock .message');
}

/** Types the password on the lock screen and taps "UNLOCK". */
export async function unlock(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder(say('Password')).fill(password);
  await page.getByRole('button', { name: say('UNLOCK') }).click();
}

/**
 * Hides the page for exactly `ms` of the app's time, then shows it again.
 * Needs `page.clock.install()` before the app was opened. The clock stands
 * still while hidden, so the time away is exact, and runs on afterwards.
 */
export async function background(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  await setVisibility(page, 'hidden');
  await page.clock.runFor(ms);
  await setVisibility(page, 'visible');
  await page.clock.resume();
}

async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The stored SQLite file of the token store, as IndexedDB keeps it. */
export async function storedDatabaseBytes(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const opening = indexedDB.open('tavro-phr');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('databases').objectStore('databases').get('Scheduler.db');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const value: unknown = read.result;
            if (!(value instanceof Uint8Array)) reject(new Error('Scheduler.db is not stored as bytes'));
            else resolve(Array.from(value));
          };
        };
      }),
  );
  return Buffer.from(bytes);
}

/** Pulls the shown list down with a finger, as far as the refresher needs to start a reload. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('.screen ion-content').last();
  const box = await content.boundingBox();
  if (!box) throw new Error('No content to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 16; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
