import type { Page, Route } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, lockScreen, signIn, signInFrame, test, unlock } from './support/app';

// The first screen comes from the presence marker at once; the token row, read
// once the store has opened, is the truth and corrects it.

const MARKER = 'tavro-phr.signed-in';
const marker = (page: Page) => page.evaluate((key) => localStorage.getItem(key), MARKER);

/** Holds SQLite's WebAssembly back until `release` is called, so the store stays "still opening". */
async function holdTheStore(page: Page) {
  const held: Route[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { held, release };
}

/** Signs in as the one-patient account, so that the next start finds a row and a marker. */
async function signedIn(page: Page) {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  expect(await marker(page)).toBe('1');
}

test('a marker without a stored sign-in shows the lock screen until the store answers, then the sign-in window', async ({
  page,
}) => {
  const storeLoaded = page.waitForResponse('**/*.wasm');
  await page.goto('/');
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  // This start opens its store beside the sign-in window, at times after it shows: held, that
  // fetch would count as the next start's.
  await storeLoaded;
  // Set as the next start begins, once: set now, this start's own store could still find no row and take it away.
  await page.addInitScript((key) => {
    if (window !== window.top || sessionStorage.getItem('marker-planted')) return;
    sessionStorage.setItem('marker-planted', '1');
    localStorage.setItem(key, '1');
  }, MARKER);

  const store = await holdTheStore(page);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect.poll(() => store.held.length).toBe(1);

  store.release();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  await expect(lockScreen(page)).toBeHidden();
  expect(await marker(page)).toBeNull();
});

test('a stored sign-in without its marker leads to the lock screen, and the marker is back', async ({ page }) => {
  await signedIn(page);
  await page.evaluate((key) => localStorage.removeItem(key), MARKER);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.locator('iframe.phr-signin-window')).toHaveCount(0);
  await expect.poll(() => marker(page)).toBe('1');
});

test('a stored sign-in that cannot be read is removed, and the sign-in window follows', async ({ page }) => {
  await signedIn(page);
  // Without its key the sealed row can never be read again on this device.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('tavro-phr');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  expect(await marker(page)).toBeNull();

  // The fresh sign-in is the only one: the next start shows the lock screen and unlocks.
  await signIn(page, ACCOUNTS.single, { open: false });
  await expect(dashboard(page)).toBeVisible();
  await page.reload();
  await unlock(page, ACCOUNTS.single.password);
  await expect(dashboard(page)).toBeVisible();
});

test('a password typed while the store is still opening is checked once it has opened', async ({ page, sandbox }) => {
  await signedIn(page);
  const store = await holdTheStore(page);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await sandbox.clearRequests();

  await unlock(page, ACCOUNTS.single.password);
  await expect(page.getByRole('button', { name: 'UNLOCKING...' })).toBeVisible();
  await expect.poll(() => store.held.length).toBe(1);
  expect((await sandbox.requests()).filter((r) => r.url.startsWith('/api/phr/v1/verifyuser'))).toEqual([]);

  store.release();
  await expect(dashboard(page)).toBeVisible();
  expect((await sandbox.requests()).filter((r) => r.url.startsWith('/api/phr/v1/verifyuser'))).toHaveLength(1);
});
