/**
 * Several server instances as real processes, for the tests of running
 * many behind one address: each instance is `src/main.ts` on a port of its
 * own, the operator's commands run as processes too, and in front a small
 * round-robin proxy without stickiness that takes an instance out when its
 * port refuses connections.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { SERVER_DIR } from '../config.js';
import { postgresDatabase } from '../db/index.js';

export interface Instance {
  name: string;
  url: string;
  port: number;
  child: ChildProcess;
  /** What the process wrote to stderr so far. */
  errors(): string;
  /** Ends the process at once (SIGKILL), as a crash would; resolves once it has gone. */
  kill9(): Promise<void>;
  /** Asks the process to stop and waits for it. */
  stop(): Promise<void>;
}

/** Starts `src/main.ts` with those settings (on a free port) and waits for its ready line. */
export async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PACTORA_PORT: '0', PACTORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk;
      const ready = /^PACTORA_READY (\S+)$/m.exec(stdout);
      if (ready) resolve(ready[1]!);
    });
    child.once('exit', (code) => reject(new Error(`instance ${name} exited with ${code}: ${stderr}`)));
  });
  const gone = () => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : once(child, 'exit').then(() => {}));
  return {
    name,
    url,
    port: Number(new URL(url).port),
    child,
    errors: () => stderr,
    async kill9() {
      const exited = gone();
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      const exited = gone();
      child.kill('SIGTERM');
      // one that does not stop within 15 s is ended, so that a test never hangs on it
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Runs an operator command (`src/admin.ts`) with those settings; its output, or an error with it. */
export async function adminCommand(env: Record<string, string>, args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, PACTORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`admin ${args.join(' ')} failed (${code}): ${out}`);
  return out;
}

export interface Proxy {
  url: string;
  /** Which instance each request was sent to, by name, in the order they were sent. */
  served: string[];
  /** When each instance was taken out (Date.now()), by name. */
  takenOut: Map<string, number>;
  close(): Promise<void>;
}

const REFUSED = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE']);

/**
 * A proxy on loopback that sends each request to the next instance in
 * turn. A request whose connection is refused goes to the next one, and
 * the refusing instance is taken out for good; one cut after it was sent
 * is answered 502 (it may have been carried out, so it is not sent again).
 */
export async function roundRobinProxy(instances: readonly Instance[]): Promise<Proxy> {
  const alive = [...instances];
  const served: string[] = [];
  const takenOut = new Map<string, number>();
  let next = 0;

  const forward = (target: Instance, req: http.IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer } | { error: string; sent: boolean }>((resolve) => {
      let sent = false;
      const out = http.request(
        {
          host: '127.0.0.1',
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: `127.0.0.1:${target.port}` },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message, sent: true }));
        },
      );
      out.on('socket', (socket) => socket.once('connect', () => (sent = true)));
      out.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message, sent }));
      out.end(body);
    });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void send(Buffer.concat(chunks)));
    const send = async (body: Buffer) => {
      while (alive.length > 0) {
        const target = alive[next++ % alive.length]!;
        served.push(target.name);
        const answer = await forward(target, req, body);
        if ('status' in answer) {
          const headers = { ...answer.headers };
          delete headers['transfer-encoding'];
          delete headers['connection'];
          res.writeHead(answer.status, { ...headers, 'content-length': answer.body.length });
          res.end(answer.body);
          return;
        }
        if (!answer.sent && REFUSED.has(answer.error)) {
          // never reached the instance: take it out, and try the next
          const at = alive.indexOf(target);
          if (at >= 0) {
            alive.splice(at, 1);
            takenOut.set(target.name, Date.now());
          }
          continue;
        }
        res.writeHead(502).end();
        return;
      }
      res.writeHead(503).end();
    };
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    takenOut,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Answer {
  Type: number;
  Message: string;
  obj?: unknown;
}

/** A client of the proxy: POSTs with the arguments in the query, as the app does, keeping its session cookie. */
export class Client {
  cookie = '';
  constructor(readonly base: string) {}

  async call(endpoint: string, params: Record<string, string | number> = {}): Promise<Answer> {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    const res = await fetch(`${this.base}${endpoint}?${query}`, { method: 'POST', headers: this.cookie ? { cookie: this.cookie } : {} });
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]!);
    if (set.length) this.cookie = set.join('; ');
    const text = await res.text();
    try {
      return JSON.parse(text) as Answer;
    } catch {
      throw new Error(`${endpoint}: ${res.status} ${text.slice(0, 200)}`);
    }
  }

  /** Uploads a file into the file store; the stored path the answer names. */
  async upload(name: string, bytes: Buffer, type: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const res = await fetch(`${this.base}file!upload.action`, { method: 'POST', body: form, headers: { cookie: this.cookie } });
    const text = await res.text();
    const m = /(u[^|"]*)\|/.exec(text);
    if (!res.ok || !m) throw new Error(`upload refused (${res.status}): ${text}`);
    return m[1]!;
  }
}

let databases = 0;

/** A new, empty database on the PostgreSQL at `server`, for processes to share; its address and how to drop it. */
export async function newSharedDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = postgresDatabase(server, { max: 1 });
  // a name of our own making, never outside input
  const name = `pactora_walk${process.pid}_${++databases}`;
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin.query);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin.query);
      await admin.close();
    },
  };
}
