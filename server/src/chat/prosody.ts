/**
 * The chat server: Debian's Prosody, run as a child process from a
 * configuration written into the data folder (never the system service).
 * BOSH only, on loopback; one virtual host for the accounts `d<id>` and
 * `m<id>`, `conference.<host>` for the case rooms with their archive in
 * SQLite, and the admin module in server/prosody/ through which the
 * reference server sets chat passwords and room members.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { HOST_NAME, SERVER_DIR } from '../config.js';

export interface ProsodyOptions {
  /** Folder for the configuration, the data, the pid and the log. */
  dir: string;
  /** XMPP domain of the accounts; the rooms live on `conference.<domain>`. */
  domain: string;
  /** Loopback port of BOSH (and of the admin module). */
  httpPort: number;
  /** Lowest level written to the log file. */
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
}

export interface ProsodyProcess {
  pid: number;
  /** `http://127.0.0.1:<port>/http-bind/` */
  boshUrl: string;
  /** Base of the admin module's calls. */
  adminUrl: string;
  /** The secret the admin calls carry; made anew for every start. */
  adminSecret: string;
  /** The SQLite file holding accounts, rooms and the room archive. */
  databaseFile: string;
  /** Stops the process (SIGTERM, SIGKILL after a grace period) and resolves once it has gone. */
  stop(): Promise<void>;
}

export const PLUGIN_DIR = path.join(SERVER_DIR, 'prosody');

/** The prosody binary on PATH, or undefined when the package is not installed. */
export function findProsody(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v prosody'], { encoding: 'utf8' });
  const binary = found.status === 0 ? found.stdout.trim() : '';
  return binary || undefined;
}

/** A Lua string literal. */
function lua(text: string): string {
  return JSON.stringify(text);
}

export function prosodyConfig(options: ProsodyOptions): string {
  if (!HOST_NAME.test(options.domain)) throw new Error(`not a chat domain: "${options.domain}"`);
  const dir = path.resolve(options.dir);
  const muc = `conference.${options.domain}`;
  const lines = [
    '-- Written by the Pactora reference server on every start; edits are lost.',
    `run_as_root = ${process.getuid?.() === 0 ? 'true' : 'false'}`,
    `data_path = ${lua(path.join(dir, 'data'))}`,
    `pidfile = ${lua(path.join(dir, 'prosody.pid'))}`,
    `certificates = ${lua(path.join(dir, 'certs'))}`,
    `plugin_paths = { ${lua(PLUGIN_DIR)} }`,
    `log = { ${options.logLevel ?? 'warn'} = ${lua(path.join(dir, 'prosody.log'))} }`,
    '',
    '-- BOSH on loopback only: no client port, no server-to-server traffic.',
    'interfaces = { "127.0.0.1" }',
    'local_interfaces = { "127.0.0.1" }',
    'http_interfaces = { "127.0.0.1" }',
    `http_ports = { ${options.httpPort} }`,
    'https_ports = {}',
    'c2s_ports = {}',
    'c2s_direct_tls_ports = {}',
    'legacy_ssl_ports = {}',
    's2s_ports = {}',
    'component_ports = {}',
    `http_default_host = ${lua(options.domain)}`,
    'modules_enabled = { "bosh", "disco", "ping", "saslauth", "roster" }',
    'modules_disabled = { "s2s", "offline" }',
    '-- Plain HTTP is only acceptable because every port is on loopback.',
    'c2s_require_encryption = false',
    'allow_unencrypted_plain_auth = true',
    'consider_bosh_secure = true',
    'allow_registration = false',
    '-- Chat passwords come from the reference server only (mod_auth_pactora).',
    'authentication = "pactora"',
    'storage = "sql"',
    'sql = { driver = "SQLite3", database = "prosody.sqlite" }',
    '',
    `VirtualHost ${lua(options.domain)}`,
    '  modules_enabled = { "pactora_admin" }',
    '  pactora_admin_secret = ENV_PACTORA_CHAT_ADMIN_SECRET',
    `  pactora_muc_host = ${lua(muc)}`,
    '',
    '-- Case rooms: created by the reference server only, members-only, each',
    '-- member under its own account name; everything said is archived.',
    `Component ${lua(muc)} "muc"`,
    '  modules_enabled = { "muc_mam" }',
    '  restrict_room_creation = true',
    '  muc_room_locking = false',
    '  muc_room_default_persistent = true',
    '  muc_room_default_members_only = true',
    '  muc_room_default_public = false',
    '  muc_room_default_history_length = 0',
    '  enforce_registered_nickname = true',
    '  muc_log_by_default = true',
    '  muc_log_all_rooms = true',
    '  muc_log_expires_after = "never"',
    '',
  ];
  return lines.join('\n');
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(what());
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/**
 * A chat server left running by an earlier start that ended without
 * stopping it (killed outright): its pid file names it, and its command line
 * names this very configuration file. It is stopped; anything else is left
 * alone.
 */
async function stopLeftover(pidFile: string, configFile: string): Promise<void> {
  let pid: number;
  let commandLine: string;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return;
  }
  if (!Number.isInteger(pid) || pid <= 1 || !commandLine.split('\0').includes(configFile)) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && fs.existsSync(`/proc/${pid}`)) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Resolves when nothing listens on the loopback port, rejects when something does. */
function portFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} on 127.0.0.1 is in use`)));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Writes the configuration and starts Prosody in the foreground as a child
 * of this process; resolves once BOSH answers.
 */
export async function startProsody(options: ProsodyOptions, binary = findProsody()): Promise<ProsodyProcess> {
  if (!binary) throw new Error('prosody is not installed');
  const dir = path.resolve(options.dir);
  const configFile = path.join(dir, 'prosody.cfg.lua');
  const pidFile = path.join(dir, 'prosody.pid');
  await stopLeftover(pidFile, configFile);
  await portFree(options.httpPort);
  for (const sub of ['data', 'certs']) fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o700 });
  fs.writeFileSync(configFile, prosodyConfig(options), { mode: 0o600 });
  fs.rmSync(pidFile, { force: true });

  const adminSecret = randomBytes(32).toString('base64url');
  const child = spawn(binary, ['--config', configFile, '-F'], {
    cwd: dir,
    env: { ...process.env, PACTORA_CHAT_ADMIN_SECRET: adminSecret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const gone = exited(child);
  // Should this process end without stopping it, the chat server goes too.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  void gone.then(() => process.off('exit', orphanGuard));

  const base = `http://127.0.0.1:${options.httpPort}`;
  const boshUrl = `${base}/http-bind/`;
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
        if (child.exitCode !== null) throw new Error(`prosody stopped (${child.exitCode}):\n${output}`);
        const answer = await fetch(boshUrl, { signal: AbortSignal.timeout(1000) }).catch(() => undefined);
        return answer?.ok === true;
      },
      15_000,
      () => `prosody did not answer on ${boshUrl}:\n${output}`,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    pid: child.pid!,
    boshUrl,
    adminUrl: `${base}/pactora-admin/`,
    adminSecret,
    databaseFile: path.join(dir, 'data', 'prosody.sqlite'),
    stop,
  };
}
