import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as QueryDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS, type Migration } from './migrations.js';
import type { Tables } from './tables.js';
import { localTime } from '../time.js';

export type { Tables } from './tables.js';

/** The SQLite file's own handle (better-sqlite3), underneath the query layer on SQLite. */
export type Db = BetterSqlite.Database;

export type Dialect = 'sqlite' | 'postgres';

/** Queries of the query layer: the database itself, or an open transaction. */
export type Query = Kysely<Tables>;

/**
 * One database, SQLite or PostgreSQL, behind the query layer (Kysely).
 * Repositories build their statements with `query`; values are always bound
 * parameters, never part of the SQL text.
 */
export interface Database {
  readonly dialect: Dialect;
  readonly query: Kysely<Tables>;
  close(): Promise<void>;
}

/** Opens (creating when needed) the SQLite file in WAL mode with foreign keys on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The write transaction the running code is inside, if any: whose it is, and what is to run once it has ended. */
interface OpenTransaction {
  owner: object;
  after: (() => void)[];
  /** the transaction's handle, for a transaction begun inside it (which joins it) */
  query?: Query;
  /** savepoints taken so far, to name the next */
  savepoints: number;
  /**
   * Set once it has ended: work it started and that goes on afterwards (a
   * promise chain begun inside it) is outside any transaction from then on.
   */
  ended?: boolean;
}
const insideTransaction = new AsyncLocalStorage<OpenTransaction>();

/**
 * Runs `effect` once the write transaction the caller is inside has ended
 * (at once outside one), outside of it, so that it reads what the
 * transaction wrote and does not wait for it: a follow-up such as bringing
 * a chat room up to date, started by a step deep inside a transaction.
 */
export function afterTransaction<T>(effect: () => Promise<T>): Promise<T> {
  const open = insideTransaction.getStore();
  if (!open || open.ended) return effect();
  return new Promise<T>((resolve, reject) => {
    open.after.push(() => void insideTransaction.exit(effect).then(resolve, reject));
  });
}

/** Runs `work` as the body of a write transaction of `owner`, and what it left for afterwards once it has ended. */
async function asTransaction<T>(owner: object, work: (open: OpenTransaction) => Promise<T>): Promise<T> {
  const open: OpenTransaction = { owner, after: [], savepoints: 0 };
  try {
    return await work(open);
  } finally {
    open.ended = true;
    for (const effect of open.after) effect();
  }
}

class OutsideTheTransaction extends Error {
  constructor() {
    super('a statement inside a transaction went to the database instead of to the transaction: pass the transaction on');
  }
}

/** SQLite's one connection, queued by us, so that a statement waiting behind its own transaction fails instead of waiting forever. */
class QueuedAdapter extends SqliteAdapter {
  get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * The dialect with a check: code inside a write transaction that asks the
 * database itself for a connection (a repository called without the
 * transaction's `q`) is refused. On SQLite it would wait for its own
 * transaction for ever; on PostgreSQL it would run beside the transaction.
 */
function checked(dialect: QueryDialect, owner: object, queue: boolean): QueryDialect {
  return {
    createAdapter: () => (queue ? new QueuedAdapter() : dialect.createAdapter()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => {
      const driver = dialect.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      const release = driver.releaseConnection.bind(driver);
      // one holder at a time, in the order they asked
      let tail: Promise<void> = Promise.resolve();
      let holder: (() => void) | undefined;
      driver.acquireConnection = async () => {
        const open = insideTransaction.getStore();
        if (open?.owner === owner && !open.ended) throw new OutsideTheTransaction();
        if (queue) {
          let next!: () => void;
          const mine = new Promise<void>((resolve) => (next = resolve));
          const previous = tail;
          tail = previous.then(() => mine);
          await previous;
          holder = next;
        }
        const connection = await acquire();
        return queue ? waitingOutLocks(connection) : withoutNul(connection);
      };
      driver.releaseConnection = async (connection) => {
        await release(connection);
        const next = holder;
        holder = undefined;
        next?.();
      };
      return driver;
    },
  };
}

/** How long a statement waits for another process's write lock on the SQLite file before it fails. */
const LOCK_WAIT_MS = 5000;
const waiting = new WeakSet<DatabaseConnection>();

/**
 * SQLite's connection, its statements waiting for another process's write
 * lock (SQLITE_BUSY) by trying again after a pause instead of inside
 * SQLite: its own busy wait would stop this whole process, every other
 * request with it (and, with a second instance in the same process, the
 * transaction that holds the lock). A statement that fails for the lock
 * changed nothing, so it is simply run again.
 */
function waitingOutLocks(connection: DatabaseConnection): DatabaseConnection {
  if (waiting.has(connection)) return connection;
  const execute = connection.executeQuery.bind(connection);
  connection.executeQuery = (async (compiled: CompiledQuery) => {
    const start = Date.now();
    for (let attempt = 1; ; attempt++) {
      try {
        return await execute(compiled);
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (code !== 'SQLITE_BUSY') throw err;
        if (Date.now() - start >= LOCK_WAIT_MS) throw new DatabaseBusy(err);
        await new Promise((resolve) => setTimeout(resolve, Math.min(50, 2 * attempt)));
      }
    }
  }) as DatabaseConnection['executeQuery'];
  waiting.add(connection);
  return connection;
}

const cleaned = new WeakSet<DatabaseConnection>();

/**
 * PostgreSQL's connection, a NUL character in a text value replaced by
 * U+FFFD. PostgreSQL's text cannot hold NUL (SQLite's can) and refuses the
 * whole statement; only malformed input carries one (a login name sent
 * with it), which then finds nothing, or is kept with the mark in its place,
 * instead of failing the request.
 */
function withoutNul(connection: DatabaseConnection): DatabaseConnection {
  if (cleaned.has(connection)) return connection;
  const execute = connection.executeQuery.bind(connection);
  connection.executeQuery = ((compiled: CompiledQuery) =>
    execute(
      compiled.parameters.some((p) => typeof p === 'string' && p.includes('\u0000'))
        ? { ...compiled, parameters: compiled.parameters.map((p) => (typeof p === 'string' ? p.replaceAll('\u0000', '\uFFFD') : p)) }
        : compiled,
    )) as DatabaseConnection['executeQuery'];
  cleaned.add(connection);
  return connection;
}

const onSqlite = new WeakMap<Db, Database>();
/** The handle under each query layer on SQLite (by its Kysely instance, which copies of a `Database` share), for what only it tells (migrations, the data version). */
const handles = new WeakMap<Kysely<Tables>, Db>();

function sqliteHandle(database: Database): Db {
  const db = handles.get(database.query);
  if (!db) throw new Error('not a SQLite database');
  return db;
}
/** The key of each query layer's check (see `checked`). */
const owners = new WeakMap<Kysely<Tables>, object>();

/**
 * The query layer over an open SQLite handle: always the same one for the
 * same handle, so that all its users share one connection queue and a
 * transaction of one never takes in another's statements.
 */
export function sqliteDatabase(db: Db): Database {
  let database = onSqlite.get(db);
  if (!database) {
    // the query layer waits for the lock itself (see `waitingOutLocks`)
    db.pragma('busy_timeout = 0');
    const owner = {};
    const query = new Kysely<Tables>({ dialect: checked(new SqliteDialect({ database: db }), owner, true) });
    owners.set(query, owner);
    database = {
      dialect: 'sqlite',
      query,
      async close() {
        if (db.open) await query.destroy();
      },
    };
    onSqlite.set(db, database);
    handles.set(query, db);
  }
  return database;
}

/** The query layer of either: a `Database` as it is, a SQLite handle through `sqliteDatabase`. */
export function asDatabase(db: Database | Db): Database {
  return 'dialect' in db ? db : sqliteDatabase(db);
}

/** PostgreSQL's 64-bit integers (ids of counts, milliseconds) read as numbers: every one the schema holds fits. */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connects to a PostgreSQL database (`postgres://user:password@host:port/name`). */
export function postgresDatabase(url: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types: PG_TYPES });
  // A connection that breaks while idle is dropped by the pool; without a listener its error would end the process.
  pool.on('error', () => {});
  const owner = {};
  const query = new Kysely<Tables>({ dialect: checked(new PostgresDialect({ pool }), owner, false) });
  owners.set(query, owner);
  return {
    dialect: 'postgres',
    query,
    close: () => query.destroy(),
  };
}

/** The configured database: PostgreSQL when a URL is given, else the SQLite file. */
export function connectDatabase(config: { databaseUrl: string | null; databaseFile: string }): Database {
  return config.databaseUrl ? postgresDatabase(config.databaseUrl) : sqliteDatabase(openDatabase(config.databaseFile));
}

/**
 * The database stayed too busy for a write: a transaction lost against
 * concurrent ones as often as it may be run again, or SQLite's write lock
 * stayed taken by another process for as long as a statement waits. Nothing
 * was written; the caller is told to try again shortly, as for any overload.
 */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('the database stayed too busy for the write: try again shortly', { cause });
  }
}

/** PostgreSQL's answers to a serializable transaction that lost against another: run it again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** Enough for a step that 20 callers take at once on one row (each round lets one through). */
const ATTEMPTS = 40;

/**
 * Runs `work` in one write transaction of the query layer. On SQLite it
 * holds the write lock from its start (`BEGIN IMMEDIATE`: the operator's
 * commands and the server write the same file from two processes, and a
 * transaction that began by reading and wrote later would be turned away,
 * SQLITE_BUSY_SNAPSHOT, if the other wrote in between); on
 * PostgreSQL it is serializable, and is run again from the start when the
 * database turns it away for a conflict with a concurrent one, so `work`
 * must do nothing but queries (effects outside the database come after).
 */
export async function transaction<T>(database: Database, work: (trx: Query) => Promise<T>): Promise<T> {
  const owner = owners.get(database.query)!;
  // A transaction begun inside another (a step of the workflow inside the
  // demo seed's whole case, or inside a registration) is a part of it: it
  // commits and is run again with it. A failure rolls back its own
  // statements only (a savepoint), so that a refused step leaves nothing
  // while the one around it goes on.
  const outer = insideTransaction.getStore();
  if (outer?.owner === owner && outer.query && !outer.ended) {
    const trx = outer.query;
    const savepoint = sql.raw(`step_${++outer.savepoints}`);
    await sql`SAVEPOINT ${savepoint}`.execute(trx);
    try {
      const result = await work(trx);
      await sql`RELEASE SAVEPOINT ${savepoint}`.execute(trx);
      return result;
    } catch (err) {
      await sql`ROLLBACK TO SAVEPOINT ${savepoint}`.execute(trx);
      await sql`RELEASE SAVEPOINT ${savepoint}`.execute(trx);
      throw err;
    }
  }
  if (database.dialect === 'sqlite') {
    return asTransaction(owner, (open) =>
      database.query.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          open.query = connection;
          const result = await insideTransaction.run(open, () => work(connection));
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (err) {
          if (sqliteHandle(database).inTransaction) await sql`ROLLBACK`.execute(connection);
          throw err;
        }
      }),
    );
  }
  return asTransaction(owner, async (open) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await database.query
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx: Transaction<Tables>) => {
            open.query = trx;
            return insideTransaction.run(open, () => work(trx));
          });
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
        if (attempt >= ATTEMPTS) throw new DatabaseBusy(err);
        // a random pause, longer with every attempt up to a limit, so that the losers do not meet again at once
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 5 * attempt)));
      }
    }
  });
}

/** How many rows a statement changed, from the query layer's result. */
export function changed(result: {
  numAffectedRows?: bigint;
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint;
}): number {
  return Number(result.numAffectedRows ?? result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0);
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
  // at start, before any other work: waiting inside SQLite for another process's migration is fine here
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  try {
    return migrateFile(db, migrations);
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

function migrateFile(db: Db, migrations: readonly Migration[]): number[] {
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
    // holding the write lock from the start: the server and the operator's commands migrate the same file
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, localTime());
    }).immediate();
    applied.push(migration.version);
  }
  return applied;
}

/**
 * `migrate` for either database, from the same list. On PostgreSQL the
 * migrations run one at a time under an advisory lock, so instances that
 * start together do not apply one twice; `court_time()` reads the court's
 * time handed to the transaction as a parameter.
 */
export async function migrateDatabase(database: Database, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  if (database.dialect === 'sqlite') return migrate(sqliteHandle(database), migrations);
  return database.query.connection().execute(async (db) => {
    await sql`SELECT pg_advisory_lock(7401)`.execute(db);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version     INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        applied_at  TEXT NOT NULL
      )`.execute(db);
      await sql`CREATE OR REPLACE FUNCTION court_time() RETURNS text LANGUAGE sql STABLE
        AS $$ SELECT current_setting('pactora.court_time') $$`.execute(db);
      const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
      const applied: number[] = [];
      for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
        if (done.has(migration.version)) continue;
        await db.transaction().execute(async (trx) => {
          await sql`SELECT set_config('pactora.court_time', ${localTime()}, true)`.execute(trx);
          await sql.raw(migration.postgres).execute(trx);
          await trx
            .insertInto('schema_migrations')
            .values({ version: migration.version, name: migration.name, applied_at: localTime() })
            .execute();
        });
        applied.push(migration.version);
      }
      return applied;
    } finally {
      await sql`SELECT pg_advisory_unlock(7401)`.execute(db);
    }
  });
}

/**
 * A mark that moves whenever another connection (another process, another
 * instance) has written: SQLite's data version of this connection, on
 * PostgreSQL the position of the write-ahead log (which any write moves).
 */
export async function dataVersion(database: Database): Promise<string> {
  if (database.dialect === 'sqlite') return String(sqliteHandle(database).pragma('data_version', { simple: true }));
  const { rows } = await sql<{ lsn: string }>`SELECT pg_current_wal_lsn()::text AS lsn`.execute(database.query);
  return rows[0]!.lsn;
}

/** The highest migration applied, on either database. */
export async function schemaVersionOf(database: Database): Promise<number> {
  const row = await database.query
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** A fact of the `meta` table, on either database. */
export async function metaOf(database: Database, key: string): Promise<string | undefined> {
  const row = await database.query.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Records a fact in the `meta` table (`q`: within that transaction). */
export async function putMeta(q: Query, key: string, value: string): Promise<void> {
  await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}
