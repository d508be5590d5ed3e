// The message search on the phone profile: the app's time per key release
// while searching a folder of 1,000 loaded messages. The folder's answer is
// set through a sandbox fault, so the app receives exactly these rows.
import type { Browser, Page } from '@playwright/test';
import { cpuText, freshContext, sandboxControl, throttleCpu } from './browser';

const ACCOUNT = { email: 'single@tavro.test', password: 'Single-demo-1' };
const FOLDER = '/api/phr/v1/patients/80000011/messages';
const SEARCH_ROWS = 1000;
/** Typed one key at a time; each starts over from an empty field. */
const QUERIES = ['results', 'dr. omar', '04/1'];

export const MESSAGE_GOALS = { keyMs: 16 };

/** The app's time for each key release of the searches, by query. */
export type SearchFigures = Record<string, number[]>;

const TOPICS = [
  'Lab results',
  'Appointment reminder',
  'Prescription renewed',
  'Blood pressure log',
  'Follow-up visit',
  'Vaccination record',
  'Insurance approval',
  'Allergy test results',
  'Diet recommendations',
  'Physical therapy plan',
];
const SENDERS = [
  ['501', 'Dr. Helen Brooks'],
  ['502', 'Dr. Omar Siddiqui'],
  ['503', 'Dr. Grace Kim'],
  ['506', 'Ngozi Okafor'],
  ['504', 'Dana Whitfield'],
];

/** A folder answer of `count` summaries, newest first, as the practice server sends it. */
function folderAnswer(count: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const start = Date.now();
  const output_string = Array.from({ length: count }, (_, i) => {
    const at = new Date(start - i * 7 * 3_600_000);
    const [id, name] = SENDERS[i % SENDERS.length];
    const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
    return {
      MESSAGE_ID: 800000 + i,
      MESSAGE_RECIPIENT_ID: 900000 + i,
      FROM_ID: id,
      FROM_SPACE: '418000000000113',
      FROM_NAME: name,
      TO_ID: '80000011',
      TO_SPACE: '418000000000113',
      TO_NAME: 'John Carter',
      SUBJECT: `${TOPICS[i % TOPICS.length]} ${Math.floor(i / TOPICS.length) + 1}`,
      TIME: `${day}T${pad(at.getHours())}:${pad(at.getMinutes())}:00`,
      MESSAGE_DATE: `${pad(at.getMonth() + 1)}/${pad(at.getDate())}/${at.getFullYear()} ${pad(at.getHours() % 12 || 12)}:${pad(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`,
      STATUS: i % 7 === 0 ? '0' : '1',
    };
  });
  return JSON.stringify({ output_string });
}

/** Every folder request answers with these rows from now on. */
async function answerFolderWith(origin: string, count: number): Promise<void> {
  await sandboxControl(origin, 'DELETE', 'faults');
  await sandboxControl(origin, 'POST', 'faults', {
    path: FOLDER,
    method: 'GET',
    status: 200,
    body: folderAnswer(count),
  });
}

// In the page: the app's own handling of each key release lies between the
// first and the last listener to hear it.
const PROBE = `(() => {
  const bench = (window.__search = { keyMs: [] });
  let down = 0;
  addEventListener('keyup', () => (down = performance.now()), { capture: true });
  addEventListener('keyup', () => bench.keyMs.push(performance.now() - down));
})()`;

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
}

async function openMessages(page: Page, rows: number): Promise<void> {
  await page.getByRole('button', { name: 'Messages' }).click();
  await page
    .locator('.message-row')
    .nth(rows - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
}

export async function measureSearch(browser: Browser, origin: string): Promise<SearchFigures> {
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
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp);

    await answerFolderWith(origin, SEARCH_ROWS);
    await openMessages(page, SEARCH_ROWS);
    const field = page.getByPlaceholder('Search');
    const keyMs: SearchFigures = {};
    for (const query of QUERIES) {
      await field.fill('');
      await nextFrame(page);
      await page.evaluate('window.__search.keyMs = []');
      for (const key of query) {
        await field.press(key === ' ' ? 'Space' : key);
        await nextFrame(page);
      }
      keyMs[query] = (await page.evaluate('window.__search.keyMs')) as number[];
    }
    await sandboxControl(origin, 'DELETE', 'faults');
    return keyMs;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export function reportSearch(keyMs: SearchFigures): [boolean, string][] {
  console.log(`\nMessage search on the phone profile (${cpuText()}):`);
  for (const [query, times] of Object.entries(keyMs)) {
    console.log(
      `  Search over ${SEARCH_ROWS} loaded rows, "${query}" key by key: ${times.map((value) => value.toFixed(1)).join(', ')} ms`,
    );
  }
  const slowest = Math.max(...Object.values(keyMs).flat());
  return [
    [
      slowest < MESSAGE_GOALS.keyMs,
      `Each key release of a search over ${SEARCH_ROWS} rows under ${MESSAGE_GOALS.keyMs} ms: slowest ${ms(slowest)}`,
    ],
  ];
}
