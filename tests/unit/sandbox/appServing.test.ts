import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../../../sandbox/src/securityHeaders';
import { startSandbox, type Running } from './sandboxClient';

const INDEX = '<!doctype html><title>app</title><script type="module" src="/assets/app.js"></script>';

let dist: string;
let sandbox: Running;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  sandbox = await startSandbox({ distDir: dist });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(dist, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };

describe('serving the app', () => {
  it.each([
    ['the start page', '/', html],
    ['a history-mode route', '/dashboard', html],
    ['a route asked for without an Accept header', '/login', {}],
  ])('serves index.html for %s, with the security headers', async (_case, path, headers) => {
    const answer = await fetch(`${sandbox.origin}${path}`, { headers });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(INDEX);
    expect(answer.headers.get('content-security-policy')).toBe(APP_CSP);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves files of the build as they are, and a missing file as 404', async () => {
    const file = await fetch(`${sandbox.origin}/assets/app.js`);
    expect(await file.text()).toBe('export {};');
    expect(file.headers.get('content-security-policy')).toBe(APP_CSP);
    expect((await fetch(`${sandbox.origin}/assets/missing.js`)).status).toBe(404);
  });

  it.each(['/api/phr/v1/nothing', '/oauth/v2/nothing', '/phr/nothing', '/__sandbox/nothing', '/maps'])(
    'never answers a sandbox address (%s) with the app',
    async (path) => {
      const answer = await fetch(`${sandbox.origin}${path}`, { headers: html });
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  it('says so when the app is not built', async () => {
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
