// The message list on the phone profile: the script time from a folder's
// answer to its rows on screen, and the app's time per key release while
// searching a folder of 1,000 loaded messages. The folder's answer is set
// through a sandbox fault, so the app receives exactly these rows.
import type { Browser, Page } from '@playwright/test';
import { freshContext, PHONE } from './browser';
import { median } from './figures';

const ACCOUNT = { email: 'single@tavro.test', password: 'Single-demo-1' };
const FOLDER = '/api/phr/v1/patients/80000011/messages';
const DRAW_ROWS = 100;
const SEARCH_ROWS = 1000;
/** Typed one key at a time; each starts over from an empty field. */
const QUERIES = ['results', 'dr. omar', '04/1'];

export const MESSAGE_GOALS = { drawMs: 50, keyMs: 16 };

export interface MessageFigures {
  /** Script time from each folder answer to its 100 rows in the page. */
  drawMs: number[];
  /** The app's time for each key release of the searches, by query. */
  keyMs: Record<string, number[]>;
}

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

async function control(origin: string, method: string, path: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${origin}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} /__sandbox/${path}: ${answer.status} ${await answer.text()}`);
}

/** Every folder request answers with these rows from now on. */
async function answerFolderWith(origin: string, count: number): Promise<void> {
  await control(origin, 'DELETE', 'faults');
  await control(origin, 'POST', 'faults', { path: FOLDER, method: 'GET', status: 200, body: folderAnswer(count) });
}

// In the page: when a folder answer's text has arrived, and when the rows it
// brings are in the page. Everything between runs as one chain of
// microtasks (JSON, service, controller, Vue's patch), so it is all script.
const PROBE = `(() => {
  const bench = (window.__bench = { answerAt: [], rowsAt: [], expect: 0, keyMs: [] });
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const folder = this.url.includes('/messages?message_type=');
    return text.call(this).then((body) => {
      if (folder) bench.answerAt.push(performance.now());
      return body;
    });
  };
  new MutationObserver(() => {
    if (bench.rowsAt.length < bench.answerAt.length && document.querySelectorAll('.message-row').length >= bench.expect) {
      bench.rowsAt.push(performance.now());
    }
  }).observe(document, { childList: true, subtree: true });
  // First and last to hear a key release: the app's own handling lies between.
  let down = 0;
  addEventListener('keyup', () => (down = performance.now()), { capture: true });
  addEventListener('keyup', () => bench.keyMs.push(performance.now() - down));
})()`;

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
}

async function openMessages(page: Page, rows: number): Promise<void> {
  await page.evaluate(`window.__bench.expect = ${rows}`);
  await page.getByRole('button', { name: 'Messages' }).click();
  await page
    .locator('.message-row')
    .nth(rows - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
}

/** Leaves the messages for another feature through the menu, and back to the dashboard's menu table. */
async function leaveMessages(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Prescriptions' }).click();
  await page.getByRole('heading', { name: 'Medications' }).waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
}

export async function measureMessages(browser: Browser, origin: string, runs: number): Promise<MessageFigures> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });

    await answerFolderWith(origin, DRAW_ROWS);
    for (let i = 0; i <= runs; i++) {
      await openMessages(page, DRAW_ROWS);
      await leaveMessages(page);
    }
    const { answerAt, rowsAt } = (await page.evaluate('window.__bench')) as { answerAt: number[]; rowsAt: number[] };
    // The first entry also loads the feature's code; it is left out.
    const drawMs = rowsAt.slice(1).map((at, i) => at - answerAt[i + 1]);

    await answerFolderWith(origin, SEARCH_ROWS);
    await openMessages(page, SEARCH_ROWS);
    const field = page.getByPlaceholder('Search');
    const keyMs: Record<string, number[]> = {};
    for (const query of QUERIES) {
      await field.fill('');
      await nextFrame(page);
      await page.evaluate('window.__bench.keyMs = []');
      for (const key of query) {
        await field.press(key === ' ' ? 'Space' : key);
        await nextFrame(page);
      }
      keyMs[query] = (await page.evaluate('window.__bench.keyMs')) as number[];
    }
    await control(origin, 'DELETE', 'faults');
    return { drawMs, keyMs };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export function reportMessages({ drawMs, keyMs }: MessageFigures): [boolean, string][] {
  console.log(`\nMessages on the phone profile (CPU ${PHONE.cpuSlowdown}x slower):`);
  console.log(
    `  A folder of ${DRAW_ROWS} rows, answer to rows on screen (script): median ${ms(median(drawMs))}` +
      ` (${drawMs.map((value) => Math.round(value)).join(', ')})`,
  );
  for (const [query, times] of Object.entries(keyMs)) {
    console.log(
      `  Search over ${SEARCH_ROWS} loaded rows, "${query}" key by key: ${times.map((value) => value.toFixed(1)).join(', ')} ms`,
    );
  }
  const slowest = Math.max(...Object.values(keyMs).flat());
  return [
    [
      median(drawMs) < MESSAGE_GOALS.drawMs,
      `A folder of ${DRAW_ROWS} rows drawn in under ${MESSAGE_GOALS.drawMs} ms of script: ${ms(median(drawMs))}`,
    ],
    [
      slowest < MESSAGE_GOALS.keyMs,
      `Each key release of a search over ${SEARCH_ROWS} rows under ${MESSAGE_GOALS.keyMs} ms: slowest ${ms(slowest)}`,
    ],
  ];
}
