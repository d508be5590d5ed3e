import AxeBuilder from '@axe-core/playwright';
import { expect, test, type CDPSession, type Page } from '@playwright/test';

/**
 * Runs axe on the page once its transitions have ended (a row fading in has
 * too little contrast half-way) and fails on any serious or critical
 * violation, frames included. Endless animations (spinners) are not waited for.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const severe = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(severe).toEqual([]);
}

// One session per page, kept open: Chromium ends a page's offline emulation whenever a session of it detaches.
const textSizeSessions = new WeakMap<Page, Promise<CDPSession>>();

/** The browser's default font size in pixels, which rem-based text follows, as a user's text-size setting sets it. */
async function setTextSize(page: Page, standard: number): Promise<void> {
  let session = textSizeSessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => (await cdp.send('Page.enable'), cdp));
    textSizeSessions.set(page, session);
  }
  await (await session).send('Page.setFontSizes', { fontSizes: { standard } });
}

/** The user's text size at 200% from now on, on every page the tab loads. */
export async function useLargeText(page: Page): Promise<void> {
  await setTextSize(page, 32);
}

/**
 * Axe at the phone's own text size and at 200%, where nothing may be cut off
 * either, with a screenshot of each (`name`, `name-200`) in the test's output folder.
 */
export async function auditScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await useLargeText(page);
  try {
    await expectAccessible(page);
    await expectNothingCutOff(page);
    await page.screenshot({ path: test.info().outputPath(`${name}-200.png`) });
  } finally {
    await setTextSize(page, 16);
  }
}

/**
 * Fails when some visible element reaches past the right edge of the
 * viewport (text cut off at a large text size), naming the first few.
 */
export async function expectNothingCutOff(page: Page): Promise<void> {
  // Asked again for a few seconds: text laid out anew after a size change may overhang for a
  // frame or two; what is still cut off after that stays cut off for the user.
  const cutOff = () =>
    page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      return [...document.querySelectorAll<HTMLElement>('button, a, h1, h2, h3, p, li, label, input')]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.right > width + 1 &&
            getComputedStyle(element).visibility !== 'hidden'
          );
        })
        .slice(0, 5)
        .map((element) => `${element.tagName.toLowerCase()}: ${element.textContent?.trim().slice(0, 40)}`);
    });
  await expect.poll(cutOff, { timeout: 5_000 }).toEqual([]);
}

/**
 * Fails when a heading, tab label or button breaks a word across lines
 * ("UPCOMIN / G"), naming the first few: at a large text size such text must
 * wrap between its words, scroll, or fit.
 */
export async function expectNoWordBroken(page: Page): Promise<void> {
  const broken = await page.evaluate(() => {
    const found: string[] = [];
    const labels = document.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, ion-segment-button, ion-label, button, label, th, .title',
    );
    for (const element of labels) {
      if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A break after a hyphen or slash is a break between words.
        for (const word of text.matchAll(/[^\s\-\u2010\u2013\u2014/]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(`${element.tagName.toLowerCase()}: ${word[0]}`);
        }
      }
    }
    return [...new Set(found)].slice(0, 8);
  });
  expect(broken).toEqual([]);
}
