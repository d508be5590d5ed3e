// The document view against pdf.js alone: from the tap that opens a document
// (an invoice, a lab report) to its first page drawn, on the phone profile
// with the cache off, beside a bare page that draws the same five-page PDF with
// pdf.js and nothing else.
// Both are timed from outside, over the debug protocol: the tap goes in as a
// touch, and the page's own clock is read before it and when the page's
// canvas has appeared (both views attach it once it is drawn).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshContext, throttleCpu } from './browser';

export const FAMILY = { email: 'family@tavro.test', password: 'Family-demo-1' };
const SINGLE = { email: 'single@tavro.test', password: 'Single-demo-1' };

/** A document to open: where the app shows it, and the file the bare page draws. */
export interface DocumentCase {
  /** Brings the signed-in app, unthrottled, to the screen whose tap opens the document. */
  reach(page: Page): Promise<void>;
  account: { email: string; password: string };
  /** The element tapped, and the app's region the page is drawn in. */
  tap: string;
  view: string;
  /** The document's download, and the name the bare page gets its copy under. */
  download: RegExp;
  file: string;
}

/** The screen's entry transition has ended, so the element to tap is where it stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.screen-host > .screen').length === 1);
}

/** Maria's invoice whose last version runs to five pages, opened from the billing screen's invoices. */
const INVOICE = 'INV-24-1163';
export const INVOICE_DOCUMENT: DocumentCase = {
  account: FAMILY,
  async reach(page) {
    await page.getByRole('button', { name: 'Maria Alvarez' }).click();
    await page.getByRole('button', { name: 'Billing' }).click();
    await page.getByRole('heading', { name: INVOICE, exact: true }).waitFor({ timeout: 30_000 });
    await settled(page);
  },
  tap: `.row:has(h2:text-is("${INVOICE}"))`,
  view: '[role="region"][aria-label="Invoice document"]',
  download: /\/bills\/\d+\/history\/\d+\/download$/,
  file: 'invoice.pdf',
};

/** John's annual panel, whose report runs to five pages, opened with "PDF" on its lab result. */
export const LAB_REPORT_DOCUMENT: DocumentCase = {
  account: SINGLE,
  async reach(page) {
    await page.getByRole('button', { name: 'Labs' }).click();
    await page.getByRole('button', { name: /Lipid panel/ }).click();
    await page.getByRole('heading', { name: 'Lab Result' }).waitFor({ timeout: 30_000 });
    await settled(page);
  },
  tap: 'button:has-text("PDF")',
  view: '[role="region"][aria-label="Lab report"]',
  download: /\/labresults\/\d+\/downloadpdf$/,
  file: 'lab-report.pdf',
};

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
  await throttleCpu(cdp);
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

/** Signs in and brings the app to the document's screen, unthrottled: only the tap is measured. */
async function reach(page: Page, origin: string, which: DocumentCase) {
  await page.goto(`${origin}/`);
  const frame = page.frameLocator('iframe.phr-signin-window');
  await frame.getByLabel('E-mail address').fill(which.account.email);
  await frame.getByLabel('Password').fill(which.account.password);
  await frame.locator('.submitlogin').click();
  await frame.getByRole('button', { name: 'Allow' }).click();
  await which.reach(page);
}

async function appRun(browser: Browser, origin: string, which: DocumentCase, keepPdfIn?: string): Promise<number> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    // The latest download before the page is drawn: the result screen may fetch the same report first.
    let download: Promise<Buffer> | null = null;
    page.on('response', (response) => {
      if (which.download.test(new URL(response.url()).pathname) && response.ok()) download = response.body();
    });
    await reach(page, origin, which);
    const ms = await tapUntilDrawn(page, cdp, which.tap, which.view);
    if (keepPdfIn) {
      if (!download) throw new Error(`The app downloaded no ${which.file}`);
      writeFileSync(join(keepPdfIn, which.file), await download);
    }
    return ms;
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, origin: string, which: DocumentCase): Promise<number> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await page.goto(`${origin}/?pdf=${which.file}`);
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
  {
    appOrigin,
    bareOrigin,
    bareDir,
    runs,
    which,
  }: { appOrigin: string; bareOrigin: string; bareDir: string; runs: number; which: DocumentCase },
): Promise<DocumentTimes> {
  await appRun(browser, appOrigin, which, bareDir);
  await bareRun(browser, bareOrigin, which);
  const times: DocumentTimes = { app: [], bare: [] };
  for (let i = 0; i < runs; i++) {
    times.app.push(await appRun(browser, appOrigin, which));
    times.bare.push(await bareRun(browser, bareOrigin, which));
  }
  return times;
}
