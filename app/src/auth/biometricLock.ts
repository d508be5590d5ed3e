import type { BiometricUnlock, DeviceSettings } from '../platform/ports';

/** Biometric checks in a row that may fail before only the password unlocks again. */
export const BIOMETRIC_FAILURE_LIMIT = 5;
const SETTING = 'tavro-phr.biometric-unlock';

/** What is kept between runs: never the secret itself, which only the enrolment holds. */
interface UnlockState {
  enrolled: boolean;
  /** Failed checks in a row since the last unlock. */
  failures: number;
  /** The user said no to the offer; asked again only after the next sign-in. */
  declined: boolean;
  /** The server refused the released password (changed since): off until a password unlock enrols the new one. */
  stale: boolean;
}

const NONE: UnlockState = { enrolled: false, failures: 0, declined: false, stale: false };

/**
 * The lock screen's fingerprint or face unlock beside the password. What the
 * enrolment releases is the account password, which then goes through the
 * same server check as a typed one: the biometric never decides on its own
 * whether the sign-in is still good.
 */
export class BiometricLock {
  constructor(private readonly deps: { unlock: BiometricUnlock; settings: DeviceSettings }) {}

  /** Whether the lock screen shows the biometric button and tries it on appearance. */
  usable(): boolean {
    const state = this.state();
    return state.enrolled && !state.stale && state.failures < BIOMETRIC_FAILURE_LIMIT;
  }

  /**
   * After the right password was typed: failures are forgiven, and the answer
   * says whether to offer an enrolment (none yet, or one with an outdated
   * password), unless the user has declined it since the sign-in.
   */
  async passwordUnlocked(): Promise<boolean> {
    const state = { ...this.state(), failures: 0 };
    this.save(state);
    if (state.declined || (state.enrolled && !state.stale)) return false;
    return this.deps.unlock.offer().catch(() => false);
  }

  /** Keeps the password behind a new enrolment; false when the device or the user turned it away. */
  async enrol(password: string): Promise<boolean> {
    try {
      await this.deps.unlock.enrol(password);
    } catch {
      return false;
    }
    this.save({ ...NONE, enrolled: true });
    return true;
  }

  decline(): void {
    const state = this.state();
    // An outdated enrolment is of no use any more.
    if (state.stale) void this.deps.unlock.forget();
    this.save({ ...NONE, declined: true });
  }

  /** Asks for the fingerprint or face; the password it releases, or null (the password field is the way on). */
  async verify(): Promise<string | null> {
    if (!this.usable()) return null;
    const answer = await this.deps.unlock.verify().catch(() => ({ refused: 'failed' as const }));
    if ('secret' in answer) return answer.secret;
    if (answer.refused === 'gone') {
      await this.forget();
    } else {
      const state = this.state();
      this.save({ ...state, failures: state.failures + 1 });
    }
    return null;
  }

  /** The server took the released password: the count starts again. */
  unlocked(): void {
    this.save({ ...this.state(), failures: 0 });
  }

  /** The server refused the released password: off until the next password unlock renews it. */
  refusedByServer(): void {
    this.save({ ...this.state(), stale: true });
  }

  /** Removes the enrolment (sign-out, a new sign-in). */
  async forget(): Promise<void> {
    this.save(NONE);
    await this.deps.unlock.forget().catch(() => undefined);
  }

  /** The shell's sign-out empties this with the feature caches. */
  cleanData(): void {
    void this.forget();
  }

  private state(): UnlockState {
    try {
      const stored = JSON.parse(this.deps.settings.read(SETTING) ?? 'null') as Partial<UnlockState> | null;
      if (!stored || typeof stored !== 'object') return NONE;
      return {
        enrolled: stored.enrolled === true,
        failures: Number.isInteger(stored.failures) ? Number(stored.failures) : BIOMETRIC_FAILURE_LIMIT,
        declined: stored.declined === true,
        stale: stored.stale === true,
      };
    } catch {
      return NONE;
    }
  }

  private save(state: UnlockState): void {
    this.deps.settings.write(SETTING, state === NONE ? null : JSON.stringify(state));
  }
}
