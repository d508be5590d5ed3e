/**
 * Numbers the requests of one kind, so that only the answer to the latest one
 * is kept: an answer overtaken by a newer request (for another patient, or
 * another tapped row) must not replace what the newer one brought.
 */
export class LatestOnly {
  private count = 0;

  /** Starts a request; the check says whether it is still the latest. */
  next(): () => boolean {
    const ticket = ++this.count;
    return () => ticket === this.count;
  }

  /**
   * A check that holds until the next request or drop, without starting one:
   * for what lasts a whole stretch (a sign-in session, a fresh form, a fill of
   * a list) rather than one request.
   */
  current(): () => boolean {
    const ticket = this.count;
    return () => ticket === this.count;
  }

  /** Makes every request under way stale (a sign-out, a screen left), so none of their answers is kept. */
  drop(): void {
    this.count += 1;
  }
}
