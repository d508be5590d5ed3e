import { DEFAULT_IDLE_LOCK_MINUTES, type DeploymentSettings } from '../../app/settings';

// The one place where the sandbox's client registration and practice are named:
// the app is built with these values and the sandbox registers the same ones.

export const SANDBOX_CLIENT_ID = '1000.SANDBOXTAVROPHRDEMOCLIENT00001';
export const SANDBOX_PRACTICE_ID = '418000000000113';
/** A second practice that some demo patients also belong to. */
export const SANDBOX_OTHER_PRACTICE_ID = '418000000000227';
export const REDIRECT_PATH = '/phr/oauth.sas';

// A demo value, not a credential: the sandbox only runs on this machine. The
// server keeps only its hash; set SANDBOX_CLIENT_SECRET to use another one.
const DEMO_CLIENT_SECRET = '5a0db0c1e0f2a3b4c5d6e7f8091a2b3c4d5e6f7081';

export function sandboxClientSecret(): string {
  return process.env.SANDBOX_CLIENT_SECRET || DEMO_CLIENT_SECRET;
}

/** The same host as `origin`, `offset` ports higher (a neighbouring port is often another sandbox's). */
function originBeside(origin: string, offset: number, what: string): string {
  const url = new URL(origin);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80)) + offset;
  if (port > 65535) throw new Error(`No ${what} port above ${url.port}`);
  url.port = String(port);
  return url.origin;
}

/** The card gateway's own origin beside a sandbox at `origin`: the port 1000 higher. */
export function gatewayOriginFor(origin: string): string {
  return originBeside(origin, 1000, 'gateway');
}

/** The map embed's own origin beside a sandbox at `origin`: the port 2000 higher. */
export function mapOriginFor(origin: string): string {
  return originBeside(origin, 2000, 'map');
}

/** The app's build settings for a sandbox reached at `origin` (e.g. http://localhost:8100). */
export function sandboxAppSettings(origin: string): DeploymentSettings {
  const base = origin.replace(/\/+$/, '');
  return {
    PHR_SERVER_URL: base,
    PHR_STATIC_URL: `${base}/`,
    PHR_IAM_URL: base,
    PHR_OAUTH_CLIENT_ID: SANDBOX_CLIENT_ID,
    PHR_OAUTH_CLIENT_SECRET: sandboxClientSecret(),
    PHR_PRACTICE_ID: SANDBOX_PRACTICE_ID,
    PHR_REDIRECT_URI: `${base}${REDIRECT_PATH}`,
    PHR_MAP_URL: mapOriginFor(base),
    PHR_GATEWAY_ORIGINS: gatewayOriginFor(base),
    PHR_IDLE_LOCK_MINUTES: process.env.PHR_IDLE_LOCK_MINUTES || DEFAULT_IDLE_LOCK_MINUTES,
  };
}
