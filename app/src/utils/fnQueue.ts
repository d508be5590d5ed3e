/** One step of `fnQueue`: gets the previous step's result and may answer with a promise. */
export type QueueStep = (previous: unknown) => unknown;

/**
 * Runs the steps one after another, starting on a later turn of the event loop.
 * Each step gets the result of the one before (the first gets undefined); the
 * promise settles with the last result, or rejects with the first failure, in
 * which case the remaining steps do not run.
 */
export function fnQueue<T = unknown>(steps: readonly QueueStep[]): Promise<T> {
  const queue = [...steps];
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      queue
        .reduce<Promise<unknown>>((previous, step) => previous.then(step), Promise.resolve(undefined))
        .then((result) => resolve(result as T), reject);
    }, 0);
  });
}
