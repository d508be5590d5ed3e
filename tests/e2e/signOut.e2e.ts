import {
  ACCOUNTS,
  dashboard,
  expect,
  footerSignOut,
  lockScreen,
  signIn,
  signInFrame,
  test,
  unlock,
} from './support/app';

const REVOKE = '/oauth/v2/token/revoke';

test('signing out revokes the refresh token and opens a fresh sign-in for another account', async ({
  page,
  sandbox,
}) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  await footerSignOut(page).click();

  await expect(signInFrame(page).getByLabel('E-mail address')).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
  expect((await sandbox.requestsTo(REVOKE)).map((r) => r.status)).toEqual([200]);

  await signIn(page, ACCOUNTS.family, { open: false });
  await expect(page.getByRole('heading', { name: 'Select Patients' })).toBeVisible();
});

test('signing out with the network down reaches the sign-in screen, which leads to the lock screen', async ({
  page,
  sandbox,
}) => {
  await signIn(page, ACCOUNTS.single);
  await expect(dashboard(page)).toBeVisible();
  await sandbox.addFault({ path: REVOKE, drop: true });
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });

  await footerSignOut(page).click();
  await expect(lockScreen(page)).toBeVisible();
  // The address bar follows each screen once it has been painted.
  await expect.poll(() => visited).toEqual(['/login', '/lockscreen']);
  // Chromium retries a request whose connection broke, so count only that none got an answer.
  const revokes = await sandbox.requestsTo(REVOKE);
  expect(revokes.length).toBeGreaterThan(0);
  expect(revokes.every((r) => r.status === null)).toBe(true);

  // The token row stayed, so the same user comes back in with the password.
  await sandbox.clearFaults();
  await unlock(page, ACCOUNTS.single.password);
  await expect(dashboard(page)).toBeVisible();
});
