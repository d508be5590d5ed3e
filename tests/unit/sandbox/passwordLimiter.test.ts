/*
 * Tests the password limiter directly, without a server, on a clock that moves only when a test
 * advances it. Failures count for a pair of subject and client address, which can lock, and for
 * the account as a whole, which only slows. The helpers follow the order the limiter expects: ask
 * lockedFor first, then report a failure if the check was allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountSubject,
  ACCOUNT_CEILING,
  clientOf,
  FIRST_LOCK_MS,
  MAX_TRACKED,
  PasswordLimiter,
  SLOWED_CHECK_MS,
  unknownSubject,
  type LimiterEvent,
} from '../../../sandbox/src/passwordLimiter';

const PATIENT = accountSubject(1);
const HOME = '198.51.100.7';

// Only Date is replaced, so locks and counts age by exact milliseconds while real timers keep
// running.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

/** A sign-in post as the routes make it: asks first, and counts a wrong password only when it was checked. */
function wrongPassword(limiter: PasswordLimiter, subject = PATIENT, client = HOME): boolean {
  if (limiter.lockedFor(subject, client) > 0) return false;
  limiter.failed(subject, client);
  return true;
}

/**
 * Five wrong passwords from one client start the first lock. Its full length can be compared
 * exactly because no time passes in between.
 */
function lockOut(limiter: PasswordLimiter, client: string) {
  for (let i = 0; i < 5; i++) wrongPassword(limiter, PATIENT, client);
  expect(limiter.lockedFor(PATIENT, client)).toBe(FIRST_LOCK_MS);
}

describe('the password limiter', () => {
  it.each([
    ['from as many addresses', (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, 'slowed'],
    ['from one address', () => '203.0.113.9', 'refused'],
  ])('keeps a lock through 10,001 posts with unknown e-mail addresses %s', (_case, clientOfPost, then) => {
    const limiter = new PasswordLimiter(() => undefined);
    lockOut(limiter, '203.0.113.9');
    for (let i = 0; i <= MAX_TRACKED; i++) {
      wrongPassword(limiter, unknownSubject(`nobody-${i}`), clientOfPost(i));
      vi.advanceTimersByTime(1);
    }
    expect(limiter.size).toBeLessThanOrEqual(MAX_TRACKED);
    // The loop ran MAX_TRACKED + 1 times at one millisecond each, and the lock has shrunk by just
    // that much, so the flood neither dropped nor renewed it.
    expect(limiter.lockedFor(PATIENT, '203.0.113.9')).toBe(FIRST_LOCK_MS - MAX_TRACKED - 1);
    // Past the bound a new count is not kept: a flood from many addresses slows new clients (the patient's
    // device among them, which still gets in); one address that holds its share is refused more.
    const next = unknownSubject('one-more');
    const nextClient = clientOfPost(MAX_TRACKED + 1);
    expect([limiter.lockedFor(next, nextClient), limiter.slowedBy(next, nextClient)]).toEqual(
      then === 'slowed' ? [0, SLOWED_CHECK_MS] : [FIRST_LOCK_MS, 0],
    );
    expect([limiter.lockedFor(PATIENT, HOME), limiter.slowedBy(PATIENT, HOME)]).toEqual(
      then === 'slowed' ? [0, SLOWED_CHECK_MS] : [0, 0],
    );
    // Once the counts have ended they are let go, and room is made again.
    vi.advanceTimersByTime(16 * 60_000);
    expect([limiter.lockedFor(next, nextClient), limiter.slowedBy(next, nextClient)]).toEqual([0, 0]);
    expect(limiter.lockedFor(PATIENT, '203.0.113.9')).toBe(0);
  });

  it("locks a stranger's address out of an account and leaves the patient's own address free", () => {
    const limiter = new PasswordLimiter(() => undefined);
    lockOut(limiter, '203.0.113.9');
    expect(limiter.lockedFor(PATIENT, HOME)).toBe(0);
    // Four failures stay one short of a lock, and the success that follows must not touch the
    // stranger's lock.
    for (let i = 0; i < 4; i++) wrongPassword(limiter);
    limiter.succeeded(PATIENT, HOME);
    expect(limiter.lockedFor(PATIENT, HOME)).toBe(0);
    expect(limiter.lockedFor(PATIENT, '203.0.113.9')).toBe(FIRST_LOCK_MS);
  });

  it('slows, never refuses, every check of an account guessed at from many addresses, and says so once', () => {
    const events: LimiterEvent[] = [];
    const limiter = new PasswordLimiter((event) => events.push(event));
    // Each address fails once, far from the five that lock a client, so only the account's total
    // grows. It stops one short of the ceiling.
    for (let i = 0; i < ACCOUNT_CEILING - 1; i++) wrongPassword(limiter, PATIENT, `192.0.2.${i}`);
    expect(limiter.slowedBy(PATIENT, HOME)).toBe(0);
    for (let i = ACCOUNT_CEILING; i < ACCOUNT_CEILING + 10; i++) wrongPassword(limiter, PATIENT, `192.0.2.${i}`);
    expect(limiter.slowedBy(PATIENT, HOME)).toBe(SLOWED_CHECK_MS);
    expect(limiter.lockedFor(PATIENT, HOME)).toBe(0);
    expect(limiter.slowedBy(accountSubject(2), HOME)).toBe(0);
    // Ten failures follow, yet there is one event, with the count at which the ceiling was
    // reached.
    expect(events.filter((event) => event.kind === 'slowed')).toEqual([
      { kind: 'slowed', subject: PATIENT.key, failures: ACCOUNT_CEILING },
    ]);
    vi.advanceTimersByTime(15 * 60_000);
    expect(limiter.slowedBy(PATIENT, HOME)).toBe(0);
  });

  // An IPv4 address written in IPv6 form counts as plain IPv4. Other IPv6 addresses shrink to
  // their first four groups, in lower case, without leading zeros or zone, so 2001:db8::7 fills up
  // to 2001:db8:0:0. Hosts within one /64 thus share a count.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:00aa:bb::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});
