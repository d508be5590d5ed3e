import type { PatientRecord } from '../core/config';
import type { RootCtrl } from '../core/rootCtrl';
import type { SwitchService } from '../core/switchService';
import type { DeviceChrome } from '../platform/ports';

export const INVALID_ACCOUNT_SIGN_OUT_MS = 12_000;

export interface PatientChooserDeps {
  root: RootCtrl;
  nav: SwitchService;
  chrome: DeviceChrome;
}

/** The patient chooser, and the notice for an account without access, which signs out by itself. */
export class PatientChooserCtrl {
  private signOutTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PatientChooserDeps) {}

  enter(): void {
    void this.deps.chrome.hideSplashScreen().catch(() => undefined);
    if (this.deps.nav.current === 'invalidaccount') {
      this.signOutTimer = setTimeout(() => void this.deps.root.logout(), INVALID_ACCOUNT_SIGN_OUT_MS);
    }
  }

  /** Leaving the notice some other way (the idle lock) must not sign out a later screen. */
  leave(): void {
    clearTimeout(this.signOutTimer);
  }

  setCurrentUser(patient: PatientRecord): void {
    const { nav } = this.deps;
    const build = nav.screen.build;
    // If the idle lock came while the counts were on their way, the lock screen stays.
    this.deps.root.setCurrentPatient(patient, () => {
      if (nav.screen.build === build) nav.go('dashboard');
    });
  }
}
