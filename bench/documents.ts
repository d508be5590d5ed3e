// The document view against pdf.js alone: from the tap on an invoice to its
// first page drawn, on the phone profile with the cache off, beside a bare
// page that draws the same five-page invoice with pdf.js and nothing else.
// Both are timed from outside, over the debug protocol: the tap goes in as a
// touch, and the page's own clock is read before it and when the page's
// canvas has appeared (both views attach it once it is drawn).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshContext, PHONE } from './browser';

export const FAMILY = { email: 'family@tavro.test', password: 'Family-demo-1' };
/** Maria's invoice whose last version runs to five pages. */
const INVOICE = 'INV-24-1163';
const DOWNLOAD = /\/bills\/\d+\/history\/\d+\/download$/;

const POLL_GAP_MS = 4;
const TIMEOUT_MS = 60_000;

export interface DocumentTimes {
  app: number[];
  bare: number[];
}

/** The page's clock once a canvas inside `selector` is there (-1 before): both views attach it drawn. */
function drawnExpression(selector: string): string {
  return `(() => {
    const canvas = document.querySelector(${JSON.stringify(selector)} + ' canvas');
    if (!canvas || canvas.width === 0) return -1;
    return performance.now();
  })()`;
}

async function now(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'performance.now()', returnByValue: true });
  return result.value as number;
}

/** Taps the element's middle with a finger and measures until the page's canvas appears. */
async function tapUntilDrawn(page: Page, cdp: CDPSession, target: string, drawnIn: string): Promise<number> {
  const box = await page.locator(target).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap at ${target}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  const tappedAt = await now(cdp);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const deadline = Date.now() + TIMEOUT_MS;
  const expression = drawnExpression(drawnIn);
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (typeof result.value === 'number' && result.value >= 0) return result.value - tappedAt;
    await new Promise((resolve) => setTimeout(resolve, POLL_GAP_MS));
  }
  throw new Error(`No page drawn within ${TIMEOUT_MS} ms of the tap at ${target}`);
}

async function coldPage(browser: Browser) {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp };
}

/** Signs in, picks Maria and opens the billing screen's invoices, unthrottled: only the tap is measured. */
async function openInvoices(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  const frame = page.frameLocator('iframe.phr-signin-window');
  await frame.getByLabel('E-mail address').fill(FAMILY.email);
  await frame.getByLabel('Password').fill(FAMILY.password);
  await frame.locator('.submitlogin').click();
  await frame.getByRole('button', { name: 'Allow' }).click();
  await page.getByRole('button', { name: 'Maria Alvarez' }).click();
  await page.getByRole('button', { name: 'Billing' }).click();
  await page.getByRole('heading', { name: INVOICE, exact: true }).waitFor({ timeout: 30_000 });
  // The screen's entry transition has ended, so the row is where it stays.
  await page.waitForFunction(() => document.querySelectorAll('.screen-host > .screen').length === 1);
}

const INVOICE_ROW = `ion-item:has(h2:text-is("${INVOICE}"))`;
const APP_DOCUMENT = '[role="region"][aria-label="Invoice document"]';

async function appRun(browser: Browser, origin: string, keepPdfIn?: string): Promise<number> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await openInvoices(page, origin);
    const download = keepPdfIn
      ? page.waitForResponse((response) => DOWNLOAD.test(new URL(response.url()).pathname))
      : null;
    const ms = await tapUntilDrawn(page, cdp, INVOICE_ROW, APP_DOCUMENT);
    if (download && keepPdfIn) writeFileSync(join(keepPdfIn, 'invoice.pdf'), await (await download).body());
    return ms;
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, origin: string): Promise<number> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await page.goto(`${origin}/`);
    await page.locator('#open').waitFor();
    return await tapUntilDrawn(page, cdp, '#open', '#page');
  } finally {
    await context.close();
  }
}

/**
 * One unmeasured run of each first (the app's also hands the bare page the
 * very bytes it downloaded), then `runs` of each, alternating.
 */
export async function measureDocuments(
  browser: Browser,
  { appOrigin, bareOrigin, bareDir, runs }: { appOrigin: string; bareOrigin: string; bareDir: string; runs: number },
): Promise<DocumentTimes> {
  await appRun(browser, appOrigin, bareDir);
  await bareRun(browser, bareOrigin);
  const times: DocumentTimes = { app: [], bare: [] };
  for (let i = 0; i < runs; i++) {
    times.app.push(await appRun(browser, appOrigin));
    times.bare.push(await bareRun(browser, bareOrigin));
  }
  return times;
}
