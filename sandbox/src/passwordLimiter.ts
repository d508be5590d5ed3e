// Wrong passwords, on the identity server's sign-in and on the lock screen's
// password check alike, are counted per account and client address: after
// five in a row that address is locked out of that account for a minute, and
// each further lock lasts twice as long (at most 15 minutes). A right password
// ends the count. So a stranger's guesses lock the stranger, and the patient's
// own device keeps working. Guesses at one account from many addresses meet an
// account-wide ceiling, which slows every check of that account but refuses none.

export const FAILURES_BEFORE_LOCK = 5;
export const FIRST_LOCK_MS = 60_000;
const LONGEST_LOCK_MS = 15 * 60_000;
/** How long a count is remembered after its last wrong password (or the end of its lock). */
const MEMORY_MS = 15 * 60_000;
// Addresses that name no account are counted too, so a lock tells nothing about which exist.
// The table is bounded without dropping a count: while it is full, a new client's checks
// are slowed (and counted for the account alone), and a client that holds its share of
// the table is refused new ones.
export const MAX_TRACKED = 10_000;
/** Accounts and unknown addresses one client may be counted against at once. */
export const MAX_TRACKED_PER_CLIENT = 100;
/** Wrong passwords for one account, from all addresses, within `MEMORY_MS`, before its checks are slowed. */
export const ACCOUNT_CEILING = 20;
export const SLOWED_CHECK_MS = 2000;
const PRUNE_INTERVAL_MS = 1000;

interface Attempts {
  client: string;
  failures: number;
  locks: number;
  lockedUntil: number;
  lastFailure: number;
}

interface AccountFailures {
  since: number;
  failures: number;
}

export type LimiterEvent =
  { kind: 'locked'; subject: string; until: number } | { kind: 'slowed'; subject: string; failures: number };

/** Who a password is checked for: an account (`known`), or the hash of an address that names none. */
export interface Subject {
  key: string;
  known: boolean;
}

export class PasswordLimiter {
  private readonly attempts = new Map<string, Attempts>();
  private readonly perClient = new Map<string, number>();
  private readonly accounts = new Map<string, AccountFailures>();
  private prunedAt = 0;

  /** `onEvent` is told of each lock (which subject, until when) and each account whose checks are slowed. */
  constructor(private readonly onEvent: (event: LimiterEvent) => void) {}

  /**
   * Milliseconds `client` stays locked out of `subject`; 0 when a password may
   * be checked. A client that already holds its share of the table is refused
   * a new count for a minute.
   */
  lockedFor(subject: Subject, client: string): number {
    const entry = this.attempts.get(pairKey(subject, client));
    if (entry) return Math.max(0, entry.lockedUntil - Date.now());
    return this.clientHasRoom(client) ? 0 : FIRST_LOCK_MS;
  }

  /**
   * Milliseconds a check of `subject` from `client` waits first: once the
   * account has met its ceiling, or while the table is too full to count this client.
   */
  slowedBy(subject: Subject, client: string): number {
    const account = this.accounts.get(subject.key);
    if (account && this.live(account) && account.failures >= ACCOUNT_CEILING) return SLOWED_CHECK_MS;
    return this.attempts.has(pairKey(subject, client)) || this.tableHasRoom() ? 0 : SLOWED_CHECK_MS;
  }

  failed(subject: Subject, client: string): void {
    const now = Date.now();
    if (subject.known) this.countForAccount(subject, now);
    const key = pairKey(subject, client);
    let entry = this.attempts.get(key);
    if (!entry) {
      // Without room the check was slowed instead, and the account-wide count holds it.
      if (!this.clientHasRoom(client) || !this.tableHasRoom()) return;
      entry = { client, failures: 0, locks: 0, lockedUntil: 0, lastFailure: now };
      this.attempts.set(key, entry);
      this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    }
    entry.lastFailure = now;
    entry.failures++;
    if (entry.failures < FAILURES_BEFORE_LOCK) return;
    entry.failures = 0;
    entry.lockedUntil = now + Math.min(FIRST_LOCK_MS * 2 ** entry.locks, LONGEST_LOCK_MS);
    entry.locks++;
    this.onEvent({ kind: 'locked', subject: subject.key, until: entry.lockedUntil });
  }

  succeeded(subject: Subject, client: string): void {
    this.forget(pairKey(subject, client));
  }

  clear(): void {
    this.attempts.clear();
    this.perClient.clear();
    this.accounts.clear();
  }

  /** Counts held, for tests of the bound. */
  get size(): number {
    return this.attempts.size;
  }

  private countForAccount(subject: Subject, now: number): void {
    let account = this.accounts.get(subject.key);
    if (!account || !this.live(account)) {
      account = { since: now, failures: 0 };
      this.accounts.set(subject.key, account);
    }
    account.failures++;
    if (account.failures === ACCOUNT_CEILING) {
      this.onEvent({ kind: 'slowed', subject: subject.key, failures: account.failures });
    }
  }

  private live(account: AccountFailures): boolean {
    return Date.now() - account.since < MEMORY_MS;
  }

  private tableHasRoom(): boolean {
    if (this.attempts.size >= MAX_TRACKED) this.prune();
    return this.attempts.size < MAX_TRACKED;
  }

  private clientHasRoom(client: string): boolean {
    const held = () => this.perClient.get(client) ?? 0;
    if (held() >= MAX_TRACKED_PER_CLIENT) this.prune();
    return held() < MAX_TRACKED_PER_CLIENT;
  }

  /** Lets go of counts that have ended: no lock running, and no wrong password for a while. */
  private prune(): void {
    const now = Date.now();
    if (now - this.prunedAt < PRUNE_INTERVAL_MS) return;
    this.prunedAt = now;
    for (const [key, entry] of this.attempts) {
      if (now - Math.max(entry.lastFailure, entry.lockedUntil) >= MEMORY_MS) this.forget(key);
    }
    for (const [key, account] of this.accounts) if (!this.live(account)) this.accounts.delete(key);
  }

  private forget(key: string): void {
    const entry = this.attempts.get(key);
    if (!entry) return;
    this.attempts.delete(key);
    const held = (this.perClient.get(entry.client) ?? 1) - 1;
    if (held > 0) this.perClient.set(entry.client, held);
    else this.perClient.delete(entry.client);
  }
}

function pairKey(subject: Subject, client: string): string {
  return `${subject.key} from ${client}`;
}

export function accountSubject(accountId: number): Subject {
  return { key: `account ${accountId}`, known: true };
}

/** An address that names no account, by a hash, so the limiter keeps no address. */
export function unknownSubject(addressHash: string): Subject {
  return { key: `address ${addressHash}`, known: false };
}

/**
 * The client a request comes from, as counted: its IPv4 address, or the /64
 * network of an IPv6 one (a holder of one address usually has all of those).
 */
export function clientOf(ip: string): string {
  const address = ip.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Whole minutes, rounded up, for the message that names the wait. */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
