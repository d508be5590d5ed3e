import type { ISQLiteConnection, ISQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue } from '../ports';
import { SerialQueue } from '../../utils/serialQueue';

/** The parts of the plugin's connection objects that the token store uses. */
export type SqliteConnections = Pick<ISQLiteConnection, 'checkConnectionsConsistency' | 'isConnection'> & {
  createConnection(...args: Parameters<ISQLiteConnection['createConnection']>): Promise<SqliteDatabaseConnection>;
  retrieveConnection(...args: Parameters<ISQLiteConnection['retrieveConnection']>): Promise<SqliteDatabaseConnection>;
};
export type SqliteDatabaseConnection = Pick<ISQLiteDBConnection, 'open' | 'isDBOpen' | 'query' | 'run'>;

/** Statements that give rows back; everything else changes the database. */
const READS_ROWS = /^\s*(SELECT|PRAGMA)\b/i;

/**
 * The phone's own SQLite, a file in the app's private storage. The plugin's
 * native side keeps connections across a reload of the web content, so an
 * open one is taken over rather than opened twice.
 */
export class CapacitorSqliteOpener implements SqlDatabaseOpener {
  constructor(private readonly sqlite: SqliteConnections) {}

  async open(name: string): Promise<SqlDatabase> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const existing = consistent && (await this.sqlite.isConnection(name, false)).result;
    const db = existing
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return new CapacitorSqliteDatabase(db);
  }
}

class CapacitorSqliteDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(private readonly db: SqliteDatabaseConnection) {}

  execute(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      if (READS_ROWS.test(statement)) return ((await this.db.query(statement, [...params])).values ?? []) as SqlRow[];
      // Each change runs in a transaction of its own, rolled back when it fails.
      await this.db.run(statement, [...params], true);
      return [];
    });
  }
}
