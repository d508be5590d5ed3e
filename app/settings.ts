// Deployment settings: read from the environment when the app is built, never written in source.

export const REQUIRED_SETTINGS = [
  'PHR_SERVER_URL',
  'PHR_STATIC_URL',
  'PHR_IAM_URL',
  'PHR_OAUTH_CLIENT_ID',
  'PHR_OAUTH_CLIENT_SECRET',
  'PHR_PRACTICE_ID',
  'PHR_MAP_URL',
  'PHR_GATEWAY_ORIGINS',
] as const;

/** Minutes without a touch or key in the foreground before the app locks; 0 turns the lock off. */
export const DEFAULT_IDLE_LOCK_MINUTES = '10';

export type SettingName = (typeof REQUIRED_SETTINGS)[number] | 'PHR_REDIRECT_URI' | 'PHR_IDLE_LOCK_MINUTES';
export type DeploymentSettings = Record<SettingName, string>;

/**
 * Checks the settings and fills the ones that have a default. Throws with the
 * names of every missing setting, so a build never ships with a hole in it.
 */
export function resolveSettings(env: Record<string, string | undefined>): DeploymentSettings {
  const missing = REQUIRED_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Missing deployment setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
  }
  const settings = {} as DeploymentSettings;
  for (const name of REQUIRED_SETTINGS) settings[name] = env[name] as string;
  settings.PHR_REDIRECT_URI = env.PHR_REDIRECT_URI || new URL('/phr/oauth.sas', settings.PHR_STATIC_URL).href;
  settings.PHR_GATEWAY_ORIGINS = gatewayOrigins(settings.PHR_GATEWAY_ORIGINS).join(' ');
  settings.PHR_IDLE_LOCK_MINUTES = idleLockMinutes(env.PHR_IDLE_LOCK_MINUTES || DEFAULT_IDLE_LOCK_MINUTES);
  return settings;
}

/** A whole or decimal number of minutes, 0 or more. */
function idleLockMinutes(value: string): string {
  if (!/^\d+(\.\d+)?$/.test(value.trim())) {
    throw new Error(`PHR_IDLE_LOCK_MINUTES: ${value} is not a number of minutes (0 turns the idle lock off)`);
  }
  return String(Number(value));
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The card gateways' origins, separated by blanks or commas. Card data goes
 * only to these, so each must be a bare origin, and https unless it is this
 * machine (a local sandbox).
 */
export function gatewayOrigins(value: string): string[] {
  const origins = value.split(/[\s,]+/).filter(Boolean);
  if (origins.length === 0) throw new Error('PHR_GATEWAY_ORIGINS names no origin');
  return origins.map((text) => {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    const secure = url?.protocol === 'https:' || (url?.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
    if (!url || !secure || url.origin === 'null' || text.replace(/\/$/, '') !== url.origin) {
      throw new Error(`PHR_GATEWAY_ORIGINS: ${text} is not an https origin (or a local http one)`);
    }
    return url.origin;
  });
}
