// Every list of the app on the phone profile, at 100 rows against the same
// screen with none: the main-thread script time from the list's answer to its
// rows drawn, read from a trace of each visit (see trace.ts). The answers are
// set through sandbox faults, built from the seeded answer of the same list
// with its rows repeated (each copy with ids of its own), so the rows are the
// demo data's own. Visits alternate empty and full in pairs (ABBA), so that a
// drift of the loaded machine falls on both alike; the rows' own cost is the
// difference within each pair.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { cpuText, freshContext, sandboxControl, throttleCpu } from './browser';
import { median, quartiles } from './figures';
import { sampledBetween, scriptBetween, traced, type ScriptFigure } from './trace';

const ROWS = 100;
export const LIST_GOAL_MS = 30;
/**
 * The measured answers come this long after they are asked for, as a phone's
 * network brings them: the screen the tap opened has been drawn by then, so
 * its own opening falls before the list's answer, not inside the window.
 */
const ANSWER_DELAY_MS = 150;

interface Account {
  email: string;
  password: string;
  /** The family member chosen after signing in, if the account has several. */
  patient?: string;
}
const MARIA: Account = { email: 'family@tavro.test', password: 'Family-demo-1', patient: 'Maria Alvarez' };
const JOHN: Account = { email: 'single@tavro.test', password: 'Single-demo-1' };
const MARIA_API = '/api/phr/v1/patients/80000001';
const JOHN_API = '/api/phr/v1/patients/80000011';

type Json = Record<string, unknown>;

/** An answer the list's screen asks for: its path (a fault glob) and its body for a number of rows. */
interface Answer {
  path: string;
  body(seed: Json, rows: number): Json;
}

interface ListCase {
  name: string;
  account: Account;
  answers: Answer[];
  /** A row of the list, and what the screen shows without rows. */
  rows: string;
  empty: string;
  /** Once, before the list is first visited (unmeasured). */
  prepare?(page: Page): Promise<void>;
  /** The visit: the tap that has the screen ask for the list, and the way back to where that tap is made. */
  open(page: Page): Promise<void>;
  leave(page: Page): Promise<void>;
}

/** `count` rows taken in turn from the seed's, each repeat with ids of its own. */
function repeated(seed: unknown, count: number, ids: string[]): Json[] {
  if (!Array.isArray(seed) || seed.length === 0) throw new Error('The seeded answer has no rows to repeat');
  return Array.from({ length: count }, (_, i) => {
    const row = structuredClone(seed[i % seed.length]) as Json;
    const copy = Math.floor(i / seed.length);
    if (copy > 0) {
      for (const key of ids) {
        const value = row[key];
        const number = Number(value);
        if (typeof value === 'number') row[key] = value + copy * 10_000_000;
        else if (typeof value === 'string' && /^\d+$/.test(value)) row[key] = String(number + copy * 10_000_000);
        else row[key] = `${String(value)}-${copy}`;
      }
    }
    return row;
  });
}

/** An answer whose rows are the array under `member`. */
const listAnswer =
  (member: string, ids: string[]) =>
  (seed: Json, rows: number): Json => ({ ...seed, [member]: rows === 0 ? [] : repeated(seed[member], rows, ids) });

const EMPTY = (member: string) => (seed: Json) => ({ ...seed, [member]: [] });

/** From the menu table (shown), the feature's entry. */
const entry = (label: string) => async (page: Page) => {
  await page.locator('nav.menu button.entry', { has: page.locator('.label', { hasText: label }) }).click();
};

/** To another feature through the menu, whose menu then offers every entry again. */
async function throughAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await entry('About')(page);
  await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
  await oneScreen(page);
  await page.getByRole('button', { name: 'Menu' }).click();
}

async function oneScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.screen-host > .screen').length === 1);
}

/** A feature screen reached from the menu, with one list of many answers (the others stay empty). */
function menuList(
  name: string,
  label: string,
  answers: Answer[],
  rows: string,
  empty: string,
  prepare?: ListCase['prepare'],
): ListCase {
  return { name, account: MARIA, answers, rows, empty, prepare, open: entry(label), leave: throughAbout };
}

const appointments = (type: 'upcoming' | 'requested' | 'denied', id: string): Answer[] =>
  (['upcoming', 'requested', 'denied'] as const).map((each) => ({
    path: `${MARIA_API}/appointments/${each}`,
    body: each === type ? listAnswer('output_string', [id]) : EMPTY('output_string'),
  }));

/** The appointments screen shows the tab it showed last: its lists, once chosen. */
async function upcomingTab(page: Page): Promise<void> {
  await entry('Appointments')(page);
  await page.locator('ion-segment-button', { hasText: 'UPCOMING' }).click();
  await page.locator('.lists .swipe-row, .lists .empty').first().waitFor();
  await throughAbout(page);
}

const pair = (first: string, firstId: string, second: string, secondId: string, member = 'output_string') => [
  [
    { path: first, body: listAnswer(member, [firstId]) },
    { path: second, body: EMPTY(member) },
  ],
  [
    { path: first, body: EMPTY(member) },
    { path: second, body: listAnswer(member, [secondId]) },
  ],
];
const [MEDICATIONS, SUPPLEMENTS] = pair(
  `${MARIA_API}/medications`,
  'MEDICATION_ID',
  `${MARIA_API}/supplements`,
  'SUPPLEMENT_ID',
);

/** The encounters with the facility of each copy looked up under its own consultation. */
function visitsAnswer(seed: Json, rows: number): Json {
  const output = seed.output_string as Json;
  const list = rows === 0 ? [] : repeated(output.PAST_ENCOUNTER_LIST, rows, ['PRACTICE_CONSULTATION_ID']);
  const facilities = (output.CONSULTATION_VS_FACILITY ?? {}) as Json;
  const seeded = output.PAST_ENCOUNTER_LIST as Json[];
  const lookup = Object.fromEntries(
    list.map((row, i) => [
      String(row.PRACTICE_CONSULTATION_ID),
      facilities[String(seeded[i % seeded.length].PRACTICE_CONSULTATION_ID)],
    ]),
  );
  return { ...seed, output_string: { ...output, PAST_ENCOUNTER_LIST: list, CONSULTATION_VS_FACILITY: lookup } };
}

/** The group's parameters, the first `rows` of them (the group holds 100), or none in any record. */
function labGroupAnswer(seed: Json, rows: number): Json {
  const output = seed.output_string as Json & { records: Json[] };
  let left = rows;
  const records = output.records.map((record) => {
    const parameters = ((record.parameters ?? []) as Json[]).slice(0, left);
    left -= parameters.length;
    return { ...record, parameters };
  });
  if (left > 0) throw new Error(`The seeded lab group has fewer than ${rows} parameters`);
  return { ...seed, output_string: { ...output, records } };
}

export const LISTS: ListCase[] = [
  menuList(
    'Messages, a folder',
    'Messages',
    [{ path: `${MARIA_API}/messages`, body: listAnswer('output_string', ['MESSAGE_ID', 'MESSAGE_RECIPIENT_ID']) }],
    '.messages .message-row',
    '.messages .empty',
  ),
  menuList(
    'Appointments, upcoming',
    'Appointments',
    appointments('upcoming', 'APPOINTMENT_ID'),
    '.lists .swipe-row',
    '.lists .empty',
    upcomingTab,
  ),
  menuList(
    'Appointments, requested',
    'Appointments',
    appointments('requested', 'REQUEST_ID'),
    '.lists .swipe-row',
    '.lists .empty',
    upcomingTab,
  ),
  menuList(
    'Appointments, denied (past)',
    'Appointments',
    appointments('denied', 'REQUEST_ID'),
    '.lists .swipe-row',
    '.lists .empty',
    upcomingTab,
  ),
  menuList(
    'Medications, prescriptions',
    'Prescriptions',
    MEDICATIONS,
    '.rx section[aria-label="Prescriptions"] .row',
    '.rx section[aria-label="Prescriptions"] .empty',
  ),
  menuList(
    'Medications, supplements',
    'Prescriptions',
    SUPPLEMENTS,
    '.rx section[aria-label="Supplements"] .row',
    '.rx section[aria-label="Supplements"] .empty',
  ),
  menuList(
    'Billing, invoices',
    'Billing',
    [
      { path: `${MARIA_API}/bills`, body: listAnswer('output_string', ['phr_bill_id']) },
      { path: `${MARIA_API}/receipts`, body: EMPTY('phr_receipts') },
    ],
    '.billing section[aria-label="Invoices"] .row',
    '.billing section[aria-label="Invoices"] .empty',
  ),
  menuList(
    'Billing, receipts',
    'Billing',
    [
      { path: `${MARIA_API}/bills`, body: EMPTY('output_string') },
      { path: `${MARIA_API}/receipts`, body: listAnswer('phr_receipts', ['phr_receipt_id']) },
    ],
    '.billing section[aria-label="Receipts"] .row',
    '.billing section[aria-label="Receipts"] .empty',
  ),
  menuList(
    'Visit summaries',
    'Visit Summary',
    [{ path: `${MARIA_API}/visitsummary`, body: visitsAnswer }],
    '.visits .plain-rows > li',
    '.visits .empty',
  ),
  menuList(
    'Lab results',
    'Labs',
    [{ path: `${MARIA_API}/labresults`, body: listAnswer('output_string', ['group_id']) }],
    '.labs .plain-rows > li',
    '.labs .empty',
  ),
  menuList(
    'Announcements',
    'Announcement',
    [{ path: `${MARIA_API}/announcements`, body: listAnswer('output_string', ['ANNOUNCEMENT_ID']) }],
    '.published-rows .published-row',
    '.published-empty',
  ),
  menuList(
    'Useful information',
    'Useful Info',
    [{ path: `${MARIA_API}/usefulinfo`, body: listAnswer('output_string', ['Info_id']) }],
    '.published-rows .published-row',
    '.published-empty',
  ),
  {
    name: 'A lab group of 100 parameters',
    account: JOHN,
    answers: [{ path: `${JOHN_API}/labresults/*/details`, body: labGroupAnswer }],
    rows: '.lab-result .parameter',
    empty: '.lab-result .no-parameters',
    async prepare(page) {
      await entry('Labs')(page);
      await page.locator('.labs .plain-rows .row').first().waitFor({ timeout: 30_000 });
      await oneScreen(page);
    },
    async open(page) {
      await page.locator('.labs .plain-rows .row').first().click();
    },
    async leave(page) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('.labs .plain-rows .row').first().waitFor();
      await oneScreen(page);
    },
  },
];

/** A fault glob as a pattern over a request's path: `*` within a segment, `**` across segments. */
const pathPattern = (glob: string) =>
  `^${glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]+'),
    )
    .join('.*')}$`;

// In the page: a mark when the visit's answer (the last of a screen's) has been read;
// one at the frame after the rows reach below the screen's bottom edge or lie
// in a tab not shown (or all of them, or the empty screen, are in the page) with every Ionic element
// of that screen drawn (Ionic draws its components in a frame of their own);
// and one at the frame after all the rows are in the page. Armed from outside
// before each visit. The page is looked at once a frame, in the frame's own
// callbacks: the rows' boxes read there cost no layout the frame would not do
// next anyway, and the page's changes in between cost the probe a flag only.
const PROBE = `(() => {
  const IONIC = 'ion-content, ion-header, ion-footer, ion-list, ion-item, ion-label, ion-spinner, ion-segment,' +
    ' ion-segment-button, ion-refresher, ion-refresher-content, ion-searchbar';
  const UNDRAWN = IONIC.split(',').map((tag) => tag.trim() + ':not(.hydrated)').join(',');
  const bench = (window.__lists = { visit: null });
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const path = new URL(this.url).pathname;
    return text.call(this).then((body) => {
      const visit = bench.visit;
      if (visit && !visit.answered && visit.answers.some((pattern) => new RegExp(pattern).test(path))) {
        visit.answered = true;
        performance.mark('list:answer');
        lookNextFrame();
      }
      return body;
    });
  };
  let looking = false;
  const lookNextFrame = () => {
    if (looking || !bench.visit || !bench.visit.answered) return;
    looking = true;
    requestAnimationFrame(() => {
      looking = false;
      look();
    });
  };
  // Only the screen that shows the list is looked through: the probe's own work stays small.
  const drawn = (element) => !(element.closest('.ion-page') ?? document).querySelector(UNDRAWN);
  const look = () => {
    const visit = bench.visit;
    if (!visit) return;
    if (visit.count === 0) {
      const empty = document.querySelector(visit.empty);
      if (!empty) return;
      if (!drawn(empty)) return lookNextFrame();
      performance.mark('list:screen');
      performance.mark('list:drawn');
      return finish();
    }
    const rows = document.querySelectorAll(visit.rows);
    const last = rows[rows.length - 1];
    if (!last) return;
    const all = rows.length >= visit.count;
    if (!visit.covered) {
      // Rows of a tab not shown (no boxes) are off the screen as much as rows below its edge.
      const offScreen = last.getClientRects().length === 0 || last.getBoundingClientRect().top >= innerHeight;
      if (!all && !offScreen) return;
      if (!drawn(last)) return lookNextFrame();
      visit.covered = true;
      performance.mark('list:screen');
    }
    if (!all) return;
    if (!drawn(last)) return lookNextFrame();
    performance.mark('list:drawn');
    finish();
  };
  const finish = () => {
    const visit = bench.visit;
    bench.visit = null;
    visit.resolve();
  };
  bench.arm = (visit) => {
    const armed = { ...visit, answered: false, covered: false };
    bench.drawn = new Promise((resolve) => (armed.resolve = resolve));
    bench.visit = armed;
  };
  new MutationObserver(lookNextFrame).observe(document, { childList: true, subtree: true });
})()`;

async function answerWith(origin: string, list: ListCase, seeds: Map<string, Json>, rows: number): Promise<void> {
  await sandboxControl(origin, 'DELETE', 'faults');
  for (const answer of list.answers) {
    const seed = seeds.get(answer.path);
    if (!seed) throw new Error(`No seeded answer of ${answer.path} was seen`);
    await sandboxControl(origin, 'POST', 'faults', {
      path: answer.path,
      method: 'GET',
      status: 200,
      delayMs: ANSWER_DELAY_MS,
      body: JSON.stringify(answer.body(seed, rows)),
    });
  }
}

async function signedIn(browser: Browser, origin: string, account: Account): Promise<BrowserContext> {
  const context = await freshContext(browser);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const frame = page.frameLocator('iframe.phr-signin-window');
  await frame.getByLabel('E-mail address').fill(account.email);
  await frame.getByLabel('Password').fill(account.password);
  await frame.locator('.submitlogin').click();
  await frame.getByRole('button', { name: 'Allow' }).click();
  if (account.patient) await page.getByRole('button', { name: account.patient }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
  return context;
}

export interface ListFigures {
  name: string;
  /** To the rows that fill the screen (or the empty screen) drawn. */
  empty: ScriptFigure[];
  full: ScriptFigure[];
  /** The full visits to all their rows drawn. */
  allRows: ScriptFigure[];
  /** With profiling on: the self time of each function sampled in the windows of the full and the empty visits, summed. */
  sampled?: { full: Map<string, number>; empty: Map<string, number> };
}

interface Visited {
  screen: ScriptFigure;
  all: ScriptFigure;
  sampled?: Map<string, number>;
}

/** One visit, traced: the list's answers are already set; the screen shows `rows` rows (0: its empty screen). */
async function visit(browser: Browser, page: Page, list: ListCase, rows: number, profile: boolean): Promise<Visited> {
  // A screen with several lists asks for them one after another and draws them once the last is in:
  // the window starts at the last of its answers.
  const patterns = [pathPattern(list.answers[list.answers.length - 1].path)];
  await page.evaluate(
    `window.__lists.arm(${JSON.stringify({ answers: patterns, rows: list.rows, empty: list.empty, count: rows })})`,
  );
  const trace = await traced(browser, page, profile, async () => {
    await list.open(page);
    await page.evaluate(`Promise.race([
      window.__lists.drawn,
      new Promise((_, reject) => setTimeout(() => reject(new Error('not drawn within 60 s')), 60000)),
    ])`);
  });
  await list.leave(page);
  return {
    screen: scriptBetween(trace, 'list:answer', 'list:screen'),
    all: scriptBetween(trace, 'list:answer', 'list:drawn'),
    sampled: profile ? sampledBetween(trace, 'list:answer', 'list:screen') : undefined,
  };
}

/**
 * Each list: one visit with the seeded answers (whose bodies the 100 rows are
 * made of), one unmeasured pair, then `runs` pairs of an empty and a full visit.
 */
export async function measureLists(
  browser: Browser,
  origin: string,
  runs: number,
  { only, profile = false }: { only?: (name: string) => boolean; profile?: boolean } = {},
): Promise<ListFigures[]> {
  const results: ListFigures[] = [];
  const contexts = new Map<Account, { context: BrowserContext; page: Page }>();
  try {
    for (const list of LISTS.filter((each) => !only || only(each.name))) {
      let signed = contexts.get(list.account);
      if (!signed) {
        const context = await signedIn(browser, origin, list.account);
        signed = { context, page: context.pages()[0] };
        contexts.set(list.account, signed);
        const cdp = await context.newCDPSession(signed.page);
        await throttleCpu(cdp);
      }
      const { page } = signed;
      await sandboxControl(origin, 'DELETE', 'faults');
      const seeds = new Map<string, Json>();
      const seen = async (response: { url(): string; text(): Promise<string> }) => {
        const path = new URL(response.url()).pathname;
        const answer = list.answers.find((each) => new RegExp(pathPattern(each.path)).test(path));
        if (answer) seeds.set(answer.path, JSON.parse(await response.text()) as Json);
      };
      page.on('response', seen);
      await list.prepare?.(page);
      await list.open(page);
      await page.locator(`${list.rows}, ${list.empty}`).first().waitFor({ state: 'attached', timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      page.off('response', seen);
      await list.leave(page);

      const figures: ListFigures = {
        name: list.name,
        empty: [],
        full: [],
        allRows: [],
        sampled: profile ? { full: new Map(), empty: new Map() } : undefined,
      };
      for (let i = 0; i <= runs; i++) {
        // Empty then full, then full then empty: a drift falls on both alike.
        for (const rows of i % 2 === 0 ? [0, ROWS] : [ROWS, 0]) {
          await answerWith(origin, list, seeds, rows);
          const { screen, all, sampled } = await visit(browser, page, list, rows, profile);
          // The first pair also compiles the rows' code for the first time; it is left out.
          if (i === 0) continue;
          (rows === 0 ? figures.empty : figures.full).push(screen);
          if (rows > 0) figures.allRows.push(all);
          if (sampled && figures.sampled) {
            const sum = rows === 0 ? figures.sampled.empty : figures.sampled.full;
            for (const [name, selfMs] of sampled) sum.set(name, (sum.get(name) ?? 0) + selfMs);
          }
        }
      }
      results.push(figures);
    }
  } finally {
    await sandboxControl(origin, 'DELETE', 'faults').catch(() => undefined);
    for (const { context } of contexts.values()) await context.close();
  }
  return results;
}

const ms = (value: number) => value.toFixed(1);
/** min / lower quartile / median / upper quartile / max. */
const spread = (values: number[]) => {
  const [q1, q2, q3] = quartiles(values);
  return `${ms(Math.min(...values))} / ${ms(q1)} / ${ms(q2)} / ${ms(q3)} / ${ms(Math.max(...values))}`;
};

export function reportLists(all: ListFigures[]): [boolean, string][] {
  console.log(
    `\nLists on the phone profile (${cpuText()}, answers ${ANSWER_DELAY_MS} ms after asked for):` +
      ` main-thread script from the list's answer to the rows that fill the screen drawn, and to all ${ROWS} rows` +
      ` drawn, from a trace of each visit (Tracing domain, devtools.timeline: calls, microtasks, timers, frames,` +
      ` compiling, GC; style and layout inside them left out and shown apart). ms as min / q1 / median / q3 / max` +
      ` of ${all[0]?.full.length ?? 0} pairs; a pair is the same screen with ${ROWS} rows and with none, visited in turn.`,
  );
  const goals: [boolean, string][] = [];
  for (const { name, empty, full, allRows, sampled } of all) {
    const script = (figures: ScriptFigure[]) => figures.map((figure) => figure.scriptMs);
    const rowsMs = allRows.map((figure, i) => figure.scriptMs - empty[i].scriptMs);
    console.log(`  ${name}:`);
    console.log(`    rows on screen, script    ${spread(script(full))}`);
    console.log(`    no rows, script           ${spread(script(empty))}`);
    console.log(
      `    all ${ROWS} rows, script      ${spread(script(allRows))}` +
        `  (longest stretch ${ms(median(allRows.map((f) => f.longestMs)))})`,
    );
    console.log(`    all rows less no rows     ${spread(rowsMs)}  (${ms((median(rowsMs) * 1000) / ROWS)} µs a row)`);
    console.log(
      `    style and layout          ${ms(median(full.map((f) => f.renderMs)))} to the screen's rows,` +
        ` ${ms(median(allRows.map((f) => f.renderMs)))} to all, ${ms(median(empty.map((f) => f.renderMs)))} without;` +
        ` on the clock ${ms(median(full.map((f) => f.wallMs)))}, ${ms(median(allRows.map((f) => f.wallMs)))}` +
        ` and ${ms(median(empty.map((f) => f.wallMs)))}`,
    );
    for (const [which, sums, visits] of sampled
      ? ([
          ['full', sampled.full, full.length],
          ['empty', sampled.empty, empty.length],
        ] as const)
      : []) {
      console.log(`    sampled self time to the screen's rows per ${which} visit, the functions that took most:`);
      const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 20);
      for (const [function_, selfMs] of top) console.log(`      ${ms(selfMs / visits).padStart(6)}  ${function_}`);
    }
    const fullMs = median(script(full));
    goals.push([
      fullMs <= LIST_GOAL_MS,
      `${name}: ${ROWS} rows, those on screen in at most ${LIST_GOAL_MS} ms of script: ${ms(fullMs)} ms`,
    ]);
  }
  return goals;
}
