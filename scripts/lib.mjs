// Small helpers shared by the project's scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium the browser tests and the bench drive: a setting, else the one on PATH. */
export function findChromium() {
  const configured = process.env.PACTORA_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : undefined;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

export function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolveRun(1));
  });
}

/**
 * Starts the reference server and resolves once it listens, with its address.
 * The server prints `PACTORA_READY <url>` when it is ready.
 */
export function startServer(env = {}, { quiet = false } = {}) {
  return new Promise((resolveStart, rejectStart) => {
    const child = spawn(bin('tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = '';
    const timer = setTimeout(() => rejectStart(new Error(`the server did not start:\n${seen}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (!quiet) process.stdout.write(text);
      seen += text;
      const ready = /PACTORA_READY (\S+)/.exec(seen);
      if (ready) {
        clearTimeout(timer);
        resolveStart({ child, url: ready[1] });
      }
    });
    child.stderr.on('data', (chunk) => {
      seen += chunk.toString();
      if (!quiet) process.stderr.write(chunk);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`the server stopped (${code}):\n${seen}`));
    });
  });
}
