// Debian's Chromium on the phone profile, and one measured start of a page.
// Nothing is put into the page while it loads: the bench asks from outside,
// over the browser's debug protocol, until the first input shows.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { median } from './figures';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  /** How much slower than this machine the phone's main thread runs. */
  cpuSlowdown: 4,
};

// The CPU throttling rate the phone profile's pages get. Chromium's rate is a
// request that a machine honours more or less closely (a virtual machine has
// run a page 4.6x-5.9x slower at a rate of 4), so the bench calibrates it:
// see `calibrateCpu`.
let cpuRate = PHONE.cpuSlowdown;
let calibrated = false;

/** Slows the page's main thread as the phone profile does. */
export async function throttleCpu(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/** The rate every page of the phone profile gets from now on, as given or as calibrated. */
export function useCpuRate(rate: number, { isCalibrated = false } = {}): void {
  if (!(rate >= 1)) throw new Error(`Not a CPU throttling rate: ${rate}`);
  cpuRate = rate;
  calibrated = isCalibrated;
}

export const currentCpuRate = () => cpuRate;

/** The phone profile's CPU in the reports' headings. */
export const cpuText = () =>
  calibrated ? `CPU ${PHONE.cpuSlowdown}x slower at throttling rate ${cpuRate}` : `CPU throttling rate ${cpuRate}`;

/** From CHROMIUM_PATH, else `chromium` on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

const LAUNCH = {
  executablePath: chromiumPath(),
  headless: true,
  // Playwright adds --no-sandbox unless asked for the sandbox; root cannot have it.
  chromiumSandbox: process.getuid?.() !== 0,
};
const DEVICE = {
  viewport: PHONE.viewport,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: PHONE.isMobile,
  hasTouch: PHONE.hasTouch,
};

/** A browser for first starts: each start gets a fresh context, with nothing stored and nothing cached. */
export function launchPhone(): Promise<Browser> {
  return chromium.launch(LAUNCH);
}

export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(DEVICE);
}

/** The browser started again on a saved profile, as a patient's phone keeps it between starts. */
export function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...LAUNCH, ...DEVICE });
}

// The first input on screen that takes text: in the page, or in a same-origin
// frame over it (the sign-in window). Plain text rather than a function, so
// that what the page runs does not depend on how this file was compiled.
const FIRST_INPUT = `(() => {
  const shown = (el, dx, dy) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom + dy > 0 && box.top + dy < innerHeight &&
      box.right + dx > 0 && box.left + dx < innerWidth;
  };
  const found = (doc, dx, dy) => {
    for (const input of doc.querySelectorAll('input:not([type=hidden]):not([disabled]), textarea')) {
      if (shown(input, dx, dy)) return true;
    }
    for (const frame of doc.querySelectorAll('iframe')) {
      let inner = null;
      try { inner = frame.contentDocument; } catch { inner = null; }
      if (!inner || !shown(frame, dx, dy)) continue;
      const box = frame.getBoundingClientRect();
      if (found(inner, dx + box.left, dy + box.top)) return true;
    }
    return false;
  };
  return found(document, 0, 0) ? performance.now() : -1;
})()`;

const POLL_GAP_MS = 4;

export interface ResourceTiming {
  name: string;
  startTime: number;
  requestStart: number;
  responseEnd: number;
}

export interface StartResult {
  /** ms from navigation start to the first poll that found an input on screen. */
  firstInputAt: number;
  resources: ResourceTiming[];
  /** Network requests of the page by address, to spot one sent twice. */
  requestCounts: Map<string, number>;
}

/** Opens `url` in `context` on the phone profile and measures until the first input shows. */
export async function measureStart(context: BrowserContext, url: string, { cold }: { cold: boolean }) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
    await throttleCpu(cdp);

    const requestCounts = new Map<string, number>();
    page.on('request', (request) => {
      if (request.frame() === page.mainFrame()) {
        requestCounts.set(request.url(), (requestCounts.get(request.url()) ?? 0) + 1);
      }
    });

    await page.goto(url, { waitUntil: 'commit' });
    const firstInputAt = await pollFirstInput(cdp, 60_000);
    // Files asked for before that moment may still be arriving; their timing entries come when they end.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    const resources = await resourceTimings(page);
    await cdp.detach();
    return { firstInputAt, resources, requestCounts } satisfies StartResult;
  } finally {
    await page.close();
  }
}

async function pollFirstInput(cdp: CDPSession, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: FIRST_INPUT, returnByValue: true });
      if (typeof result.value === 'number' && result.value >= 0) return result.value;
    } catch {
      // The document is being replaced; ask the next one.
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_GAP_MS));
  }
  throw new Error(`No input on screen within ${timeoutMs} ms`);
}

function resourceTimings(page: Page): Promise<ResourceTiming[]> {
  return page.evaluate(`performance.getEntriesByType('resource').map((e) => ({
    name: e.name, startTime: e.startTime, requestStart: e.requestStart, responseEnd: e.responseEnd,
  }))`) as Promise<ResourceTiming[]>;
}

/** Signs in once through the identity server's pages, so that every later start of the profile shows the lock screen. */
export async function signIn(context: BrowserContext, origin: string, email: string, password: string): Promise<void> {
  const page: Page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    const frame = page.frameLocator('iframe.phr-signin-window');
    await frame.getByLabel('E-mail address').fill(email);
    await frame.getByLabel('Password').fill(password);
    await frame.locator('.submitlogin').click();
    await frame.getByRole('button', { name: 'Allow' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
  } finally {
    await page.close();
  }
}

/** One of the sandbox's control routes (faults, resets), failing loudly when the sandbox refuses it. */
export async function sandboxControl(origin: string, method: string, path: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${origin}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} /__sandbox/${path}: ${answer.status} ${await answer.text()}`);
}

// A fixed piece of page work, script and DOM, timed by the page's own clock.
const FIXED_WORK = `(() => {
  const box = document.body.appendChild(document.createElement('div'));
  const start = performance.now();
  for (let i = 0; i < 2000; i++) {
    const row = box.appendChild(document.createElement('div'));
    row.className = 'row r' + (i % 5);
    row.setAttribute('data-index', String(i));
    row.appendChild(document.createElement('span')).textContent = 'Row ' + i;
  }
  const took = performance.now() - start;
  box.remove();
  return took;
})()`;

/** The fixed work timed without and with a throttling rate. */
export interface Slowdown {
  /** The median ratio of the throttled to the unthrottled time, in turn. */
  slowdown: number;
  /** The median unthrottled time in ms: how fast the machine itself runs at the moment. */
  ownMs: number;
}

/**
 * How much slower the page's main thread really runs at a throttling rate
 * (the phone profile's, unless given): the same work without and with it, in
 * turn, the median of their ratios. The rate is a request; a busy machine can
 * slow the page more, and every figure of the phone profile with it. The
 * machine's own speed is given beside it: a virtual machine can run the same
 * work at different speeds from one hour to the next, and a ratio does not show it.
 */
export async function measuredSlowdown(browser: Browser, rate = cpuRate, pairs = 9): Promise<Slowdown> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const timed = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { result } = await cdp.send('Runtime.evaluate', { expression: FIXED_WORK, returnByValue: true });
      return result.value as number;
    };
    // Unmeasured first runs: the page's first compile and allocations belong to neither side.
    for (let i = 0; i < 3; i++) await timed(1);
    const ratios: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < pairs; i++) {
      const throttled = await timed(rate);
      own.push(await timed(1));
      ratios.push(throttled / own[i]);
    }
    return { slowdown: median(ratios), ownMs: median(own) };
  } finally {
    await context.close();
  }
}

/** Within this much of the profile's slowdown, a calibrated rate is kept. */
const CALIBRATION_TOLERANCE = 0.15;

export interface Calibration {
  /** The rate chosen, and the slowdown measured at it. */
  rate: number;
  slowdown: number;
  /** What was measured at a rate equal to the profile's slowdown, as Chromium is asked by default. */
  atNominalRate: Slowdown;
}

/**
 * Chooses the throttling rate at which the fixed work runs the profile's
 * `cpuSlowdown` times slower on this machine now, and has every page of the
 * phone profile use it. The slowdown grows with the rate in proportion, near
 * enough that a few corrections in turn settle it; each measurement has its
 * own noise, so of the rates tried the one kept is the nearest to the goal
 * that does not fall short of it by more than the tolerance (the profile is
 * never made a faster phone than it says), or the slowest tried if none does.
 */
export async function calibrateCpu(browser: Browser): Promise<Calibration> {
  const goal = PHONE.cpuSlowdown;
  const tried: ({ rate: number } & Slowdown)[] = [];
  let rate = goal;
  for (let step = 0; step < 5; step++) {
    const measured = await measuredSlowdown(browser, rate, 15);
    tried.push({ rate, ...measured });
    if (Math.abs(measured.slowdown - goal) <= CALIBRATION_TOLERANCE) break;
    rate = Math.max(1, Math.round(rate * (goal / measured.slowdown) * 100) / 100);
  }
  const enough = tried.filter(({ slowdown }) => slowdown >= goal - CALIBRATION_TOLERANCE);
  const kept = enough.length
    ? enough.reduce((best, each) => (Math.abs(each.slowdown - goal) < Math.abs(best.slowdown - goal) ? each : best))
    : tried.reduce((best, each) => (each.slowdown > best.slowdown ? each : best));
  useCpuRate(kept.rate, { isCalibrated: true });
  return { rate: kept.rate, slowdown: kept.slowdown, atNominalRate: tried[0] };
}
