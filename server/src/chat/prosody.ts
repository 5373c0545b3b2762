/**
 * The chat server: Debian's Prosody, run as a child process from a
 * configuration written into the data folder (never the system service).
 * BOSH only, on loopback; one virtual host for the accounts `d<id>` and
 * `m<id>`, `conference.<host>` for the case rooms with their archive in
 * SQLite, and the admin module in server/prosody/ through which the
 * reference server sets chat passwords and room members.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { findProgram, portFree, startChild, stopLeftover } from '../child-process.js';
import { HOST_NAME, SERVER_DIR } from '../config.js';

export interface ProsodyOptions {
  /** Folder for the configuration, the data, the pid and the log. */
  dir: string;
  /** XMPP domain of the accounts; the rooms live on `conference.<domain>`. */
  domain: string;
  /** Address BOSH listens on (default loopback); the admin module answers loopback callers only. */
  httpHost?: string;
  /** Port of BOSH (and of the admin module). */
  httpPort: number;
  /** Lowest level written to the log file. */
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
  /** Messages a room member may send at once, and per second after that (default 10 and 1). */
  roomBurst?: number;
  roomRate?: number;
  /** The admin module's secret; default: a new one made for this start. */
  adminSecret?: string;
  /** Addresses besides loopback whose admin calls are accepted (instances elsewhere, or their TLS proxy). */
  adminIps?: readonly string[];
  /**
   * A plain XMPP client port on loopback besides BOSH, for tests with
   * another client library only; the server itself opens none.
   */
  c2sPort?: number;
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
  /** Resolves when the process has ended, for any reason. */
  gone: Promise<void>;
}

export const PLUGIN_DIR = path.join(SERVER_DIR, 'prosody');

/** The prosody binary on PATH, or undefined when the package is not installed. */
export function findProsody(): string | undefined {
  return findProgram('prosody');
}

function positive(n: number): number {
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a positive number: ${n}`);
  return n;
}

/** A Lua string literal. */
function lua(text: string): string {
  return JSON.stringify(text);
}

/** The HTTP interfaces: loopback always (the reference server's admin calls come from there), and the address asked for. */
function httpInterfaces(options: ProsodyOptions): string {
  const host = options.httpHost ?? '127.0.0.1';
  if (!/^[0-9a-f.:]+$/i.test(host)) throw new Error(`not an IP address: "${host}"`);
  const all = ['0.0.0.0', '127.0.0.1'].includes(host) ? [host] : ['127.0.0.1', host];
  return all.map(lua).join(', ');
}

/** The addresses the admin module answers: loopback always, and those asked for. */
function adminIps(options: ProsodyOptions): string {
  const extra = options.adminIps ?? [];
  for (const ip of extra) if (!/^[0-9a-f.:]+$/i.test(ip)) throw new Error(`not an IP address: "${ip}"`);
  return [...new Set(['127.0.0.1', '::1', ...extra])].map(lua).join(', ');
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
    '-- BOSH only (on loopback unless told otherwise): no client port, no server-to-server traffic.',
    'interfaces = { "127.0.0.1" }',
    'local_interfaces = { "127.0.0.1" }',
    `http_interfaces = { ${httpInterfaces(options)} }`,
    `http_ports = { ${options.httpPort} }`,
    'https_ports = {}',
    `c2s_ports = { ${options.c2sPort === undefined ? '' : Math.trunc(positive(options.c2sPort))} }`,
    'c2s_direct_tls_ports = {}',
    'legacy_ssl_ports = {}',
    's2s_ports = {}',
    'component_ports = {}',
    `http_default_host = ${lua(options.domain)}`,
    'modules_enabled = { "bosh", "disco", "ping", "saslauth", "roster" }',
    'modules_disabled = { "s2s", "offline" }',
    '-- Plain HTTP: on loopback, or behind the TLS proxy that other devices reach it through.',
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
    '  -- chat passwords and profiles from the reference server; rooms and passwords set by it',
    '  modules_enabled = { "pactora_admin" }',
    '  pactora_admin_secret = ENV_PACTORA_CHAT_ADMIN_SECRET',
    `  pactora_muc_host = ${lua(muc)}`,
    `  pactora_admin_ips = { ${adminIps(options)} }`,
    '',
    '-- Case rooms: created by the reference server only, members-only, each',
    '-- member under its own account name, with its own name and picture on',
    '-- every message; a flood is cut, and a message the archive cannot keep is',
    '-- refused to its sender instead of delivered.',
    `Component ${lua(muc)} "muc"`,
    '  modules_enabled = { "muc_mam", "pactora_rooms" }',
    `  pactora_user_host = ${lua(options.domain)}`,
    `  pactora_room_burst = ${positive(options.roomBurst ?? 10)}`,
    `  pactora_room_rate = ${positive(options.roomRate ?? 1)}`,
    '  pactora_require_archive = true',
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

/**
 * Puts the chat server's database into write-ahead-log mode (kept in the
 * file). Prosody leaves its connection inside a transaction whose commit
 * failed, and every later write of the archive is refused until a restart;
 * in the default journal mode a full disk, or the chat log reading the file
 * at the wrong moment, makes a commit fail, and chat stays refused even
 * after space was freed. In write-ahead-log mode neither does.
 */
function useWriteAheadLog(file: string): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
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
  useWriteAheadLog(path.join(dir, 'data', 'prosody.sqlite'));
  fs.writeFileSync(configFile, prosodyConfig(options), { mode: 0o600 });
  fs.rmSync(pidFile, { force: true });

  const adminSecret = options.adminSecret ?? randomBytes(32).toString('base64url');
  const base = `http://127.0.0.1:${options.httpPort}`;
  const boshUrl = `${base}/http-bind/`;
  const child = await startChild({
    name: 'prosody',
    binary,
    args: ['--config', configFile, '-F'],
    cwd: dir,
    env: { ...process.env, PACTORA_CHAT_ADMIN_SECRET: adminSecret },
    ready: async () => {
      const answer = await fetch(boshUrl, { signal: AbortSignal.timeout(1000) }).catch(() => undefined);
      if (answer?.ok !== true) return false;
      // The rooms' own rules (names, flood, archive) must run, or there are no rooms.
      const status = await fetch(`${base}/pactora-admin/status`, {
        headers: { authorization: `Bearer ${adminSecret}` },
        signal: AbortSignal.timeout(1000),
      }).catch(() => undefined);
      if (status?.ok !== true) return false;
      const body: unknown = await status.json().catch(() => undefined);
      if (typeof body === 'object' && body !== null && (body as { rooms?: unknown }).rooms === true) return true;
      throw new Error(`the chat rooms module did not load (see ${path.join(dir, 'prosody.log')})`);
    },
  });
  return {
    pid: child.pid,
    boshUrl,
    adminUrl: `${base}/pactora-admin/`,
    adminSecret,
    databaseFile: path.join(dir, 'data', 'prosody.sqlite'),
    stop: child.stop,
    gone: child.gone,
  };
}
