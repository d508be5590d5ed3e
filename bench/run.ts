// `npm run bench`: what a patient sees at start-up. The app and a bare Ionic
// page, both built with the same toolchain and served alike, are started in
// turn on the phone profile (390x844 at scale 3, touch, CPU slowed 4x), and timed to the first input on
// screen: the sign-in page in its frame on a first start (fresh profile, cache
// off), the lock screen on a returning start (the browser started again on its
// saved profile, with its storage and cache). A report: it exits 0 when a goal
// is missed, and non-zero only when the bench itself cannot run.
//
// Then every list at 100 rows against none (lists.ts), a search over 1,000
// messages, and two documents (an invoice, a lab report) from the tap to
// their first page, beside pdf.js alone. The machine's load is printed beside
// each part: a loaded machine shows in the spreads, less in the ratios.
//
// The phone's CPU is this machine's slowed 4x. Chromium's throttling rate
// slows a page more or less than it says, and by more on a busy machine, so
// at the start a fixed piece of page work is timed with and without it, and
// the rate is corrected until that work runs 4x slower; at the end the same
// work is timed again at the chosen rate, to show whether it held.
//
// Options: --runs N (starts and documents, default 7 of each, alternating),
// --pairs N (empty and full visits of each list, default 15), --port (the
// app's sandbox, default 8177; the bare pages use the next two ports),
// --only start,lists,search,documents (the parts to run, default all),
// --list TEXT (only the lists whose name holds it, in any case), --profile (the app built
// unminified, and the functions that took most of each list's time printed
// from CPU samples in the same traces; the figures then are not the app's),
// --cpu-rate N (Chromium's throttling rate as given, without calibrating it).
import { mkdirSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { createSandbox } from '../sandbox/src/server';
import {
  calibrateCpu,
  cpuText,
  currentCpuRate,
  freshContext,
  launchPhone,
  measuredSlowdown,
  measureStart,
  openProfile,
  PHONE,
  signIn,
  type StartResult,
  useCpuRate,
} from './browser';
import { buildApp, buildBare, buildBarePdf } from './build';
import { INVOICE_DOCUMENT, LAB_REPORT_DOCUMENT, measureDocuments, type DocumentTimes } from './documents';
import { median, ServedFiles, startPath, type StartPath } from './figures';
import { measureLists, reportLists } from './lists';
import { measureSearch, reportSearch } from './messages';
import { APP_OUT_DIR, BARE_OUT_DIR, BARE_PDF_OUT_DIR, BENCH_DIR, SANDBOX_DB } from './paths';
import { serveStatic } from './staticServer';

const HOST = 'localhost';
const ACCOUNT = { email: 'single@tavro.test', password: 'Single-demo-1' };
const GOALS = { returningRatio: 1.3, firstRatio: 1.6, jsGzip: 100_000, documentRatio: 1.2 };
const PARTS = ['start', 'lists', 'search', 'documents'] as const;

type Start = 'first' | 'returning';

interface Side {
  label: string;
  url: string;
  files: ServedFiles;
  profile: string;
  times: Record<Start, number[]>;
  paths: Record<Start, StartPath[]>;
}

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      pairs: { type: 'string' },
      port: { type: 'string' },
      only: { type: 'string' },
      list: { type: 'string' },
      profile: { type: 'boolean' },
      'cpu-rate': { type: 'string' },
    },
  });
  const runs = Number(values.runs ?? 7);
  const pairs = Number(values.pairs ?? 15);
  const port = Number(values.port ?? 8177);
  const parts = new Set(values.only?.split(',') ?? PARTS);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`Not a number of runs: ${values.runs}`);
  if (!Number.isInteger(pairs) || pairs < 1) throw new Error(`Not a number of pairs: ${values.pairs}`);
  for (const part of parts) {
    if (!(PARTS as readonly string[]).includes(part))
      throw new Error(`Not a part of the bench: ${part} (${PARTS.join(', ')})`);
  }
  if (!Number.isInteger(port) || port < 1 || port > 65534) throw new Error(`Not a port: ${values.port}`);
  const givenRate = values['cpu-rate'] === undefined ? undefined : Number(values['cpu-rate']);
  if (givenRate !== undefined && !(givenRate >= 1)) throw new Error(`Not a CPU throttling rate: ${values['cpu-rate']}`);
  const appOrigin = `http://${HOST}:${port}`;
  const bareOrigin = `http://${HOST}:${port + 1}`;

  mkdirSync(BENCH_DIR, { recursive: true });
  console.log(`Building the app for ${appOrigin} and the bare page ...`);
  await buildApp(appOrigin, APP_OUT_DIR, { minify: !values.profile });
  await buildBare(BARE_OUT_DIR);
  await buildBarePdf(BARE_PDF_OUT_DIR);

  const sandbox = createSandbox({ dbFile: SANDBOX_DB, origin: appOrigin, distDir: APP_OUT_DIR });
  await sandbox.listen({ port, host: HOST });
  const bareServer = await serveStatic(BARE_OUT_DIR, port + 1, HOST);
  const barePdfOrigin = `http://${HOST}:${port + 2}`;
  const barePdfServer = await serveStatic(BARE_PDF_OUT_DIR, port + 2, HOST);
  const browser = await launchPhone();
  try {
    console.log(`${load()}\n${await phoneCpu(browser, givenRate)}`);
    if (parts.has('start')) await measureStarts(browser, appOrigin, bareOrigin, runs);

    if (parts.has('lists')) {
      console.log(`\nMeasuring ${pairs} pairs of visits to each list, empty and with 100 rows ... ${load()}`);
      const lists = await measureLists(browser, appOrigin, pairs, {
        only: values.list ? (name) => name.toLowerCase().includes(values.list!.toLowerCase()) : undefined,
        profile: values.profile,
      });
      for (const [pass, text] of reportLists(lists)) console.log(`  ${pass ? 'PASS' : 'FAIL'}  ${text}`);
    }

    if (parts.has('search')) {
      console.log(`\nMeasuring searches over 1,000 messages ... ${load()}`);
      for (const [pass, text] of reportSearch(await measureSearch(browser, appOrigin))) {
        console.log(`  ${pass ? 'PASS' : 'FAIL'}  ${text}`);
      }
    }

    if (parts.has('documents')) {
      for (const [which, document] of [
        ['invoice', INVOICE_DOCUMENT],
        ['lab report', LAB_REPORT_DOCUMENT],
      ] as const) {
        console.log(
          `\nMeasuring ${runs} taps on a ${which} in the app and on the bare PDF page, alternating ... ${load()}`,
        );
        const times = await measureDocuments(browser, {
          appOrigin,
          bareOrigin: barePdfOrigin,
          bareDir: BARE_PDF_OUT_DIR,
          runs,
          which: document,
        });
        reportDocuments(which, times, runs);
      }
    }
    console.log(`\n${load()}\n${await slowdownNow(browser)}`);
  } finally {
    await browser.close();
    await bareServer.close();
    await barePdfServer.close();
    await sandbox.close();
  }
}

/** First and returning starts of the app and the bare Ionic page, alternating. */
async function measureStarts(browser: Browser, appOrigin: string, bareOrigin: string, runs: number): Promise<void> {
  const app = side('app', appOrigin, APP_OUT_DIR);
  const bare = side('bare', bareOrigin, BARE_OUT_DIR);

  console.log(`Signing in as ${ACCOUNT.email} in the app's saved profile, and opening the bare page in its own ...`);
  await withProfile(app, (context) => signIn(context, appOrigin, ACCOUNT.email, ACCOUNT.password));
  await withProfile(bare, (context) => measureStart(context, bare.url, { cold: false }));

  console.log(`Measuring ${runs} first and ${runs} returning starts of each page, alternating ... ${load()}`);
  const first = async (page: Side) => {
    const context = await freshContext(browser);
    try {
      return await measureStart(context, page.url, { cold: true });
    } finally {
      await context.close();
    }
  };
  const returning = (page: Side) => withProfile(page, (context) => measureStart(context, page.url, { cold: false }));
  // One unmeasured start of each kind first: the browser's own first-use costs belong to neither page.
  for (const page of [app, bare]) {
    await first(page);
    await returning(page);
  }
  for (let i = 0; i < runs; i++) {
    for (const page of [app, bare]) record(page, 'first', await measured(page, 'first', first));
    for (const page of [app, bare]) record(page, 'returning', await measured(page, 'returning', returning));
  }
  report(app, bare, runs);
}

function side(label: string, origin: string, outDir: string): Side {
  const profile = join(BENCH_DIR, 'profiles', label);
  rmSync(profile, { recursive: true, force: true });
  return {
    label,
    url: `${origin}/`,
    files: new ServedFiles(outDir, origin),
    profile,
    times: { first: [], returning: [] },
    paths: { first: [], returning: [] },
  };
}

async function withProfile<T>(page: Side, work: (context: Awaited<ReturnType<typeof openProfile>>) => Promise<T>) {
  const context = await openProfile(page.profile);
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

async function measured(page: Side, start: Start, run: (page: Side) => Promise<StartResult>): Promise<StartResult> {
  try {
    return await run(page);
  } catch (error) {
    throw new Error(`The ${page.label} page showed no input on its ${start} start at ${page.url}`, { cause: error });
  }
}

function record(page: Side, start: Start, result: StartResult): void {
  page.times[start].push(result.firstInputAt);
  page.paths[start].push(startPath(result, page.files));
}

/** The machine's load beside the figures: other work on it shows in their spread. */
const load = () =>
  `(load average ${loadavg()
    .map((value) => value.toFixed(2))
    .join(', ')} on ${cpus().length} CPUs)`;
const times = (slowdown: number) => `${slowdown.toFixed(1)}x`;
/** The throttling rate the phone profile uses: the one given, or one calibrated to its slowdown. */
async function phoneCpu(browser: Browser, givenRate: number | undefined): Promise<string> {
  if (givenRate !== undefined) {
    useCpuRate(givenRate);
    const { slowdown, ownMs } = await measuredSlowdown(browser);
    return `(CPU throttling rate ${givenRate} as given; a fixed piece of page work, ${tenths(ownMs)} ms at the machine's own speed, ran ${times(slowdown)} slower)`;
  }
  const { rate, slowdown, atNominalRate } = await calibrateCpu(browser);
  return (
    `(CPU ${PHONE.cpuSlowdown}x slower: a fixed piece of page work, ${tenths(atNominalRate.ownMs)} ms at the machine's own speed,` +
    ` ran ${times(atNominalRate.slowdown)} slower at throttling rate ${PHONE.cpuSlowdown}, and ${times(slowdown)} at rate ${rate}, which the bench uses)`
  );
}
/** What the phone profile's rate does to the page on this machine at this moment. */
async function slowdownNow(browser: Browser): Promise<string> {
  const { slowdown, ownMs } = await measuredSlowdown(browser);
  return `(at throttling rate ${currentCpuRate()} a fixed piece of page work, ${tenths(ownMs)} ms at the machine's own speed, ran ${times(slowdown)} slower)`;
}
const tenths = (value: number) => value.toFixed(1);
const ms = (value: number) => `${Math.round(value)} ms`;
/** The median with the spread of the starts, so that a noisy machine shows. */
const spread = (values: number[]) =>
  `${ms(median(values))} (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '');

function report(app: Side, bare: Side, runs: number) {
  const figure = (page: Side, start: Start, pick: (path: StartPath) => number) => median(page.paths[start].map(pick));
  const bytesRow = (label: string, start: Start, pick: (path: StartPath) => number): string[] => [
    label,
    kB(figure(app, start, pick)),
    kB(figure(bare, start, pick)),
    ratio(figure(app, start, pick), figure(bare, start, pick)),
  ];
  const timeRow = (label: string, start: Start): string[] => [
    label,
    spread(app.times[start]),
    spread(bare.times[start]),
    ratio(median(app.times[start]), median(bare.times[start])),
  ];
  const rows: string[][] = [
    ['', 'app', 'bare Ionic page', 'app/bare'],
    timeRow('First start: first input on screen', 'first'),
    bytesRow('  JavaScript before it (gzip)', 'first', (p) => p.jsGzip),
    bytesRow('  WebAssembly before it (gzip)', 'first', (p) => p.wasmGzip),
    timeRow('Returning start: first input on screen', 'returning'),
    bytesRow('  JavaScript before it (gzip)', 'returning', (p) => p.jsGzip),
    bytesRow('  WebAssembly before it (gzip)', 'returning', (p) => p.wasmGzip),
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]))).join('   ');

  const { width, height } = PHONE.viewport;
  console.log(
    `\nPhone profile: ${width}x${height} at ${PHONE.deviceScaleFactor}x, touch, ${cpuText()}, loopback.` +
      ` First start: fresh profile, cache off. Returning start: the browser started again on the saved profile.` +
      `\nMedian (min-max) of ${runs} starts each, alternating; kB = 1000 bytes; the app's first input is the sign-in` +
      ` page's in its frame on a first start and the lock screen's password on a returning start.\n`,
  );
  for (const row of rows) console.log(line(row));

  console.log(`\nJavaScript on the app's returning start path (gzip, first measured start):`);
  for (const [path, size] of app.paths.returning[0].jsFiles) console.log(`  ${kB(size).padStart(9)}  ${path}`);

  const all = [...app.paths.first, ...app.paths.returning];
  const featureChunks = [...new Set(app.paths.returning.flatMap((p) => p.featureChunks))];
  const wasmCounts = all.map((p) => p.wasmRequests);
  console.log(`\nSQLite WebAssembly requests per start: ${wasmCounts.join(', ')}.`);
  const duplicates = [...new Set(all.flatMap((p) => p.duplicates))];
  if (duplicates.length) console.log(`Asked for twice in one start: ${duplicates.join(', ')}`);

  const returningRatio = median(app.times.returning) / median(bare.times.returning);
  const firstRatio = median(app.times.first) / median(bare.times.first);
  const jsGzip = figure(app, 'returning', (p) => p.jsGzip);
  const goals: [boolean, string][] = [
    [
      returningRatio <= GOALS.returningRatio,
      `Returning start: lock screen within ${GOALS.returningRatio}x of the bare page: ${returningRatio.toFixed(2)}x`,
    ],
    [
      firstRatio <= GOALS.firstRatio,
      `First start: sign-in page within ${GOALS.firstRatio}x of the bare page: ${firstRatio.toFixed(2)}x`,
    ],
    [jsGzip <= GOALS.jsGzip, `JavaScript before the lock screen at most 100 kB gzip: ${kB(jsGzip)}`],
    [
      featureChunks.length === 0,
      `No feature chunk asked for before the lock screen shows: ${featureChunks.length ? featureChunks.join(', ') : 'none'}`,
    ],
    [wasmCounts.every((n) => n <= 1), `SQLite WebAssembly asked for at most once per start`],
  ];
  console.log('\nGoals:');
  for (const [pass, text] of goals) console.log(`  ${pass ? 'PASS' : 'FAIL'}  ${text}`);
}

function reportDocuments(which: string, times: DocumentTimes, runs: number) {
  const documentRatio = median(times.app) / median(times.bare);
  console.log(
    `\nFrom the tap on a five-page ${which} to its first page drawn (cache off, ${cpuText()};` +
      ` median (min-max) of ${runs}):` +
      `\n  app (its screen, download with the token, document view)        ${spread(times.app)}` +
      `\n  bare page (the same PDF, pdf.js alone)                          ${spread(times.bare)}` +
      `\n  app/bare                                                        ${ratio(median(times.app), median(times.bare))}`,
  );
  console.log(
    `  ${documentRatio <= GOALS.documentRatio ? 'PASS' : 'FAIL'}  The ${which}'s first page within ${GOALS.documentRatio}x of the bare page: ${documentRatio.toFixed(2)}x`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The bench failed: ${error instanceof Error ? error.message : String(error)}`);
    if (error instanceof Error && error.cause) console.error(error.cause);
    process.exit(1);
  },
);
