/** Helpers for the server tests: a real SQLite file in a temporary folder and `inject`. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer, type BuildOptions } from '../app.js';
import { ChatService } from '../chat/chat-service.js';
import { loadConfig, type Config } from '../config.js';
import { migrate, openDatabase, type Db } from '../db/index.js';
import { createRepos, type Repos } from '../repos/index.js';
import { seed } from '../seed.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  repos: Repos;
  /** The server's chat side; no chat server is attached unless a test attaches one. */
  chat: ChatService;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/** A fresh folder, removed again when the current test has finished. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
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
  const db = openDatabase(config.databaseFile);
  const fresh = migrate(db).length > 0;
  if (fresh && options.seeded !== false) await seed(db, config.filesDir);
  const repos = createRepos(db);
  const chat = new ChatService(repos, undefined, options.now);
  const app = await buildServer(config, {
    db,
    chat,
    video: options.video,
    logStream: options.logStream,
    now: options.now,
    limits: options.limits,
    passThrough: options.passThrough,
  });
  return {
    app,
    db,
    repos,
    chat,
    config,
    dir,
    async close() {
      await app.close();
      db.close();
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
