/**
 * Runs jobs strictly one after another, in the order they were handed in,
 * whether or not anyone waits for them. A failed job fails its own promise
 * only; the jobs after it still run.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
