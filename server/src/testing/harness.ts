/**
 * Helpers for the server tests: a real database and `inject`. The database
 * is a SQLite file in a temporary folder, or, when PACTORA_TEST_DATABASE_URL
 * names a PostgreSQL (the test command starts one), a new database of its
 * own there, dropped again after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer, type BuildOptions } from '../app.js';
import { ChatService } from '../chat/chat-service.js';
import { loadConfig, type Config } from '../config.js';
import { sql } from 'kysely';
import { migrateDatabase, openDatabase, postgresDatabase, sqliteDatabase, type Database, type Tables } from '../db/index.js';
import { createRepos, type Repos } from '../repos/index.js';
import { seed } from '../seed.js';

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  repos: Repos;
  /** The server's chat side; no chat server is attached unless a test attaches one. */
  chat: ChatService;
  config: Config;
  dir: string;
  /** The settings that point a process of ours (the operator's commands) at this server's data and database. */
  env: Record<string, string>;
  /** A further connection to the server's database, as another process would have; the caller closes it. */
  another(): Database;
  /** Stops the server; with `keepDatabase`, its PostgreSQL database stays until the test has finished (a restart opens it again). */
  close(options?: { keepDatabase?: boolean }): Promise<void>;
}

/** A fresh folder, removed again when the current test has finished. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The PostgreSQL the tests run on; undefined: SQLite. */
export const TEST_POSTGRES = process.env.PACTORA_TEST_DATABASE_URL || undefined;

let admin: Database | undefined;
let created = 0;

/** A new, empty PostgreSQL database on the test server, and its address. */
async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  admin ??= postgresDatabase(TEST_POSTGRES!, { max: 1 });
  // a name of our own making, never outside input
  const name = `pactora_t${process.pid}_${++created}`;
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin.query);
  const url = new URL(TEST_POSTGRES!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin!.query);
    },
  };
}

export interface TestDatabase extends Database {
  /** A further connection to the same database, as another process would have (closed with the test). */
  another(): Database;
  /** The settings that point a process of ours (the server, the operator's commands) at this database. */
  env: Record<string, string>;
}

/**
 * A fresh database of the engine the tests run on, migrated unless told
 * otherwise, closed (and on PostgreSQL dropped) when the test has finished.
 */
export async function testDatabase(options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const target = TEST_POSTGRES ? await newPostgresDatabase() : undefined;
  const dataDir = tempDir();
  const file = path.join(dataDir, 'pactora.db');
  const connect = () => (target ? postgresDatabase(target.url) : sqliteDatabase(openDatabase(file)));
  const opened: Database[] = [];
  const open = () => {
    const database = connect();
    opened.push(database);
    return database;
  };
  const env = { PACTORA_DATA_DIR: dataDir, ...(target ? { PACTORA_DATABASE_URL: target.url } : {}) };
  const database: TestDatabase = { ...open(), another: open, env };
  onTestFinished(async () => {
    for (const each of opened) await each.close();
    await target?.drop();
  });
  if (options.migrated !== false) await migrateDatabase(database);
  return database;
}

/** How many rows a table holds, on either database. */
export async function countRows(database: Database, table: keyof Tables): Promise<number> {
  const row = await database.query
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function startTestServer(
  options: { env?: Record<string, string>; seeded?: boolean; dir?: string } & Omit<BuildOptions, 'db'> = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const config = loadConfig({
    PACTORA_DATA_DIR: dir,
    PACTORA_CLIENT_DIR: path.join(dir, 'no-client'),
    PACTORA_LOG_LEVEL: 'silent',
    ...options.env,
  });
  // PACTORA_DATABASE_URL among the settings: the database of an earlier server of the same test, opened again
  const reopened = options.env?.['PACTORA_DATABASE_URL'];
  const target = reopened ? { url: reopened, drop: async () => {} } : TEST_POSTGRES ? await newPostgresDatabase() : undefined;
  const database = target ? postgresDatabase(target.url) : sqliteDatabase(openDatabase(config.databaseFile));
  const fresh = (await migrateDatabase(database)).length > 0;
  if (fresh && options.seeded !== false) await seed(database, config.filesDir);
  const repos = createRepos(database);
  const chat = new ChatService(repos, undefined, options.now);
  const app = await buildServer(config, {
    db: database,
    chat,
    video: options.video,
    logStream: options.logStream,
    now: options.now,
    limits: options.limits,
    passThrough: options.passThrough,
  });
  return {
    app,
    database,
    repos,
    chat,
    config,
    dir,
    env: { PACTORA_DATA_DIR: dir, ...(target ? { PACTORA_DATABASE_URL: target.url } : {}) },
    another: () => (target ? postgresDatabase(target.url) : sqliteDatabase(openDatabase(config.databaseFile))),
    async close(closing = {}) {
      await app.close();
      await database.close();
      if (closing.keepDatabase && target) onTestFinished(() => target.drop());
      else await target?.drop();
    },
  };
}

export interface CallResult {
  status: number;
  body: { Type: number; Message: string; obj?: unknown };
  setCookie: string | undefined;
}

/** POSTs to an endpoint with the arguments in the query and an empty body, as the client does. */
export async function call(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string | number> = {},
  cookie?: string,
): Promise<CallResult> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await app.inject({
    method: 'POST',
    url: `/${endpoint}${query ? `?${query}` : ''}`,
    headers: cookie ? { cookie } : {},
  });
  const header = res.headers['set-cookie'];
  return {
    status: res.statusCode,
    body: res.json(),
    setCookie: Array.isArray(header) ? header[0] : header,
  };
}

export type LoggedInUser = { id: number } & Record<string, unknown>;

/** Logs in and returns the `name=value` part of the session cookie, with the user's record. */
export async function login(
  app: FastifyInstance,
  userName: string,
  password: string,
  userRole: '0' | '1',
): Promise<{ cookie: string; user: LoggedInUser }> {
  const res = await call(app, 'personCenter/login.action', { userName, password, userRole });
  if (res.body.Type !== 1 || !res.setCookie) throw new Error(`login of ${userName} failed: ${res.body.Message}`);
  return { cookie: res.setCookie.split(';')[0]!, user: res.body.obj as LoggedInUser };
}
