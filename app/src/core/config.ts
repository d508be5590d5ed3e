// The app-wide configuration and session record. There is one instance per run
// (built by main.ts and passed to whoever needs it); everyone reads and writes
// that same object.

export interface PatientRecord {
  patient_id: string | number;
  first_name: string;
  last_name: string;
  [member: string]: unknown;
}

export type HeaderMap = Record<string, string>;

export interface PhrConstants {
  SERVER_URL: string;
  STATIC_URL: string;
  IAM_URL: string;
  IAM_OAUTH_URL: string;
  IAM_TOKEN_URL: string;
  OAUTH_CLIENT_ID: string;
  OAUTH_CLIENT_SECRET: string;
  PRACTICE_ID: string;
  /** Sent with every API request; the auth service adds and removes `Authorization`. */
  HEADER: HeaderMap;
  /** The selected patient, or the empty text before one is chosen. */
  CURRENT_USER: PatientRecord | '';
  /** The feature screen last entered. */
  CURRENT_TAB: string;
  SIDE_MENU_WIDTH: string;
  LOGIN_BG_IMG_PATH: string;
  /** How long any request may wait for its answer before it counts as failed without one. */
  REQUEST_TIMEOUT_MS: number;
}

/** Where the identity server sends the sign-in window back to, and the map embed host: settings outside the record. */
export interface DeploymentAddresses {
  REDIRECT_URI: string;
  MAP_URL: string;
}

/** The deployment values as the app reads them at start; app/settings.ts checks them at build time under their PHR_ names. */
export interface AppSettings extends DeploymentAddresses {
  SERVER_URL: string;
  STATIC_URL: string;
  IAM_URL: string;
  OAUTH_CLIENT_ID: string;
  OAUTH_CLIENT_SECRET: string;
  PRACTICE_ID: string;
}

export const APPLICATION_NAME = 'Tavro PHR';

/** A server that has not answered in this long will not: the user gets the failure and may try again. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Builds the record from the deployment values in force at start. */
export function createPhrConstants(settings: AppSettings): PhrConstants {
  return {
    SERVER_URL: settings.SERVER_URL,
    STATIC_URL: settings.STATIC_URL,
    IAM_URL: settings.IAM_URL,
    IAM_OAUTH_URL: `${settings.IAM_URL}/oauth/v2/auth`,
    IAM_TOKEN_URL: `${settings.IAM_URL}/oauth/v2/token`,
    OAUTH_CLIENT_ID: settings.OAUTH_CLIENT_ID,
    OAUTH_CLIENT_SECRET: settings.OAUTH_CLIENT_SECRET,
    PRACTICE_ID: settings.PRACTICE_ID,
    HEADER: {
      application: APPLICATION_NAME,
      'Content-Type': 'application/x-www-form-urlencoded',
      practice: settings.PRACTICE_ID,
    },
    CURRENT_USER: '',
    CURRENT_TAB: 'appointments',
    SIDE_MENU_WIDTH: '275',
    LOGIN_BG_IMG_PATH: 'img/login-bg.png',
    REQUEST_TIMEOUT_MS,
  };
}
