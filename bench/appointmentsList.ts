// `npm run bench` (second part): the appointments screen with 100 entries in
// each of its three lists, against the same screen with empty lists, on the
// phone profile. Measured from the tap on the "Appointments" menu entry to the
// cards on screen: the app's own script time (the browser's ScriptDuration)
// and the time on the clock. A report: it exits 0 when the goal is missed.
//
// Options: --runs N (default 5 of each, alternating), --port (default 8175).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from '@playwright/test';
import { SANDBOX_PRACTICE_ID } from '../sandbox/src/appSettings';
import { createSandbox } from '../sandbox/src/server';
import { freshContext, launchPhone, PHONE } from './browser';
import { buildApp } from './build';
import { median } from './figures';
import { BENCH_DIR } from './paths';

const HOST = 'localhost';
const ACCOUNT = { email: 'single@tavro.test', password: 'Single-demo-1' };
const PATIENT = '80000011';
/**
 * Entries per list, so a full screen holds 300 cards. The division by 3 in report yields a figure
 * per 100 rows only while this stays at 100.
 */
const ROWS = 100;
/** Script time of the rows themselves, per 100 rows. */
const GOAL_MS_PER_100 = 50;
const OUT_DIR = join(BENCH_DIR, 'app-appointments');
const DB_FILE = join(BENCH_DIR, 'sandbox-appointments.db');

async function main() {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, port: { type: 'string' } } });
  // The check below refuses what Number lets through: "abc" becomes NaN, and 2.5 and 0 are numbers
  // but not counts of visits.
  const runs = Number(values.runs ?? 5);
  const port = Number(values.port ?? 8175);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`Not a number of runs: ${values.runs}`);
  const origin = `http://${HOST}:${port}`;

  console.log(`Building the app for ${origin} ...`);
  await buildApp(origin, OUT_DIR);
  const sandbox = createSandbox({ dbFile: DB_FILE, origin, distDir: OUT_DIR });
  await sandbox.listen({ port, host: HOST });
  // A second connection to the file the sandbox was given, so that fill can swap the rows while
  // the server keeps running. The tables are not created here; fill needs them to exist already.
  const db = new Database(DB_FILE);
  const browser = await launchPhone();
  try {
    const context = await freshContext(browser);
    const page = await context.newPage();
    await signIn(page, origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Set after the sign-in, which therefore runs at full speed; everything from here on, the
    // first visit included, runs slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });

    // One visit first: the chunk arrives, and the screen remembers the lists' tab.
    fill(db, 0);
    // This click relies on the menu entry being within reach after the sign-in. Later visits rely
    // on leave, which ends with the menu open.
    await page.getByRole('button', { name: 'Appointments' }).click();
    await page.locator('ion-segment-button', { hasText: 'UPCOMING' }).click();
    await page.getByText('No Appointments').waitFor();
    await leave(page);

    const figures = { empty: [] as Figure[], full: [] as Figure[] };
    for (let i = 0; i < runs; i++) {
      // Empty and full visits take turns within each run, so a slow drift of the machine weighs on
      // both medians alike. The rows are swapped while another screen is showing, before visit
      // starts its clock.
      for (const kind of ['empty', 'full'] as const) {
        fill(db, kind === 'full' ? ROWS : 0);
        figures[kind].push(await visit(page, cdp, kind === 'full' ? 3 * ROWS : 0));
        await leave(page);
      }
    }
    report(figures, runs);
  } finally {
    db.close();
    await browser.close();
    await sandbox.close();
  }
}

interface Figure {
  scriptMs: number;
  wallMs: number;
}

/** The patient's three lists with `count` entries each (or none). */
function fill(db: Database.Database, count: number): void {
  // The deletes and inserts commit together or not at all, so the server cannot read a half-filled
  // list. The call brackets at the end run the function that transaction returns.
  db.transaction(() => {
    db.prepare('DELETE FROM appointments WHERE patient_id = ?').run(PATIENT);
    db.prepare('DELETE FROM appointment_requests WHERE patient_id = ?').run(PATIENT);
    // Local calendar days from tomorrow to 60 days ahead, then round again: n = 0 and n = 60 both
    // give tomorrow, n = 59 the last day. setDate carries over month ends. The parts are read in
    // local time, since toISOString could shift the day to its UTC neighbour.
    const day = (n: number) => {
      const d = new Date();
      d.setDate(d.getDate() + 1 + (n % 60));
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // 540 and 570 are minutes from midnight, 9:00 and 9:30, and must agree with the times written
    // into the JSON record below.
    const booked = db.prepare(
      `INSERT INTO appointments (appointment_id, patient_id, practice_id, facility_id, physician_id, day, start_minute,
         end_minute, record_json) VALUES (?, ?, ?, '101', '501', ?, 540, 570, ?)`,
    );
    const request = db.prepare(
      `INSERT INTO appointment_requests (request_id, patient_id, practice_id, facility_id, physician_id, status,
         record_json, received_at) VALUES (?, ?, ?, '101', '510', ?, ?, ?)`,
    );
    for (let n = 0; n < count; n++) {
      const id = 80000 + n;
      booked.run(
        id,
        PATIENT,
        SANDBOX_PRACTICE_ID,
        day(n),
        JSON.stringify({
          APPOINTMENT_ID: id,
          PRACTICE_ID: SANDBOX_PRACTICE_ID,
          PHYSICIAN_ID: '501',
          PREFIX: 'Dr',
          FULL_NAME: 'Helen Brooks',
          APPOINTMENT_TYPE: 'In Person',
          VISIT_TYPE_DETAIL: { VISIT_TYPE: 'Follow-up' },
          APPOINTMENT_DATE: `${day(n)}T09:00:00`,
          APPOINTMENT_END_TIME: `${day(n)}T09:30:00`,
          PHYSICIAN_REMARK: 'Please bring your blood pressure diary.',
        }),
      );
      // Each pass adds one booking, one requested and one denied entry, so 100 passes fill three
      // lists equally. The offsets keep the ids apart: n = 5 gives 80005, 180005 and 280005.
      for (const [status, offset] of [
        ['requested', 100_000],
        ['denied', 200_000],
      ] as const) {
        request.run(
          id + offset,
          PATIENT,
          SANDBOX_PRACTICE_ID,
          status,
          JSON.stringify({
            REQUEST_ID: id + offset,
            PRACTICE_ID: SANDBOX_PRACTICE_ID,
            PHYSICIAN_ID: '510',
            PREFIX: 'Dr',
            FULL_NAME: 'Nadia Okafor',
            APPOINTMENT_TYPE: 'Video Consult',
            DATE_PREFERENCE: 'DATE_RANGE',
            DATE_CHOICE1: day(n),
            DATE_CHOICE2: day(n + 3),
            TIME_PREFERENCE: 'TIME_RANGE',
            START_HOUR: '9',
            START_MINUTES: '0',
            START_SESSION: 'AM',
            END_HOUR: '11',
            END_MINUTES: '30',
            END_SESSION: 'AM',
            REASON: 'Mole check',
            PHYSICIAN_REMARK: 'Fully booked that week.',
          }),
          Date.now() - n,
        );
      }
    }
  })();
}

/**
 * The form sits in an iframe, hence the frame locator for its fields and for the consent button.
 * The Dashboard heading belongs to the page itself and shows that the app has taken over again.
 */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const frame = page.frameLocator('iframe.phr-signin-window');
  await frame.getByLabel('E-mail address').fill(ACCOUNT.email);
  await frame.getByLabel('Password').fill(ACCOUNT.password);
  await frame.locator('.submitlogin').click();
  await frame.getByRole('button', { name: 'Allow' }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
}

/**
 * A running total in seconds, meaningful only as the difference of two readings. It needs
 * Performance.enable to have been sent on this session.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

// Asked from outside, so that waiting adds as little script as possible to the page.
const cardsShown = (count: number) => `(() => {
  const cards = document.querySelectorAll('.lists .swipe-row').length;
  const empty = [...document.querySelectorAll('.lists .empty')].some((el) => el.checkVisibility());
  return ${count} === 0 ? empty : cards === ${count};
})()`;

/** From the menu entry's tap to the cards on screen. */
async function visit(page: Page, cdp: CDPSession, cards: number): Promise<Figure> {
  const entry = page.getByRole('button', { name: 'Appointments' });
  // Waiting here keeps the menu's own appearance out of the measured time.
  await entry.waitFor();
  const scriptBefore = await scriptSeconds(cdp);
  const started = Date.now();
  await entry.click();
  for (;;) {
    // With 300 expected, the answer is true once exactly 300 rows are in the DOM. With 0, a
    // visible empty notice is required, because a count of zero also holds before the lists have
    // been drawn.
    const { result } = await cdp.send('Runtime.evaluate', { expression: cardsShown(cards), returnByValue: true });
    if (result.value === true) break;
    if (Date.now() - started > 60_000) throw new Error(`The ${cards} cards did not show within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 4));
  }
  const wallMs = Date.now() - started;
  // The clock is stopped before this last reading, so its round trip is not counted. Seconds
  // become milliseconds: 1.25 after 1.05 gives 200.
  return { scriptMs: ((await scriptSeconds(cdp)) - scriptBefore) * 1000, wallMs };
}

/** Through the menu to another screen, whose menu then offers "Appointments" again. */
async function leave(page: Page): Promise<void> {
  // Waiting for the Medications heading makes sure the second tap on Menu falls on the new screen.
  // The menu is left open for the next visit.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Prescriptions' }).click();
  await page.getByRole('heading', { name: 'Medications' }).waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
}

function report(figures: { empty: Figure[]; full: Figure[] }, runs: number): void {
  const script = (kind: 'empty' | 'full') => median(figures[kind].map((f) => f.scriptMs));
  const wall = (kind: 'empty' | 'full') => median(figures[kind].map((f) => f.wallMs));
  // Subtracting the empty screen leaves the cost of 300 rows. Medians of 210 and 90 ms give 120 /
  // 3 = 40 ms per hundred, which meets the goal; exactly 50 would miss it.
  const perHundred = (script('full') - script('empty')) / 3;
  console.log(
    `\nAppointments screen, median of ${runs} visits each, phone profile (CPU ${PHONE.cpuSlowdown}x slower):`,
  );
  console.log(`  empty lists:        script ${script('empty').toFixed(0)} ms, on the clock ${wall('empty')} ms`);
  console.log(`  ${ROWS} in each list:  script ${script('full').toFixed(0)} ms, on the clock ${wall('full')} ms`);
  console.log(
    `  each visit, script ms: empty ${figures.empty.map((f) => f.scriptMs.toFixed(0)).join(', ')}; full ${figures.full.map((f) => f.scriptMs.toFixed(0)).join(', ')}`,
  );
  // The floor of 1 ms keeps the ratio finite when the empty visits report no script time.
  console.log(
    `  ratio ${(script('full') / Math.max(script('empty'), 1)).toFixed(2)}x; the rows' own script ${perHundred.toFixed(0)} ms per 100 rows ` +
      `(goal: under ${GOAL_MS_PER_100} ms) ${perHundred < GOAL_MS_PER_100 ? 'met' : 'MISSED'}`,
  );
}

// Reached by errors such as a bad option, a failed build or a timeout, once main's finally block
// has closed what it opened.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
