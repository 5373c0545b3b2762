import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.js';
import { localTime } from '../time.js';

export type Db = Database.Database;

/** Opens (creating when needed) the SQLite file in WAL mode with foreign keys on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Runs `work` in one transaction that takes the write lock at its start.
 * The operator's commands and the server write the same file from two
 * processes: a transaction that began by reading and wrote later would be
 * turned away (SQLITE_BUSY_SNAPSHOT, which no busy time-out waits out) if
 * the other process wrote in between; one that holds the lock from the
 * start waits its turn instead.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null } | undefined;
  return row?.version ?? 0;
}

/**
 * Brings the schema up to date. Each migration not applied yet runs, in
 * order of version, in its own transaction together with its entry in
 * `schema_migrations`. A lower version that arrives after a higher one was
 * applied (branches numbered apart and merged later) still runs. Returns the
 * versions applied now (empty when the schema was already current).
 * A migration writes the current time as `court_time()`, the court's time
 * (SQLite's own 'localtime' is the host's).
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.function('court_time', { deterministic: false }, () => localTime());
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version     INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    applied_at  TEXT NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    writeTransaction(db, () => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, localTime());
    });
    applied.push(migration.version);
  }
  return applied;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
