/*
 * Opens the SQLite file, tells whether its data still fits the current tables, and rebuilds it for
 * a scenario. A reset stores a hash of the full schema text, which hasCurrentData later compares
 * with the hash of the areas it is given.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SANDBOX_CLIENT_ID, sandboxClientSecret } from './appSettings';
import type { SandboxArea } from './area';
import { CORE_SCHEMA } from './schema';
import { seedContext, type Scenario } from './seed/context';
import { sha256 } from './secrets';

const META_SCHEMA = 'CREATE TABLE sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

export function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not a missing directory.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file.
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * The order of the areas counts: moving one with a schema changes the hash, as does any edit to
 * the text.
 */
function fullSchema(areas: SandboxArea[]): string {
  return [CORE_SCHEMA, ...areas.map((a) => a.schema ?? '')].join('\n');
}

/** Kept data is used only when it was made with the tables this version defines. */
export function hasCurrentData(db: Database.Database, areas: SandboxArea[]): boolean {
  try {
    const row = db.prepare("SELECT value FROM sandbox_meta WHERE key = 'schema'").get() as
      { value: string } | undefined;
    return row?.value === sha256(fullSchema(areas));
  } catch {
    // A new file has no sandbox_meta table, so the query throws and the data counts as not
    // current.
    return false;
  }
}

/** Drops every table and builds the data of `scenario` afresh, in one transaction. */
export async function resetDatabase(db: Database.Database, areas: SandboxArea[], scenario: Scenario): Promise<void> {
  // Awaited before the transaction, because better-sqlite3 transactions are synchronous and cannot
  // span an await.
  for (const area of areas) await area.prepare?.();
  const schema = fullSchema(areas);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      db.exec(META_SCHEMA);
      db.exec(schema);
      db.prepare('INSERT INTO clients (client_id, secret_hash, name) VALUES (?, ?, ?)').run(
        SANDBOX_CLIENT_ID,
        sha256(sandboxClientSecret()),
        'Tavro PHR',
      );
      const now = new Date();
      for (const area of areas) area.seed?.(seedContext(db, scenario, area.name, now));
      // Nothing was enforced while seeding, so references are checked here; throwing rolls
      // everything back, the drops included.
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`demo data breaks ${broken.length} references`);
      const meta = db.prepare('INSERT INTO sandbox_meta (key, value) VALUES (?, ?)');
      meta.run('schema', sha256(schema));
      meta.run('scenario', scenario.name);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
