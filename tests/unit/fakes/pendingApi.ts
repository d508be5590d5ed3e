import { vi } from 'vitest';
import { HttpError } from '../../../app/src/platform/ports';

interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

/**
 * The request pattern's client with every fetch and download left open until
 * the test answers it: `answer` settles the oldest open request (an HttpError
 * rejects it) and lets the completions run under fake timers.
 */
export function pendingApi() {
  const open: Pending[] = [];
  const queue = (path: string) => new Promise<unknown>((resolve, reject) => void open.push({ path, resolve, reject }));
  const api = {
    fetch: vi.fn((path: string) => queue(path)),
    download: vi.fn((path: string) => queue(path) as Promise<string>),
  };
  const paths = () => open.map((request) => request.path);
  async function answer(value: unknown): Promise<string> {
    const request = open.shift();
    if (!request) throw new Error('no request is open');
    if (value instanceof HttpError) request.reject(value);
    else request.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
    return request.path;
  }
  /** Answers the open request to this path, wherever it stands in the queue. */
  async function answerPath(path: string, value: unknown): Promise<void> {
    const index = open.findIndex((request) => request.path === path);
    if (index < 0) throw new Error(`no request to ${path} is open`);
    const [request] = open.splice(index, 1);
    if (value instanceof HttpError) request.reject(value);
    else request.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  }
  return { api, open, paths, answer, answerPath };
}
