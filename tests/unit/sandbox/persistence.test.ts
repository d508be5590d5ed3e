/*
 * Runs the sandbox three times on one database file and uses the token from the first run to tell
 * whether its data survived: 200 while the data is kept, 401 once the file has been seeded afresh.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { apiGet, FAMILY, signIn, startSandbox } from './sandboxClient';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps the file’s data across a restart when told to, and seeds afresh otherwise', async () => {
  const dbFile = join(dir, 'sandbox.db');
  const first = await startSandbox({ dbFile });
  const { access_token } = await signIn(first, FAMILY);
  // Each run is closed before the next one opens the same file.
  await first.close();

  const kept = await startSandbox({ dbFile, keepData: true });
  expect((await apiGet(kept, access_token, 'getuser?')).status).toBe(200);
  await kept.close();

  const fresh = await startSandbox({ dbFile });
  expect((await apiGet(fresh, access_token, 'getuser?')).status).toBe(401);
  await fresh.close();
});
