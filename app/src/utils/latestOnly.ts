/**
 * Numbers the requests of one kind, so that only the answer to the latest one
 * is kept: an answer overtaken by a newer request (for another patient, or
 * another tapped row) must not replace what the newer one brought.
 */
export class LatestOnly {
  private count = 0;

  next(): () => boolean {
    const ticket = ++this.count;
    return () => ticket === this.count;
  }
}
