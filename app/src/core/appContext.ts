import type { LoginDeps } from '../controllers/loginCtrl';
import type { PatientChooserDeps } from '../controllers/patientChooserCtrl';
import type { DashDeps } from '../controllers/dashCtrl';
import type { FeatureDeps } from '../controllers/featureCtrl';
import type { RxDeps } from '../controllers/rxCtrl';
import type { Notifier } from './notifier';

/** Loads a picture for an image element once, from the value bound when it is built. */
export interface Pictures {
  patientPhoto(patient: unknown): Promise<string | undefined>;
  providerPhoto(record: unknown): Promise<string | undefined>;
  image(address: unknown): Promise<string | undefined>;
}

/** Everything main.ts builds once; each controller takes the part it names in its deps. */
export type AppContext = LoginDeps &
  PatientChooserDeps &
  DashDeps &
  FeatureDeps &
  RxDeps & {
    notifier: Notifier;
    pictures: Pictures;
  };
