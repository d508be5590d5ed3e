import { vi } from 'vitest';
import { HttpError } from '../../../app/src/platform/ports';

interface Pending {
  path: string;
  /** The member of the answer the caller asked for, when it named one. */
  member?: unknown;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

/** Lets the completions of an answered request run, under fake timers or real ones. */
async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The request pattern's client with every fetch and download left open until
 * the test answers it: `answer` settles the oldest open request (an HttpError
 * rejects it) and lets the completions run; `open` holds the requests not
 * answered yet, oldest first, for a test that answers them in its own order.
 */
export function pendingApi() {
  const open: Pending[] = [];
  const queue = (path: string, member?: unknown) =>
    new Promise<unknown>((resolve, reject) => void open.push({ path, member, resolve, reject }));
  const api = {
    fetch: vi.fn((path: string, member?: unknown) => queue(path, member)),
    download: vi.fn((path: string) => queue(path) as Promise<string>),
  };
  const paths = () => open.map((request) => request.path);
  async function answer(value: unknown): Promise<string> {
    const request = open.shift();
    if (!request) throw new Error('no request is open');
    if (value instanceof HttpError) request.reject(value);
    else request.resolve(value);
    await settle();
    return request.path;
  }
  /** Answers the open request to this path, wherever it stands in the queue. */
  async function answerPath(path: string, value: unknown): Promise<void> {
    const index = open.findIndex((request) => request.path === path);
    if (index < 0) throw new Error(`no request to ${path} is open`);
    const [request] = open.splice(index, 1);
    if (value instanceof HttpError) request.reject(value);
    else request.resolve(value);
    await settle();
  }
  return { api, open, paths, answer, answerPath };
}
