import type { DeploymentSettings } from './settings.ts';

// The app's Content Security Policy. The built index.html carries it as a
// meta element, so that a phone build, which no server answers for, has it
// too; a server that serves the app sends the same policy as a header, with
// `frame-ancestors`, which a meta element cannot carry.

type PolicySettings = Pick<
  DeploymentSettings,
  'PHR_SERVER_URL' | 'PHR_STATIC_URL' | 'PHR_IAM_URL' | 'PHR_MAP_URL' | 'PHR_GATEWAY_ORIGINS'
>;

function originOf(address: string): string {
  return new URL(address).origin;
}

/** Each directive's sources; a host that a later feature needs is named here, from a deployment setting. */
function directives(settings: PolicySettings): [string, string[]][] {
  const api = originOf(settings.PHR_SERVER_URL);
  const portal = originOf(settings.PHR_STATIC_URL);
  const identity = originOf(settings.PHR_IAM_URL);
  const map = originOf(settings.PHR_MAP_URL);
  const gateways = settings.PHR_GATEWAY_ORIGINS.split(' ').filter(Boolean).map(originOf);
  return [
    ['default-src', ["'self'"]],
    // sql.js runs the token store as WebAssembly.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Ionic's components set style attributes and insert style elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Pictures in server text load from the API server and the portal host, nowhere else.
    ['img-src', ["'self'", 'data:', 'blob:', api, portal]],
    // The API, the token requests and the card gateways' posts.
    ['connect-src', ["'self'", api, identity, ...gateways]],
    // The sign-in window and the facility map: the map host, or a facility's own map address on any
    // https host (the map frame is sandboxed, and no such host is the app's origin).
    ['frame-src', ["'self'", identity, map, 'https:']],
    // The PDF renderer's worker comes with the app.
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
}

export function appContentPolicy(settings: PolicySettings): string {
  return directives(settings)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** What a server answering for the app sends: the same policy, and no site may frame the app. */
export function appContentPolicyHeader(settings: PolicySettings): string {
  return `${appContentPolicy(settings)}; frame-ancestors 'none'`;
}
