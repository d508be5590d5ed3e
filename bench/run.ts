// `npm run bench`: start-up of the app's lock screen against a bare Ionic page,
// both built with the same toolchain and loaded on the phone profile of
// DESIGN.md §11 in one run. A report: it exits 0 when a budget is missed, and
// non-zero only when the bench itself cannot run.
//
// Options: --runs N (default 5, median of N loads per figure), --port (the
// app's sandbox, default 8177; the bare page uses the next port).
import type { BrowserContext } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createSandbox } from '../sandbox/src/server';
import { launchPhone, measureLoad, PHONE, signIn, type UsableWhen } from './browser';
import { buildApp, buildBare } from './build';
import { median, ServedFiles, startPath, type StartPath } from './figures';
import { APP_OUT_DIR, BARE_OUT_DIR, BENCH_DIR, SANDBOX_DB } from './paths';
import { serveStatic } from './staticServer';

const HOST = 'localhost';
const ACCOUNT = { email: 'single@tavro.test', password: 'Single-demo-1' };
const BUDGET = { jsGzip: 150_000, coldMs: 1000, warmRatio: 1.3 };

interface Side {
  label: string;
  url: string;
  usableWhen: UsableWhen;
  files: ServedFiles;
  cold: number[];
  warm: number[];
  paths: StartPath[];
}

async function main() {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, port: { type: 'string' } } });
  const runs = Number(values.runs ?? 5);
  const port = Number(values.port ?? 8177);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`Not a number of runs: ${values.runs}`);
  if (!Number.isInteger(port) || port < 1 || port > 65534) throw new Error(`Not a port: ${values.port}`);
  const appOrigin = `http://${HOST}:${port}`;
  const bareOrigin = `http://${HOST}:${port + 1}`;

  mkdirSync(BENCH_DIR, { recursive: true });
  console.log(`Building the app for ${appOrigin} and the bare page ...`);
  await buildApp(appOrigin, APP_OUT_DIR);
  await buildBare(BARE_OUT_DIR);

  const sandbox = createSandbox({ dbFile: SANDBOX_DB, origin: appOrigin, distDir: APP_OUT_DIR });
  await sandbox.listen({ port, host: HOST });
  const bareServer = await serveStatic(BARE_OUT_DIR, port + 1, HOST);
  const { browser, context } = await launchPhone();
  try {
    const app: Side = side('app', `${appOrigin}/`, 'lock-screen', new ServedFiles(APP_OUT_DIR, appOrigin));
    const bare: Side = side('bare', `${bareOrigin}/`, 'bare-button', new ServedFiles(BARE_OUT_DIR, bareOrigin));

    console.log(`Signing in as ${ACCOUNT.email} so that the app opens on its lock screen ...`);
    await signIn(context, appOrigin, ACCOUNT.email, ACCOUNT.password);

    console.log(`Measuring ${runs} cold and ${runs} warm loads of each page ...`);
    // One unmeasured load of each first: the browser's own first-use costs belong to neither page.
    for (const page of [app, bare]) await load(context, page, true);
    // Interleaved, so that a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < runs; i++) {
      for (const page of [app, bare]) {
        const result = await load(context, page, true);
        page.cold.push(result.usableAt);
        page.paths.push(startPath(result, page.files));
      }
    }
    for (const page of [app, bare]) await load(context, page, false);
    for (let i = 0; i < runs; i++) {
      for (const page of [app, bare]) page.warm.push((await load(context, page, false)).usableAt);
    }

    report(app, bare, runs);
  } finally {
    await browser.close();
    await bareServer.close();
    await sandbox.close();
  }
}

function side(label: string, url: string, usableWhen: UsableWhen, files: ServedFiles): Side {
  return { label, url, usableWhen, files, cold: [], warm: [], paths: [] };
}

async function load(context: BrowserContext, page: Side, cold: boolean) {
  try {
    return await measureLoad(context, page.url, page.usableWhen, { cold });
  } catch (error) {
    const what = page.usableWhen === 'lock-screen' ? 'lock screen' : 'button';
    throw new Error(`The ${page.label} page's ${what} did not become usable at ${page.url}`, { cause: error });
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
/** The median with the spread of the loads, so that a noisy machine shows. */
const spread = (values: number[]) =>
  `${ms(median(values))} (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function report(app: Side, bare: Side, runs: number) {
  const figure = (page: Side, pick: (path: StartPath) => number) => median(page.paths.map(pick));
  const rows: [string, string, string, string][] = [
    ['', 'app (lock screen)', 'bare Ionic page', 'app/bare'],
    ['Cold start to usable', spread(app.cold), spread(bare.cold), ratio(median(app.cold), median(bare.cold))],
    ['Warm start to usable', spread(app.warm), spread(bare.warm), ratio(median(app.warm), median(bare.warm))],
    [
      'JavaScript before usable (gzip)',
      kB(figure(app, (p) => p.jsGzip)),
      kB(figure(bare, (p) => p.jsGzip)),
      ratio(
        figure(app, (p) => p.jsGzip),
        figure(bare, (p) => p.jsGzip),
      ),
    ],
    ['  JavaScript files', String(app.paths[0].jsFiles.length), String(bare.paths[0].jsFiles.length), ''],
    ['WebAssembly before usable (gzip)', kB(figure(app, (p) => p.wasmGzip)), kB(figure(bare, (p) => p.wasmGzip)), ''],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]))).join('   ');

  const { width, height } = PHONE.viewport;
  console.log(
    `\nPhone profile: ${width}x${height} at ${PHONE.deviceScaleFactor}x, touch, CPU ${PHONE.cpuSlowdown}x slower,` +
      ` loopback; cold = cache off, warm = cache on after a first load. Median (min-max) of ${runs} loads; kB = 1000 bytes.\n`,
  );
  for (const row of rows) console.log(line(row));

  console.log(`\nJavaScript on the app's start path (gzip, first cold load):`);
  for (const [path, size] of app.paths[0].jsFiles) console.log(`  ${kB(size).padStart(9)}  ${path}`);

  const wasmStarts = app.paths.map((p) => p.wasmRequestStart ?? NaN);
  const mainStarts = app.paths.map((p) => p.mainRequestStart ?? NaN);
  const parallel = app.paths.every(
    (p) =>
      p.wasmRequestStart !== undefined && p.mainResponseEnd !== undefined && p.wasmRequestStart < p.mainResponseEnd,
  );
  const wasmOnce = app.paths.every((p) => p.wasmRequests === 1);
  console.log(
    `\nSQLite WebAssembly: asked for at ${ms(median(wasmStarts))}, the main script at ${ms(median(mainStarts))}` +
      ` (median from navigation start); main script complete at ${ms(median(app.paths.map((p) => p.mainResponseEnd ?? NaN)))};` +
      ` requests per load: ${app.paths.map((p) => p.wasmRequests).join(', ')}.`,
  );
  const duplicates = [...new Set(app.paths.flatMap((p) => p.duplicates))];
  if (duplicates.length) console.log(`Asked for twice in one load: ${duplicates.join(', ')}`);

  const jsGzip = figure(app, (p) => p.jsGzip);
  const warmRatio = median(app.warm) / median(bare.warm);
  const budgets: [boolean, string][] = [
    [jsGzip <= BUDGET.jsGzip, `JavaScript before the lock screen is usable at most 150 kB gzip: ${kB(jsGzip)}`],
    [
      median(app.cold) < BUDGET.coldMs,
      `Cold start faster than the portal sample's sign-in page (1000 ms): ${ms(median(app.cold))}`,
    ],
    [warmRatio <= BUDGET.warmRatio, `Warm start within 1.3x of the bare Ionic page: ${warmRatio.toFixed(2)}x`],
    [
      parallel && wasmOnce,
      `SQLite WebAssembly fetched in parallel with the app's code, once: ${parallel ? 'before' : 'not before'} the main script had arrived, ${wasmOnce ? 'once' : 'not once'} per load`,
    ],
  ];
  console.log('\nBudgets (DESIGN.md §11):');
  for (const [pass, text] of budgets) console.log(`  ${pass ? 'PASS' : 'FAIL'}  ${text}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The bench failed: ${error instanceof Error ? error.message : String(error)}`);
    if (error instanceof Error && error.cause) console.error(error.cause);
    process.exit(1);
  },
);
