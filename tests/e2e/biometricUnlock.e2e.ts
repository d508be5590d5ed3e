import type { CDPSession, Page } from '@playwright/test';
import { ACCOUNTS, dashboard, expect, lockMessage, lockScreen, signIn, signInFrame, test, unlock } from './support/app';
import { auditScreen } from './support/axe';

const VERIFY = '/api/phr/v1/verifyuser';
const OFFER_TITLE = 'Unlock with fingerprint or face';

/** The device's own fingerprint sensor, as Chromium's virtual authenticator plays it; `prf`: whether it has the PRF extension. */
async function fingerprintSensor(page: Page, prf: boolean) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf: prf,
    },
  });
  return {
    /** false: the sensor no longer recognises the finger. */
    recognises: (yes: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes }),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

function biometricButton(page: Page) {
  return page.getByRole('button', { name: 'Unlock with fingerprint or face' });
}

/** What the app keeps of the enrolment in the page's IndexedDB: which kind of key seals the password. */
async function storedEnrolment(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ prf: boolean; keyKept: boolean; sealed: number } | null>((resolve, reject) => {
        const opening = indexedDB.open('tavro-phr');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('keys').objectStore('keys').get('biometric-unlock');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const record = read.result as { prfSalt?: unknown; key?: unknown; sealed: ArrayBuffer } | undefined;
            resolve(
              record
                ? {
                    prf: record.prfSalt !== undefined,
                    keyKept: record.key !== undefined,
                    sealed: record.sealed.byteLength,
                  }
                : null,
            );
          };
        };
      }),
  );
}

/** A returning user types the password and accepts the offer. */
async function enrol(page: Page) {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(biometricButton(page)).toHaveCount(0);
  await unlock(page, ACCOUNTS.single.password);
  const offer = page.getByRole('alertdialog');
  await expect(offer).toContainText(OFFER_TITLE);
  await page.screenshot({ path: test.info().outputPath('biometric-offer.png') });
  await offer.getByRole('button', { name: 'Use fingerprint or face' }).click();
  await expect(dashboard(page)).toBeVisible();
}

for (const prf of [true, false]) {
  test(`offered after the password, accepted and then used at the next lock screen (${prf ? 'PRF' : 'no PRF'})`, async ({
    page,
    sandbox,
  }) => {
    const sensor = await fingerprintSensor(page, prf);
    await enrol(page);
    expect(await sensor.credentials()).toHaveLength(1);
    // With PRF the sealing key comes from the authenticator and is kept nowhere; without it, a key is kept here.
    expect(await storedEnrolment(page)).toEqual({ prf, keyKept: !prf, sealed: expect.any(Number) });

    await sandbox.clearRequests();
    await page.reload();
    // Tried as the lock screen appears; the released password goes through the server's check.
    await expect(dashboard(page)).toBeVisible();
    expect((await sandbox.requestsTo(VERIFY)).map((r) => r.status)).toEqual([200]);
  });
}

test('a check that fails leaves the password field ready; five in a row turn it off until the next password unlock', async ({
  page,
  sandbox,
}) => {
  const sensor = await fingerprintSensor(page, true);
  await enrol(page);
  await sensor.recognises(false);
  await sandbox.clearRequests();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(biometricButton(page)).toBeEnabled();
  await expect(page.getByPlaceholder('Password')).toBeFocused();
  await expect(lockMessage(page)).toHaveCount(0);

  for (let check = 2; check <= 4; check++) {
    await biometricButton(page).click();
    await expect(biometricButton(page)).toBeEnabled();
  }
  await biometricButton(page).click();
  await expect(biometricButton(page)).toHaveCount(0);
  expect(await sandbox.requestsTo(VERIFY)).toEqual([]);

  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(biometricButton(page)).toHaveCount(0);

  // The password always works, and brings the button back without asking again.
  await unlock(page, ACCOUNTS.single.password);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  // The sensor, like a real one, stays blocked after five failures: the try fails and the button waits.
  await expect(biometricButton(page)).toBeEnabled();
  await auditScreen(page, 'lock-biometric');
});

test('gone after a sign-out, and not offered to the next sign-in until its password unlock', async ({ page }) => {
  await fingerprintSensor(page, false);
  await enrol(page);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await page.locator('button.sign-out').click();
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
  expect(await storedEnrolment(page)).toBeNull();

  await signIn(page, ACCOUNTS.single, { open: false });
  await expect(dashboard(page)).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(biometricButton(page)).toHaveCount(0);
});
