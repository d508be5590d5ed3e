/*
 * Starts a sandbox server over a small build written to a temporary directory and checks over real
 * HTTP how it delivers the app: page fallback, headers, caching, compression, redirects and
 * refusals. One server and one build are set up before the tests and shared by them, which works
 * because the tests only read. The last test needs a server without a build, so it starts and
 * closes its own.
 */
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { appPolicyAt } from '../../../sandbox/src/securityHeaders';
import { startSandbox, type Running } from './sandboxClient';

const INDEX = '<!doctype html><title>app</title><script type="module" src="/assets/app-D4c2.js"></script>';
/**
 * The text is 10,024 characters of near-total repetition, so that a compressed answer comes out
 * far smaller than the file.
 */
const APP_JS = `export const words = ${JSON.stringify('word '.repeat(2000))};`;

let dist: string;
let sandbox: Running;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app-D4c2.js'), APP_JS);
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  sandbox = await startSandbox({ distDir: dist });
});
afterAll(async () => {
  // The server stops before its directory goes, so it never runs over a build that is half
  // deleted.
  await sandbox.close();
  rmSync(dist, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };
/**
 * This is a function because `sandbox` is unset while the module loads; the origin exists only
 * once `beforeAll` has run.
 */
const policy = () => appPolicyAt(sandbox.origin);

/** A GET whose headers (Host, Accept-Encoding) go out as given, and whose body stays as it came. */
function rawGet(path: string, headers: Record<string, string>) {
  // `fetch` would decode a compressed body and follow a redirect; `node:http` does neither, so
  // callers can measure the bytes sent and see a 302 itself.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const { hostname, port } = new URL(sandbox.origin);
    const request = httpGet({ hostname, port, path, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test timed out.
    request.on('error', reject);
  });
}

describe('serving the app', () => {
  it.each([
    ['the start page', '/', html],
    ['a history-mode route', '/dashboard', html],
    ['a route asked for without an Accept header', '/login', {}],
  ])('serves index.html for %s, with the security headers', async (_case, path, headers) => {
    const answer = await fetch(`${sandbox.origin}${path}`, { headers });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(INDEX);
    expect(answer.headers.get('content-security-policy')).toBe(policy());
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves files of the build as they are, and a missing file as 404', async () => {
    const file = await fetch(`${sandbox.origin}/assets/app-D4c2.js`);
    expect(await file.text()).toBe(APP_JS);
    expect(file.headers.get('content-security-policy')).toBe(policy());
    // A missing asset must not fall back to index.html as `/dashboard` does, or the browser would
    // receive HTML where it asked for a script.
    expect((await fetch(`${sandbox.origin}/assets/missing.js`)).status).toBe(404);
  });

  // 31536000 seconds is 365 days. `no-cache` still lets a cache store the file, but it must ask
  // the server again before each use.
  it.each([
    ['a file named by its content', '/assets/app-D4c2.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/index.html', 'no-cache'],
    ['a packaged file', '/favicon.svg', 'no-cache'],
  ])('lets caches keep %s as long as it can change', async (_case, path, cacheControl) => {
    expect((await fetch(`${sandbox.origin}${path}`)).headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s when the browser accepts it', async (encoding, decompress) => {
    const raw = await rawGet('/assets/app-D4c2.js', { 'Accept-Encoding': encoding });
    expect(raw.headers['content-encoding']).toBe(encoding);
    // The limit is 1,002.4, so at most 1,002 bytes may arrive.
    expect(raw.body.length).toBeLessThan(APP_JS.length / 10);
    expect(decompress(raw.body).toString()).toBe(APP_JS);
  });

  it('sends the app asked for under another host name of this machine to the origin it was built for', async () => {
    const port = new URL(sandbox.origin).port;
    // The connection still goes to the sandbox's real address; only the Host header names
    // `localhost`. The redirect has to keep both path and query.
    const raw = await rawGet('/dashboard?x=1', { Host: `localhost:${port}`, ...html });
    expect(raw.status).toBe(302);
    expect(raw.headers.location).toBe(`${sandbox.origin}/dashboard?x=1`);
    // The sandbox's own routes answer under any of its names.
    expect((await rawGet('/oauth/v2/assets/signin.css', { Host: `localhost:${port}` })).status).toBe(200);
  });

  it.each(['/api/phr/v1/nothing', '/oauth/v2/nothing', '/phr/nothing', '/__sandbox/nothing'])(
    'never answers a sandbox address (%s) with the app',
    async (path) => {
      const answer = await fetch(`${sandbox.origin}${path}`, { headers: html });
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  it('says so when the app is not built', async () => {
    // The directory `none` is never created.
    const bare = await startSandbox({ distDir: join(dist, 'none') });
    try {
      const answer = await fetch(`${bare.origin}/login`, { headers: html });
      expect(answer.status).toBe(503);
      expect((await fetch(`${bare.origin}/oauth/v2/assets/signin.css`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
