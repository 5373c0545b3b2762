/**
 * Helpers for the servers the reference server runs as child processes (the
 * chat server, the media server): start in the foreground, wait until it
 * answers, stop it with this process, and recognise one left behind by an
 * earlier start that was killed outright.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';

/** A program on PATH, or undefined when it is not installed. */
export function findProgram(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
  const binary = found.status === 0 ? found.stdout.trim() : '';
  return binary || undefined;
}

export async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(what());
}

/**
 * A server left running by an earlier start that ended without stopping it:
 * its pid file names it, and its command line holds `marker` (its own
 * configuration file or folder). It is stopped; anything else is left alone.
 */
export async function stopLeftover(pidFile: string, marker: string): Promise<void> {
  let pid: number;
  let commandLine: string;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return;
  }
  if (!Number.isInteger(pid) || pid <= 1 || !commandLine.split('\0').includes(marker)) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && fs.existsSync(`/proc/${pid}`)) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Resolves when nothing listens on the port of `host`, rejects when something does. */
export function portFree(port: number, host = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} on ${host} is in use`)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** A loopback port nothing listens on right now (the system picks it). */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ChildOptions {
  /** What the server is called in errors. */
  name: string;
  binary: string;
  args: readonly string[];
  /** Working folder: where a crashing server leaves its core file. */
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** True once the server answers. */
  ready: () => Promise<boolean>;
  readyTimeoutMs?: number;
  /** Where the pid is written, for `stopLeftover` at the next start. */
  pidFile?: string;
}

export interface Child {
  pid: number;
  /** The last few KB the server printed. */
  output(): string;
  /** Resolves when the process has ended (for any reason). */
  gone: Promise<void>;
  /** Stops the process (SIGTERM, SIGKILL after a grace period) and resolves once it has gone. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Starts the server in the foreground as a child of this process; resolves once `ready` holds. */
export async function startChild(options: ChildOptions): Promise<Child> {
  const child = spawn(options.binary, [...options.args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = exited(child);
  if (options.pidFile && child.pid) fs.writeFileSync(options.pidFile, `${child.pid}\n`, { mode: 0o600 });
  // Should this process end without stopping it, the child goes too.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  void gone.then(() => {
    process.off('exit', orphanGuard);
    // only our own: a later start may have written its pid there already
    const pidFile = options.pidFile;
    if (pidFile && fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() === String(child.pid))
      fs.rmSync(pidFile, { force: true });
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await waitUntil(
      async () => {
        if (child.exitCode !== null || child.signalCode !== null)
          throw new Error(`${options.name} stopped (${child.exitCode ?? child.signalCode}):\n${output}`);
        return options.ready();
      },
      options.readyTimeoutMs ?? 15_000,
      () => `${options.name} did not answer:\n${output}`,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { pid: child.pid!, output: () => output, gone, stop };
}
