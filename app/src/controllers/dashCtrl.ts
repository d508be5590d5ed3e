/*
 * Resets the shared heading and drop-down flag on entry, and hands patient selection and
 * navigation on to the root and the switch service.
 */
import type { PatientRecord } from '../core/config';
import type { RootCtrl } from '../core/rootCtrl';
import type { SwitchService } from '../core/switchService';
import type { StateName } from '../core/states';
import { t } from '../texts/texts';

export interface PrevStateMarker {
  setPrevState(name: StateName): void;
  returnPrevState(): StateName | string;
}

export interface DashDeps {
  root: RootCtrl;
  nav: SwitchService;
  auth: PrevStateMarker;
}

export class DashCtrl {
  constructor(private readonly deps: DashDeps) {}

  enter(): void {
    this.deps.root.HEADING = t('dashboard.title');
    // A drop-down left open on the screen before starts closed here.
    this.deps.root.DROP_DOWN_OPEN = false;
  }

  switchState(name: StateName): void {
    // Choosing the current state leaves the previous-state marker untouched.
    if (name === this.deps.nav.current) return;
    // Set before the move, so code that runs during `go` already reads 'dashboard'.
    this.deps.auth.setPrevState('dashboard');
    this.deps.nav.go(name);
  }

  setCurrentUser(patient: PatientRecord): void {
    // Unlike FeatureCtrl, passes no reload callback, so no load starts from here.
    this.deps.root.setCurrentPatient(patient);
  }
}
