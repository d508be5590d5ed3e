// Wrong passwords per account, on the identity server's sign-in and on the
// lock screen's password check alike: after five in a row the account is
// locked for a minute, and each further lock lasts twice as long (at most 15
// minutes). A right password ends the count.

export const FAILURES_BEFORE_LOCK = 5;
export const FIRST_LOCK_MS = 60_000;
const LONGEST_LOCK_MS = 15 * 60_000;
// Addresses that name no account are counted too, so a lock tells nothing about which exist.
const MAX_TRACKED = 10_000;

interface Attempts {
  failures: number;
  locks: number;
  lockedUntil: number;
}

export class PasswordLimiter {
  private readonly attempts = new Map<string, Attempts>();

  /** `onLock` is told which key (an account, or the hash of an unknown address) was locked, and until when. */
  constructor(private readonly onLock: (key: string, until: number) => void) {}

  /** Milliseconds the key stays locked; 0 when a password may be checked. */
  lockedFor(key: string): number {
    const entry = this.attempts.get(key);
    return entry ? Math.max(0, entry.lockedUntil - Date.now()) : 0;
  }

  failed(key: string): void {
    const entry = this.attempts.get(key) ?? { failures: 0, locks: 0, lockedUntil: 0 };
    this.attempts.delete(key);
    this.attempts.set(key, entry);
    if (this.attempts.size > MAX_TRACKED) this.attempts.delete(this.attempts.keys().next().value as string);
    entry.failures++;
    if (entry.failures < FAILURES_BEFORE_LOCK) return;
    entry.failures = 0;
    entry.lockedUntil = Date.now() + Math.min(FIRST_LOCK_MS * 2 ** entry.locks, LONGEST_LOCK_MS);
    entry.locks++;
    this.onLock(key, entry.lockedUntil);
  }

  succeeded(key: string): void {
    this.attempts.delete(key);
  }

  clear(): void {
    this.attempts.clear();
  }
}

export function accountKey(accountId: number): string {
  return `account ${accountId}`;
}

/** Whole minutes, rounded up, for the message that names the wait. */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
