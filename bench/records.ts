// A lab group of 100 parameters on the phone profile: the script time from
// its details answer to every range bar on screen. Everything between runs as
// one chain of microtasks (JSON, service, controller, Vue's patch of the new
// screen), so it is all script, as for the message list.
import type { Browser, Page } from '@playwright/test';
import { freshContext, PHONE } from './browser';
import { median } from './figures';

const ACCOUNT = { email: 'single@tavro.test', password: 'Single-demo-1' };
const PARAMETERS = 100;

export const RECORDS_GOALS = { drawMs: 50 };

// In the page: when a group's details have arrived, and when its bars are in the page.
const PROBE = `(() => {
  const bench = (window.__labs = { answerAt: [], drawnAt: [] });
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const details = /\\/labresults\\/[^/]+\\/details$/.test(new URL(this.url).pathname);
    return text.call(this).then((body) => {
      if (details) bench.answerAt.push(performance.now());
      return body;
    });
  };
  new MutationObserver(() => {
    if (bench.drawnAt.length < bench.answerAt.length && document.querySelectorAll('.range-bar').length >= ${PARAMETERS}) {
      bench.drawnAt.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The group of 100 parameters is John's first; it opens from the labs list and goes back to it. */
async function openAndClose(page: Page): Promise<void> {
  await page.locator('.rows .row').first().click();
  await page
    .locator('.range-bar')
    .nth(PARAMETERS - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.rows .row').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.screen-host > .screen').length === 1);
}

export async function measureLabGroup(browser: Browser, origin: string, runs: number): Promise<number[]> {
  const context = await freshContext(browser);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    const frame = page.frameLocator('iframe.phr-signin-window');
    await frame.getByLabel('E-mail address').fill(ACCOUNT.email);
    await frame.getByLabel('Password').fill(ACCOUNT.password);
    await frame.locator('.submitlogin').click();
    await frame.getByRole('button', { name: 'Allow' }).click();
    await page.getByRole('button', { name: 'Labs' }).click();
    await page.locator('.rows .row').first().waitFor({ timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    for (let i = 0; i <= runs; i++) await openAndClose(page);
    const { answerAt, drawnAt } = (await page.evaluate('window.__labs')) as { answerAt: number[]; drawnAt: number[] };
    // The first opening also loads the result screen's code; it is left out.
    return drawnAt.slice(1).map((at, i) => at - answerAt[i + 1]);
  } finally {
    await context.close();
  }
}

export function reportLabGroup(drawMs: number[]): [boolean, string][] {
  const shown = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\nLab results on the phone profile (CPU ${PHONE.cpuSlowdown}x slower):`);
  console.log(
    `  A group of ${PARAMETERS} parameters, details answer to every bar on screen (script): median ${shown(median(drawMs))}` +
      ` (${drawMs.map((value) => Math.round(value)).join(', ')})`,
  );
  return [
    [
      median(drawMs) < RECORDS_GOALS.drawMs,
      `A lab group of ${PARAMETERS} parameters drawn in under ${RECORDS_GOALS.drawMs} ms of script: ${shown(median(drawMs))}`,
    ],
  ];
}
