import type { LanguageChoice } from '../texts/languageChoice';
import type { AccountService } from '../auth/accountService';
import type { AuthService } from '../auth/authService';
import type { DocumentRenderer } from '../documents/documentRenderer';
import type { BiometricLock } from '../auth/biometricLock';
import type { ApiClient } from '../net/apiClient';
import type { PictureLoaders } from '../net/imageLoaders';
import type {
  DeviceChrome,
  Dialogs,
  FileSaver,
  HttpClient,
  InAppBrowser,
  Keyboard,
  Lifecycle,
  PackageFiles,
} from '../platform/ports';
import type { TavroUtils } from '../utils';
import type { BackControls } from './backControls';
import type { PhrConstants } from './config';
import type { FeatureHost } from './featureHost';
import type { Notifier } from './notifier';
import type { RootCtrl } from './rootCtrl';
import type { SwitchService } from './switchService';

/** Everything main.ts builds once; each controller and service takes the part it names in its deps. */
export interface AppContext {
  config: PhrConstants;
  redirectUri: string;
  /** The map embed host of this build. */
  mapUrl: string;
  auth: AuthService;
  account: AccountService;
  http: HttpClient;
  api: ApiClient;
  store: TavroUtils;
  nav: SwitchService;
  /** The screens' own back controls, which the device's back key follows. */
  backControls: BackControls;
  root: RootCtrl;
  lifecycle: Lifecycle;
  files: PackageFiles;
  browser: InAppBrowser;
  dialogs: Dialogs;
  chrome: DeviceChrome;
  keyboard: Keyboard;
  notifier: Notifier;
  pictures: PictureLoaders;
  features: FeatureHost<AppContext>;
  loadDocumentRenderer(): Promise<DocumentRenderer<HTMLCanvasElement>>;
  /** Hands a document or calendar entry to the user. */
  fileSaver: FileSaver;
  biometric: BiometricLock;
  /** The app's language, which the dashboard lets the patient switch. */
  languages: LanguageChoice;
}
