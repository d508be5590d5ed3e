import type { KeyStore, SignInMarker, SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue } from '../platform/ports';
import { SerialQueue } from './serialQueue';

/** The one row of the sign-in result, as the store hands it over. */
export interface TokenRow {
  ID: number;
  IAMOAUTHTOKEN: string | null;
  IAMOAUTHREFRESHTOKEN: string | null;
  /** Milliseconds since the Unix epoch. */
  TIMEOFCREATION: number | string | null;
  /** Seconds, as the token endpoint gave them. */
  TIMEOUT: number | string | null;
  EMAIL: string | null;
}

export const DATABASE_NAME = 'Scheduler.db';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS IAMTokens (ID, IAMOAUTHTOKEN, IAMOAUTHREFRESHTOKEN, TIMEOFCREATION, TIMEOUT, EMAIL)';
const SELECT_ROW = 'SELECT ID, IAMOAUTHTOKEN, IAMOAUTHREFRESHTOKEN, TIMEOFCREATION, TIMEOUT, EMAIL FROM IAMTokens';
const INSERT_ROW = 'INSERT INTO IAMTokens values (1, ?1, ?2, ?3, ?4, ?5)';
const UPDATE_ROW =
  'UPDATE IAMTokens SET IAMOAUTHTOKEN=?, IAMOAUTHREFRESHTOKEN=?, TIMEOFCREATION=?, TIMEOUT=?, EMAIL=? where ID=1';
const UPDATE_EMAIL = 'UPDATE IAMTokens SET EMAIL=? where ID=1';
const DELETE_ROW = 'DELETE FROM IAMTokens where ID=1';

export class StoreNotOpenError extends Error {
  constructor() {
    super('The token store has not been opened');
    this.name = 'StoreNotOpenError';
  }
}

export class UnreadableTokenError extends Error {
  constructor(cause: unknown) {
    super('The stored sign-in cannot be read on this device', { cause });
    this.name = 'UnreadableTokenError';
  }
}

export interface TokenStoreDeps {
  databases: SqlDatabaseOpener;
  keyStore: KeyStore;
  marker: SignInMarker;
}

/**
 * The local store of the sign-in result: one row of IAMTokens in Scheduler.db.
 * The two token values are sealed by the key store before they reach the
 * database and opened again when read.
 *
 * Every function is queued behind the ones called before it, so a read that was
 * called after a write sees the write even when nobody awaited the write.
 *
 * Beside the row a presence marker says whether a sign-in exists, so that the
 * first screen is chosen before the database has opened. The row is the truth:
 * the marker is set after the row is written, cleared before it is deleted, and
 * corrected by every read.
 */
export class TokenStore {
  private handle: Promise<SqlDatabase> | undefined;
  private readonly queue = new SerialQueue();

  constructor(private readonly deps: TokenStoreDeps) {}

  /** Opens the database once (the handle is kept for the whole run) and creates the table if needed. */
  openStore(): Promise<void> {
    if (!this.handle) {
      // The key is needed for the first read; fetch it while the database opens. A failure shows at that read.
      this.deps.keyStore.prepare().catch(() => undefined);
      this.handle = this.deps.databases.open(DATABASE_NAME);
    }
    const opening = this.handle;
    // A failed open is not kept, so the next visit to the sign-in screen tries again.
    opening.catch(() => {
      if (this.handle === opening) this.handle = undefined;
    });
    return this.enqueue(async (db) => {
      await db.execute(CREATE_TABLE);
    });
  }

  /** Whether a sign-in is stored, as the marker says; known at once, before the store has opened. */
  signInExists(): boolean {
    return this.deps.marker.present();
  }

  getTokenRowFromDB(onRow: (row: TokenRow | null) => void, onFailure: (error: unknown) => void): void {
    this.enqueue(async (db) => {
      const rows = await db.execute(SELECT_ROW);
      const row = rows.length > 0 ? await this.openRow(rows[0]) : null;
      if (row) this.deps.marker.set();
      else this.deps.marker.clear();
      return row;
    }).then(
      (row) => onRow(row),
      (error: unknown) => onFailure(error),
    );
  }

  addTokenRowToDB(
    accessToken: string,
    refreshToken: string,
    timeOfCreation: number,
    lifetime: number | string,
    email?: string | null,
  ): Promise<void> {
    return this.write(INSERT_ROW, accessToken, refreshToken, timeOfCreation, lifetime, email);
  }

  updateTokenRowInDB(
    accessToken: string,
    refreshToken: string,
    timeOfCreation: number,
    lifetime: number | string,
    email?: string | null,
  ): Promise<void> {
    return this.write(UPDATE_ROW, accessToken, refreshToken, timeOfCreation, lifetime, email);
  }

  updateEmailInDB(email: string | null): Promise<void> {
    return this.enqueue(async (db) => {
      await db.execute(UPDATE_EMAIL, [email ?? null]);
    });
  }

  deleteTokenRowInDB(): Promise<void> {
    return this.enqueue(async (db) => {
      this.deps.marker.clear();
      await db.execute(DELETE_ROW);
    });
  }

  private write(
    statement: string,
    accessToken: string,
    refreshToken: string,
    timeOfCreation: number,
    lifetime: number | string,
    email: string | null | undefined,
  ): Promise<void> {
    return this.enqueue(async (db) => {
      const params: SqlValue[] = [
        await this.seal(accessToken),
        await this.seal(refreshToken),
        timeOfCreation,
        lifetime ?? null,
        email ?? null,
      ];
      await db.execute(statement, params);
      this.deps.marker.set();
    });
  }

  private enqueue<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!this.handle) throw new StoreNotOpenError();
      return job(await this.handle);
    });
  }

  private async seal(value: string | null | undefined): Promise<string | null> {
    return typeof value === 'string' ? this.deps.keyStore.encrypt(value) : null;
  }

  private async openRow(row: SqlRow): Promise<TokenRow> {
    try {
      return {
        ID: Number(row.ID),
        IAMOAUTHTOKEN: await this.unseal(row.IAMOAUTHTOKEN),
        IAMOAUTHREFRESHTOKEN: await this.unseal(row.IAMOAUTHREFRESHTOKEN),
        TIMEOFCREATION: row.TIMEOFCREATION as number | string | null,
        TIMEOUT: row.TIMEOUT as number | string | null,
        EMAIL: (row.EMAIL as string | null) ?? null,
      };
    } catch (error) {
      throw new UnreadableTokenError(error);
    }
  }

  private async unseal(value: SqlValue | undefined): Promise<string | null> {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new Error('A token value is not text');
    return this.deps.keyStore.decrypt(value);
  }
}
