import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue } from '../ports';
import { SerialQueue } from '../../utils/serialQueue';
import type { KeyValueStore } from './keyValueStore';

/**
 * SQLite in WebAssembly. The whole database file is kept as bytes in a
 * key-value store and written back after every statement that changed it,
 * before that statement completes.
 */
export class SqlJsOpener implements SqlDatabaseOpener {
  constructor(
    private readonly deps: {
      loadSqlJs: () => Promise<SqlJsStatic>;
      files: KeyValueStore<Uint8Array>;
    },
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    const [SQL, bytes] = await Promise.all([this.deps.loadSqlJs(), this.deps.files.get(name)]);
    return new SqlJsDatabase(new SQL.Database(bytes), (data) => this.deps.files.put(name, data));
  }
}

class SqlJsDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly db: Database,
    private readonly persist: (bytes: Uint8Array) => Promise<void>,
  ) {}

  execute(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => this.run(statement, params));
  }

  /** Rows changed on this connection so far (unlike getRowsModified, it does not keep the last write's count). */
  private totalChanges(): unknown {
    return this.db.exec('SELECT total_changes()')[0]?.values[0]?.[0];
  }

  private schemaVersion(): unknown {
    return this.db.exec('PRAGMA schema_version')[0]?.values[0]?.[0];
  }

  private async run(statement: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    // Writing the file back costs a copy of the whole database: only when the statement changed rows or the schema.
    const schemaBefore = this.schemaVersion();
    const changesBefore = this.totalChanges();
    this.db.exec('BEGIN');
    try {
      const prepared = this.db.prepare(statement);
      try {
        prepared.bind(params as SqlValue[]);
        while (prepared.step()) rows.push(prepared.getAsObject() as SqlRow);
      } finally {
        prepared.free();
      }
      this.db.exec('COMMIT');
    } catch (error) {
      // A failed statement leaves the transaction open; a failed COMMIT may already have ended it.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing was open
      }
      throw error;
    }
    if (this.totalChanges() !== changesBefore || this.schemaVersion() !== schemaBefore) {
      await this.persist(this.db.export());
    }
    return rows;
  }
}
