import { test as base } from '@playwright/test';

// Each Playwright worker has a sandbox of its own, so tests in different
// workers never share data, faults or the request log: the worker with
// parallel index i talks to the sandbox at E2E_PORT + i (its card gateway and
// map beside it at + 1000 and + 2000, as the sandbox places them).

function positiveInteger(name: string, fallback: number): number {
  const raw = process.env[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a positive whole number: ${raw}`);
  return value;
}

/** The first worker's sandbox port. */
export const E2E_PORT = positiveInteger('E2E_PORT', 8199);
/** How many workers, and so sandboxes, a run has. */
export const E2E_WORKERS = positiveInteger('E2E_WORKERS', 3);

export function sandboxPortOf(parallelIndex: number): number {
  // The config starts E2E_WORKERS sandboxes; a larger --workers would leave a worker without one.
  if (parallelIndex >= E2E_WORKERS)
    throw new Error(`Worker ${parallelIndex} has no sandbox: set the number of workers with E2E_WORKERS`);
  return E2E_PORT + parallelIndex;
}

export function sandboxOriginOf(parallelIndex: number): string {
  return `http://localhost:${sandboxPortOf(parallelIndex)}`;
}

/** The port of the sandbox of the worker running the current test or hook. */
export function sandboxPort(): number {
  return sandboxPortOf(base.info().parallelIndex);
}

/** The origin of the sandbox of the worker running the current test or hook. */
export function sandboxOrigin(): string {
  return sandboxOriginOf(base.info().parallelIndex);
}

/** Pages and API requests of a test go to its worker's sandbox. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern: none here
  baseURL: async ({}, use, testInfo) => {
    await use(sandboxOriginOf(testInfo.parallelIndex));
  },
});

export { expect } from '@playwright/test';
