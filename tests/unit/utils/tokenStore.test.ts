/*
 * Runs TokenStore over a real sql.js database and WebCrypto keys, with files, key and marker held
 * in memory. `device` keeps those three, and each `start` opens a new store over them, which plays
 * a restart. Two tests replace the database opener instead: one makes statements fail, the other
 * notes the marker's value as each statement is issued. Reads report through callbacks, which
 * `readRow` turns into a promise.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlDatabaseOpener } from '../../../app/src/platform/ports';
import type { KeyValueStore } from '../../../app/src/platform/web/keyValueStore';
import { SqlJsOpener } from '../../../app/src/platform/web/sqlJsDatabase';
import { storedBrowserKey, WebCryptoKeyStore } from '../../../app/src/platform/web/webCryptoKeyStore';
import { TokenStore, UnreadableTokenError, type TokenRow } from '../../../app/src/utils/tokenStore';
import { memoryMarker } from '../fakes/shellFakes';

/**
 * The Map is handed out as `data` so that a test can look at the stored bytes or wipe the key
 * behind the store's back.
 */
function memoryStore<T>(): KeyValueStore<T> & { data: Map<string, T> } {
  const data = new Map<string, T>();
  return {
    data,
    get: async (k) => data.get(k),
    put: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
}

/** One "device": its database files and its key survive a restart, which builds a new store over them. */
function device() {
  const files = memoryStore<Uint8Array>();
  const keys = memoryStore<CryptoKey>();
  const marker = memoryMarker();
  const start = async () => {
    const store = new TokenStore({
      databases: new SqlJsOpener({ loadSqlJs: () => initSqlJs(), files }),
      keyStore: new WebCryptoKeyStore(storedBrowserKey(keys)),
      marker,
    });
    await store.openStore();
    return store;
  };
  return { files, keys, marker, start };
}

/**
 * The first callback settles the promise with the row, or with null when the table is empty; the
 * second rejects it.
 */
function readRow(store: TokenStore): Promise<TokenRow | null> {
  return new Promise((resolve, reject) => store.getTokenRowFromDB(resolve, reject));
}

describe('token store', () => {
  it('reads nothing from an empty table, and update or delete on it change nothing', async () => {
    const store = await device().start();
    // The update has no row to change and must not create one, or the read below would return it.
    await store.updateTokenRowInDB('a', 'r', 1, 3600, null);
    await store.deleteTokenRowInDB();
    expect(await readRow(store)).toBeNull();
  });

  it('keeps the row across a restart, with the tokens sealed and the numbers as numbers', async () => {
    const phone = device();
    const first = await phone.start();
    await first.addTokenRowToDB('access-secret-1', 'refresh-secret-1', 1_700_000_000_123, 3600);

    const again = await phone.start();
    expect(await readRow(again)).toEqual({
      ID: 1,
      IAMOAUTHTOKEN: 'access-secret-1',
      IAMOAUTHREFRESHTOKEN: 'refresh-secret-1',
      TIMEOFCREATION: 1_700_000_000_123,
      TIMEOUT: 3600,
      EMAIL: null,
    });
    // latin1 turns each byte into one character, so a token stored in the clear would be found as
    // it is. The table name must be found first: it shows that the search covers the real
    // database, without which the two negative checks would prove nothing.
    const bytes = Buffer.from(phone.files.data.get('Scheduler.db')!).toString('latin1');
    expect(bytes).toContain('IAMTokens');
    expect(bytes).not.toContain('access-secret-1');
    expect(bytes).not.toContain('refresh-secret-1');
  });

  it('writes the database file back only when a statement changed it', async () => {
    const phone = device();
    await (await phone.start()).addTokenRowToDB('a', 'r', 1, 60);
    // The spy starts after the first insert, so the count covers only what follows. Reopening and
    // reading write nothing; the update counts once although its values are the same; of the two
    // deletes only the first finds a row, which makes 2.
    const put = vi.spyOn(phone.files, 'put');
    const again = await phone.start();
    await readRow(again);
    await again.updateTokenRowInDB('a', 'r', 1, 60, null);
    expect(put).toHaveBeenCalledTimes(1);
    await readRow(again);
    expect(put).toHaveBeenCalledTimes(1);
    await again.deleteTokenRowInDB();
    await again.deleteTokenRowInDB();
    expect(put).toHaveBeenCalledTimes(2);
  });

  it('runs statements in call order, so an unawaited write is seen by the next read', async () => {
    const store = await device().start();
    // Left unawaited on purpose: each call takes its place in the queue when it is made. The first
    // read must see 'a1' although two updates are issued before it is awaited, and the second must
    // see both updates.
    void store.addTokenRowToDB('a1', 'r1', 10, 60);
    const afterInsert = readRow(store);
    void store.updateTokenRowInDB('a2', 'r2', 20, 120, 'kept@example.org');
    void store.updateEmailInDB('changed@example.org');
    const afterUpdates = readRow(store);
    void store.deleteTokenRowInDB();
    const afterDelete = readRow(store);

    expect((await afterInsert)?.IAMOAUTHTOKEN).toBe('a1');
    expect(await afterUpdates).toMatchObject({ IAMOAUTHTOKEN: 'a2', TIMEOUT: 120, EMAIL: 'changed@example.org' });
    expect(await afterDelete).toBeNull();
  });

  it('reports a row sealed under another key as a failed read, not as garbage', async () => {
    const phone = device();
    await (await phone.start()).addTokenRowToDB('a', 'r', 1, 60);
    // Only the key is lost; the database file stays, so the next start finds a row it cannot
    // unseal.
    phone.keys.data.clear();
    const onRow = vi.fn();
    // The failure callback is the promise's own resolve, so the awaited value is the error itself.
    // If the row callback ran instead, the promise would never settle and the test would time out.
    const failure = await new Promise((resolve) => phone.start().then((s) => s.getTokenRowFromDB(onRow, resolve)));
    expect(failure).toBeInstanceOf(UnreadableTokenError);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('passes a database error to the caller unchanged, once', async () => {
    const error = new Error('disk I/O error');
    const broken: SqlDatabase = {
      execute: async (statement) => {
        // Creating the table has to succeed, or openStore would fail before the calls under test
        // are reached.
        if (statement.startsWith('CREATE')) return [];
        throw error;
      },
    };
    const opener: SqlDatabaseOpener = { open: async () => broken };
    const store = new TokenStore({
      databases: opener,
      keyStore: new WebCryptoKeyStore(storedBrowserKey(memoryStore())),
      marker: memoryMarker(),
    });
    await store.openStore();

    // toBe asks for the very same error object, so wrapping or copying it on the way would fail.
    await expect(store.addTokenRowToDB('a', 'r', 1, 60)).rejects.toBe(error);
    await expect(store.deleteTokenRowInDB()).rejects.toBe(error);
    const onRow = vi.fn();
    const onFailure = vi.fn();
    store.getTokenRowFromDB(onRow, onFailure);
    // The read has no promise to await here, so the test polls until the failure callback has run.
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect(onFailure).toHaveBeenCalledWith(error);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('does not report a failure when the caller of a read throws in its own callback', async () => {
    const store = await device().start();
    const onFailure = vi.fn();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    store.getTokenRowFromDB(() => {
      throw new Error('caller bug');
    }, onFailure);
    // A read queued behind it ends after its callback; one more turn lets Node report what was left unhandled.
    await readRow(store);
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    // The read itself succeeded and the error came from the caller's code, so the callback meant
    // for failed reads must stay silent.
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('sets the presence marker only once the row is written, and clears it before the row is deleted', async () => {
    const marker = memoryMarker();
    const seen: [string, boolean][] = [];
    const sqlite = new SqlJsOpener({ loadSqlJs: () => initSqlJs(), files: memoryStore() });
    const opener: SqlDatabaseOpener = {
      open: async (name) => {
        const db = await sqlite.open(name);
        return {
          execute: (statement, params) => {
            // Noted before the statement is passed on, so the pair shows the marker as it stood
            // when the statement was issued.
            seen.push([statement.split(' ')[0], marker.value]);
            return db.execute(statement, params);
          },
        };
      },
    };
    const store = new TokenStore({
      databases: opener,
      keyStore: new WebCryptoKeyStore(storedBrowserKey(memoryStore())),
      marker,
    });
    await store.openStore();

    await store.addTokenRowToDB('a', 'r', 1, 60);
    expect(marker.value).toBe(true);
    await store.deleteTokenRowInDB();
    expect(marker.value).toBe(false);
    // False at INSERT means the marker was not set yet, false at DELETE that it was already
    // cleared. Stopping between the two steps of either call can therefore leave a row without a
    // marker, which the next read repairs, but not a marker without a row.
    expect(seen.filter(([verb]) => verb === 'INSERT' || verb === 'DELETE')).toEqual([
      ['INSERT', false],
      ['DELETE', false],
    ]);
  });

  it.each([
    { name: 'a marker without a row is cleared', row: false, marker: true },
    { name: 'a row without a marker sets it again', row: true, marker: false },
  ])('takes the row as the truth at every read: $name', async ({ row, marker }) => {
    const phone = device();
    const store = await phone.start();
    if (row) await store.addTokenRowToDB('a', 'r', 1, 60);
    // Set by hand to disagree with the table, as after an interrupted write or delete.
    phone.marker.value = marker;
    // Before any read the answer comes from the marker alone, so it is still wrong here; the read
    // that follows brings the marker in line with the row.
    expect(store.signInExists()).toBe(marker);
    await readRow(store);
    expect(store.signInExists()).toBe(row);
  });
});
