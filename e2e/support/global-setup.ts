import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Starts a stack of its own for the browser tests: the reference server on a
 * free loopback port with a fresh data folder, serving the built client. It
 * never touches the data or the port of a running `npm start`. The server
 * runs the chat server and the chat-log service too, on their usual ports
 * 7070 and 9090 (the client's build expects them there; the browser tests
 * run one stack at a time).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.PACTORA_E2E_URL) return async () => undefined;
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    throw new Error('The client is not built: run `npm run build` first.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pactora-e2e-'));
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PACTORA_HOST: '127.0.0.1', PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_LOG_LEVEL: 'warn' },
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
        ready(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });
  process.env.PACTORA_E2E_URL = url;
  process.env.PACTORA_E2E_DATA = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((done) => {
      if (child.exitCode !== null) return done(undefined);
      child.once('exit', done);
      setTimeout(done, 3000);
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
