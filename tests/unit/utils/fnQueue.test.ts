/*
 * Checks that fnQueue runs its steps one after another: it starts on a timer, hands each step the
 * settled result of the one before, resolves with the last result and stops at the first failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fnQueue } from '../../../app/src/utils/fnQueue';

describe('fnQueue', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on a timer, not in the calling turn', async () => {
    vi.useFakeTimers();
    const step = vi.fn(() => 1);
    const done = fnQueue([step]);
    // Lets waiting promise callbacks run; a queue started by a promise instead of a timer would
    // already have called the step.
    await Promise.resolve();
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(step).toHaveBeenCalledOnce();
    await expect(done).resolves.toBe(1);
  });

  it('hands each result to the next step and waits for promised ones', async () => {
    const seen: unknown[] = [];
    const result = await fnQueue([
      (previous) => {
        seen.push(previous);
        return 2;
      },
      (previous) => {
        seen.push(previous);
        return new Promise((resolve) => setTimeout(() => resolve((previous as number) * 10), 5));
      },
      (previous) => {
        seen.push(previous);
        return `${previous as number}!`;
      },
    ]);
    // The first step has no predecessor and gets undefined. The third gets 20, not a promise, so
    // the queue waited for the timer in the second.
    expect(seen).toEqual([undefined, 2, 20]);
    expect(result).toBe('20!');
  });

  it('completes with nothing for no steps', async () => {
    await expect(fnQueue([])).resolves.toBeUndefined();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('step failed');
      },
    ],
    ['returns a rejected promise', () => Promise.reject(new Error('step failed'))],
  ])('fails and skips the rest when a step %s', async (_, failing) => {
    // Stands behind the failing step, so a call to it would show that the queue went on.
    const after = vi.fn();
    await expect(fnQueue([() => 1, failing, after])).rejects.toThrow('step failed');
    expect(after).not.toHaveBeenCalled();
  });
});
