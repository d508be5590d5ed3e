/**
 * The Idempotency-Key of each user action whose outcome is still open, held by
 * the request that carries the action out. The same request sent again after
 * a failure (the same draft, the same refill) is the same action and carries
 * the key it carried first, so the server carries it out once however often
 * it arrives; once the server has answered it for good, the same request
 * again is a new action with a new key.
 *
 * A caller whose retry must be recognised sends the very same request again
 * (the same body, time stamps included).
 */
export class ActionKeys {
  private readonly open = new Map<string, string>();

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  /** The key for sending `request`, and whether it goes out again for an action still open. */
  keyFor(request: string): { key: string; repeat: boolean } {
    const held = this.open.get(request);
    if (held !== undefined) return { key: held, repeat: true };
    const key = this.newKey();
    this.open.set(request, key);
    // Actions given up on are forgotten, oldest first.
    if (this.open.size > MAX_OPEN_ACTIONS) this.open.delete(this.open.keys().next().value as string);
    return { key, repeat: false };
  }

  /** The server has answered this action for good (done or refused): the same request again is a new action. */
  settle(request: string, key: string): void {
    if (this.open.get(request) === key) this.open.delete(request);
  }
}

const MAX_OPEN_ACTIONS = 100;
