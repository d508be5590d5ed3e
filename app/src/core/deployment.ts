import type { AppSettings } from './config';

/** The deployment values that the build put in (see app/settings.ts). */
export function deploymentSettings(): AppSettings {
  const env = import.meta.env;
  return {
    SERVER_URL: env.PHR_SERVER_URL,
    STATIC_URL: env.PHR_STATIC_URL,
    IAM_URL: env.PHR_IAM_URL,
    OAUTH_CLIENT_ID: env.PHR_OAUTH_CLIENT_ID,
    OAUTH_CLIENT_SECRET: env.PHR_OAUTH_CLIENT_SECRET,
    PRACTICE_ID: env.PHR_PRACTICE_ID,
    REDIRECT_URI: env.PHR_REDIRECT_URI,
    MAP_URL: env.PHR_MAP_URL,
  };
}

/** The only origins card data may be posted to (checked when the app is built). */
export function gatewayOrigins(): readonly string[] {
  return import.meta.env.PHR_GATEWAY_ORIGINS.split(' ');
}

/** How long the app may stay untouched in the foreground before it locks; 0: never. */
export function foregroundIdleLockMs(): number {
  return Number(import.meta.env.PHR_IDLE_LOCK_MINUTES) * 60_000;
}
