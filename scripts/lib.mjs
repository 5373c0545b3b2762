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
 * How to run one of the server's programs (`main`, `admin`,
 * `settings-table`): from its TypeScript source through tsx in a
 * development tree, from the JavaScript that `npm run build` wrote into
 * server/dist/ in a production install (`npm ci --omit=dev`, no tsx).
 */
export function serverCommand(name) {
  if (existsSync(bin('tsx'))) return { command: bin('tsx'), args: [join(root, 'server', 'src', `${name}.ts`)] };
  const built = join(root, 'server', 'dist', `${name}.js`);
  if (existsSync(built)) return { command: process.execPath, args: [built] };
  throw new Error(`server/dist/${name}.js is missing and tsx is not installed: run \`npm run build\` in a tree with the dev dependencies`);
}

/**
 * Starts the reference server and resolves once it listens, with its address.
 * The server prints `PACTORA_READY <url>` when it is ready. `output` gets
 * every line the server writes (default: passed through, unless `quiet`).
 */
export function startServer(env = {}, { quiet = false, output } = {}) {
  const show =
    output ??
    ((line, stream) => {
      if (!quiet) (stream === 'stderr' ? process.stderr : process.stdout).write(`${line}\n`);
    });
  return new Promise((resolveStart, rejectStart) => {
    const { command, args } = serverCommand('main');
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = '';
    const timer = setTimeout(() => rejectStart(new Error(`the server did not start:\n${seen}`)), 30_000);
    const lines = (stream) => {
      let rest = '';
      return (chunk) => {
        const text = rest + chunk.toString();
        const parts = text.split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) {
          if (seen.length < 200_000) seen += `${line}\n`;
          show(line, stream);
          const ready = /^PACTORA_READY (\S+)/.exec(line);
          if (ready) {
            clearTimeout(timer);
            resolveStart({ child, url: ready[1] });
          }
        }
      };
    };
    child.stdout.on('data', lines('stdout'));
    child.stderr.on('data', lines('stderr'));
    child.on('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`the server stopped (${code}):\n${seen}`));
    });
  });
}
