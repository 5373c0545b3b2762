import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Postgres {
  url: string;
  log: string;
  stop(): void;
}

/**
 * The database the stack's server uses: with PACTORA_E2E_DATABASE=postgres a
 * throwaway PostgreSQL cluster of its own (scripts/postgres.mjs, removed
 * again at the end), else the SQLite file in the data folder. The choice is
 * put into PACTORA_DATABASE_URL of this process, so that the server, the
 * operator commands the tests run and the tests' own reads (support/database.ts)
 * all open the same database; a PACTORA_DATABASE_URL of the shell (say, of
 * a running `npm start`) is never used.
 */
async function startDatabase(): Promise<Postgres | undefined> {
  const choice = process.env.PACTORA_E2E_DATABASE ?? 'sqlite';
  if (choice === 'sqlite' || choice === '') {
    process.env.PACTORA_DATABASE_URL = '';
    return undefined;
  }
  if (choice !== 'postgres') throw new Error(`PACTORA_E2E_DATABASE is sqlite or postgres, not ${choice}`);
  const { startPostgres } = (await import(pathToFileURL(join(root, 'scripts/postgres.mjs')).href)) as {
    startPostgres(): Promise<Postgres>;
  };
  const postgres = await startPostgres();
  process.env.PACTORA_DATABASE_URL = postgres.url;
  return postgres;
}

interface Running {
  child: ChildProcess;
  url: string;
}

/** Starts the reference server on `port` (0: a free one) over `dataDir`; resolves once it listens. */
async function startServer(dataDir: string, port: number): Promise<Running> {
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PACTORA_HOST: '127.0.0.1', PACTORA_PORT: String(port), PACTORA_DATA_DIR: dataDir, PACTORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /PACTORA_READY (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ready(m[1]!);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, url };
}

/** Stops the server (which stops its chat and media servers first) and waits for it to be gone. */
async function stopServer({ child }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const slow = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await gone;
  clearTimeout(slow);
}

/**
 * Starts a stack of its own for the browser tests: the reference server on a
 * free loopback port with a fresh data folder, serving the built client. It
 * never touches the data or the port of a running `npm start`. The server
 * runs the chat server and the chat-log service too, on their usual ports
 * 7070 and 9090 (the client's build expects them there; the browser tests
 * run one stack at a time). Its database is the SQLite file in that folder,
 * or with PACTORA_E2E_DATABASE=postgres a PostgreSQL cluster of its own.
 *
 * A test may restart that stack while its browsers stay open: a POST to
 * `PACTORA_E2E_CONTROL` + `restart` (see `restartStack` in stack.ts) stops
 * the server with its chat and media servers and starts it again on the same
 * port over the same data folder, answering once it listens again.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.PACTORA_E2E_URL) return async () => undefined;
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    throw new Error('The client is not built: run `npm run build` first.');
  }
  const postgres = await startDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'pactora-e2e-'));
  let running: Running;
  try {
    running = await startServer(dataDir, 0);
  } catch (err) {
    postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const port = Number(new URL(running.url).port);
  let restarting: Promise<void> = Promise.resolve();

  const control: Server = createServer((request, response) => {
    if (request.method !== 'POST' || request.url !== '/restart') {
      response.writeHead(404).end();
      return;
    }
    restarting = restarting.then(async () => {
      try {
        await stopServer(running);
        running = await startServer(dataDir, port);
        response.writeHead(200, { 'content-type': 'text/plain' }).end(running.url);
      } catch (err) {
        response.writeHead(500, { 'content-type': 'text/plain' }).end(err instanceof Error ? err.message : String(err));
      }
    });
  });
  await new Promise<void>((listening) => control.listen(0, '127.0.0.1', listening));

  process.env.PACTORA_E2E_URL = running.url;
  process.env.PACTORA_E2E_DATA = dataDir;
  process.env.PACTORA_E2E_CONTROL = `http://127.0.0.1:${(control.address() as AddressInfo).port}/`;
  return async () => {
    await new Promise((closed) => control.close(closed));
    await restarting;
    try {
      await stopServer(running);
    } finally {
      postgres?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
}
