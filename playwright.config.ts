import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { E2E_WORKERS, sandboxOriginOf, sandboxPortOf } from './tests/e2e/support/workerSandbox';

// Debian's Chromium: from CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

// One sandbox per worker, at E2E_PORT .. E2E_PORT + E2E_WORKERS - 1 (each also on its port + 1000, the card
// gateway, and + 2000, the map embed). The tests' baseURL is their worker's sandbox (tests/e2e/support/workerSandbox.ts).
// The sandboxes start one after another: each builds the app for its own origin, a few seconds apiece.

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    // The app follows the device's language; the tests run in English whatever this machine's is.
    locale: 'en-US',
  },
  webServer: Array.from({ length: E2E_WORKERS }, (_, index) => ({
    command: `npx tsx sandbox/src/start.ts --port ${sandboxPortOf(index)}`,
    url: `${sandboxOriginOf(index)}/login`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
