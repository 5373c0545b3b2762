/**
 * The reference server with its chat server, started for a node-side test of
 * the chat port (or without it, for a service's test against the server
 * alone): a fresh data folder, free ports, demo data. Also gives
 * Strophe.js the XMLHttpRequest Node lacks.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import XHR from 'xhr2';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export const prosodyInstalled = spawnSync('sh', ['-c', 'command -v prosody']).status === 0;

/** xhr2 with the parsed `responseXML` that Strophe reads BOSH answers from. */
class XmlHttpRequest extends XHR {
  get responseXML(): Document | null {
    const text = (this as unknown as { responseText: string }).responseText;
    return text ? (new DOMParser().parseFromString(text, 'text/xml') as unknown as Document) : null;
  }
}

export function installXmlHttpRequest(): void {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest ??= XmlHttpRequest;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface ReferenceStack {
  url: string;
  boshUrl: string;
  chatLogUrl: string;
  /** Stops the chat server alone (by the pid it wrote), as if it had gone away. */
  stopChatServer(): void;
  /** Logs in; the session cookie and the login answer's record. */
  login(userName: string, userRole: '0' | '1'): Promise<{ cookie: string; obj: Record<string, unknown> }>;
  call(path: string, params: Record<string, string | number>, cookie: string): Promise<{ Type: unknown }>;
  /** Opens a case through the operator CLI naming these mobile numbers; its bind code and id. */
  addCase(title: string, mobiles: readonly string[]): [string, number];
  stop(): Promise<void>;
}

export interface ReferenceStackOptions {
  /** Without the chat server (and the media server): for a test of the application server alone. */
  chat?: boolean;
  /** Further settings of the server (`PACTORA_UPLOAD_LIMIT_MB`, ...). */
  env?: Record<string, string>;
}

export async function startReferenceStack(options: ReferenceStackOptions = {}): Promise<ReferenceStack> {
  const chatOn = options.chat ?? true;
  const dataDir = mkdtempSync(join(tmpdir(), 'pactora-chat-port-'));
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PACTORA_HOST: '127.0.0.1',
      PACTORA_PORT: '0',
      PACTORA_DATA_DIR: dataDir,
      PACTORA_LOG_LEVEL: 'warn',
      PACTORA_BOSH_PORT: String(await freePort()),
      PACTORA_CHATLOG_PORT: '0',
      ...(chatOn ? {} : { PACTORA_CHAT: 'off', PACTORA_VIDEO: 'off' }),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const [url, boshUrl, chatLogUrl] = await new Promise<string[]>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const up = /PACTORA_READY (\S+)/.exec(output);
      if (!up) return;
      clearTimeout(timer);
      const chat = /PACTORA_CHAT (\S+) (\S+)/.exec(output);
      if (!chatOn) ready([up[1]!, '', '']);
      else if (chat) ready([up[1]!, chat[1]!, chat[2]!]);
      else fail(new Error(`the chat server did not start:\n${output}`));
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });

  async function post(path: string, params: Record<string, string | number>, cookie?: string) {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    return fetch(`${url}${path}?${query}`, { method: 'POST', headers: cookie ? { cookie } : {} });
  }
  return {
    url: url!,
    boshUrl: boshUrl!,
    chatLogUrl: chatLogUrl!,
    stopChatServer() {
      process.kill(Number(readFileSync(join(dataDir, 'chat', 'prosody.pid'), 'utf8').trim()), 'SIGTERM');
    },
    async login(userName, userRole) {
      const answer = await post('personCenter/login.action', { userName, password: 'demo1234', userRole });
      const body = (await answer.json()) as { Type: unknown; obj: Record<string, unknown> };
      if (body.Type !== 1) throw new Error(`login of ${userName} failed`);
      return { cookie: (answer.headers.get('set-cookie') ?? '').split(';')[0]!, obj: body.obj };
    },
    addCase(title, mobiles) {
      const r = spawnSync(
        join(root, 'node_modules/.bin/tsx'),
        ['server/src/admin.ts', 'add-case', '--title', title, ...mobiles.flatMap((m) => ['--mobile', m])],
        { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: dataDir }, encoding: 'utf8' },
      );
      if (r.status !== 0) throw new Error(`add-case failed: ${r.stderr}`);
      const [code = '', id = ''] = r.stdout.trim().split(/\s+/);
      return [code, Number(id)];
    },
    async call(path, params, cookie) {
      return (await (await post(path, params, cookie)).json()) as { Type: unknown };
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((done) => {
        if (child.exitCode !== null) return done(undefined);
        child.once('exit', done);
        setTimeout(done, 5000);
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
