// Which part of the sandbox a request path belongs to.

/** Prefixes answered by the sandbox itself; everything else is the app. */
const SANDBOX_PREFIXES = ['/api/', '/oauth/', '/phr/', '/__sandbox/'];

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function isSandboxPath(path: string): boolean {
  return SANDBOX_PREFIXES.some((prefix) =>
    prefix.endsWith('/')
      ? path.startsWith(prefix) || path === prefix.slice(0, -1)
      : path === prefix || path.startsWith(prefix + '/'),
  );
}

export function isControlPath(path: string): boolean {
  return path === '/__sandbox' || path.startsWith('/__sandbox/');
}

/** Pages shown in the sign-in window: identity pages and the redirect page. */
export function isIdentityPath(path: string): boolean {
  return path.startsWith('/oauth/') || path.startsWith('/phr/');
}

/** Requests the log keeps: the API and identity traffic, not files. */
export function isLoggedPath(path: string): boolean {
  return isSandboxPath(path) && !isControlPath(path) && !path.startsWith('/oauth/v2/assets/');
}
