// Debian's Chromium on the phone profile, and one measured page load.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  cpuSlowdown: 4,
};

/** From CHROMIUM_PATH, else `chromium` on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export async function launchPhone(): Promise<{ browser: Browser; context: BrowserContext }> {
  // Playwright adds --no-sandbox unless asked for the sandbox; root cannot have it.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: PHONE.isMobile,
    hasTouch: PHONE.hasTouch,
  });
  return { browser, context };
}

/** What makes a page usable: the app's lock screen ready for a password, or the bare page's button. */
export type UsableWhen = 'lock-screen' | 'bare-button';

// Checked on every animation frame from the document's start, so the time is
// that of the first frame that paints the usable screen. Plain text rather
// than a function: the page must not depend on how this file was compiled.
const PROBE = `(() => {
  if (window !== window.top) return;
  const shown = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const usable = {
    'lock-screen': () => {
      const button = document.querySelector('button.unlock');
      return shown(document.querySelector('#lock-password')) && shown(button) && !button.disabled &&
        button.textContent.trim() === 'UNLOCK';
    },
    'bare-button': () => shown(document.querySelector('#go')),
  };
  const check = () => {
    const when = window.__benchUsableWhen;
    if (when && usable[when]()) window.__benchUsable(performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface ResourceTiming {
  name: string;
  startTime: number;
  requestStart: number;
  responseEnd: number;
}

export interface LoadResult {
  /** ms from navigation start to the first frame showing the usable screen. */
  usableAt: number;
  resources: ResourceTiming[];
  /** Network requests of the page by address, to spot one sent twice. */
  requestCounts: Map<string, number>;
}

/** Opens `url` in a fresh tab of `context` on the phone profile, cold (cache off) or warm. */
export async function measureLoad(
  context: BrowserContext,
  url: string,
  usableWhen: UsableWhen,
  { cold }: { cold: boolean },
): Promise<LoadResult> {
  const page = await context.newPage();
  try {
    // The page's security policy allows no evaluated text, so the probe reports through a binding.
    let usable!: (at: number) => void;
    const usableAt = new Promise<number>((resolve) => (usable = resolve));
    await page.exposeFunction('__benchUsable', (at: number) => usable(at));
    await page.addInitScript({ content: `window.__benchUsableWhen = ${JSON.stringify(usableWhen)};\n${PROBE}` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });

    const requestCounts = new Map<string, number>();
    page.on('request', (request) => {
      if (request.frame() === page.mainFrame()) {
        requestCounts.set(request.url(), (requestCounts.get(request.url()) ?? 0) + 1);
      }
    });

    await page.goto(url, { waitUntil: 'commit' });
    const at = await within(usableAt, 60_000);
    // Files asked for before the usable moment may still be arriving; their timing entries come when they end.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    const resources = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => ({
      name: e.name, startTime: e.startTime, requestStart: e.requestStart, responseEnd: e.responseEnd,
    }))`)) as ResourceTiming[];
    await cdp.detach();
    return { usableAt: at, resources, requestCounts };
  } finally {
    await page.close();
  }
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Not usable within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Signs in once through the identity server's pages so that every later load of `/` shows the lock screen. */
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
