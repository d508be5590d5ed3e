import type { LoginDeps } from '../controllers/loginCtrl';
import type { PatientChooserDeps } from '../controllers/patientChooserCtrl';
import type { DashDeps } from '../controllers/dashCtrl';
import type { FeatureDeps } from '../controllers/featureCtrl';
import type { RxDeps } from '../controllers/rxCtrl';
import type { PictureLoaders } from '../net/imageLoaders';
import type { Notifier } from './notifier';

/** Everything main.ts builds once; each controller takes the part it names in its deps. */
export type AppContext = LoginDeps &
  PatientChooserDeps &
  DashDeps &
  FeatureDeps &
  RxDeps & {
    notifier: Notifier;
    pictures: PictureLoaders;
  };
