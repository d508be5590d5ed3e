/*
 * Checks how the app is served: which origin it ends up on, and that its content security policy
 * agrees between page and header.
 */
import { expect, signInFrame, test } from './support/app';

test('the app opened under 127.0.0.1 moves to the origin it was built for, where the sign-in frame works', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '');
  await page.goto(`http://127.0.0.1:${origin.port}/`);
  await expect(page).toHaveURL(`${origin.origin}/login`);
  await expect(signInFrame(page).getByLabel('E-mail address')).toBeVisible();
});

test('the page carries the same policy as the header, which alone forbids framing', async ({ page }) => {
  const answer = await page.goto('/');
  const header = answer?.headers()['content-security-policy'];
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toMatch(/^default-src 'self'; /);
  // Browsers ignore frame-ancestors in a meta element, so that directive works only from the
  // header; the rest must match exactly.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
});
