/**
 * The media server: Debian's Janus, run as a child process from a
 * configuration written into the data folder (never the system service).
 * Only the HTTP transport (no admin API) and the videoroom plugin are
 * loaded: each comes from a folder of our own holding just that module.
 * Rooms can be created only with the admin key, and every request of the
 * API must carry a token signed with a secret; both are made anew for every
 * start and known to the reference server alone, which signs a token for
 * each participant it admits. Room ids are strings (random ones, handed out
 * with the join answer).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { findProgram, portFree, startChild, stopLeftover } from '../child-process.js';

export interface JanusOptions {
  /** Folder for the configuration, the module links, the pid and the working folder. */
  dir: string;
  /** Address the HTTP transport listens on. */
  host: string;
  port: number;
  /** Address given to browsers as Janus's own (NAT 1:1), when it is not one of the machine's. */
  publicIp?: string;
  /** "min-max" of the media ports. */
  rtpPorts: string;
  /** Interfaces (or addresses) ICE may use, comma-separated; empty: every one Janus finds. */
  iceInterfaces?: string;
  /** The admin key and token secret to use; made anew for the start when absent. */
  keys?: Pick<JanusProcess, 'adminKey' | 'tokenSecret'>;
}

export interface JanusProcess {
  pid: number;
  /** `http://<host>:<port>/janus`: the API, for the reference server's room calls. */
  apiUrl: string;
  /** The key `create` must carry. */
  adminKey: string;
  /** The key the API's tokens are signed with (HMAC-SHA1). */
  tokenSecret: string;
  /** The name this instance answers with in /info. */
  serverName: string;
  stop(): Promise<void>;
  /** Resolves when the process has ended (stopped or crashed). */
  gone: Promise<void>;
}

/** Folders where Debian and a local build keep Janus's modules. */
const MODULE_ROOTS = ['/usr/lib/x86_64-linux-gnu/janus', '/usr/lib/aarch64-linux-gnu/janus', '/usr/lib/janus', '/usr/local/lib/janus'];
const MODULES = { plugins: 'libjanus_videoroom.so', transports: 'libjanus_http.so' } as const;

/** The janus binary on PATH, or undefined when the package is not installed. */
export function findJanus(): string | undefined {
  return findProgram('janus');
}

/** The folder holding Janus's plugins/ and transports/, or undefined. */
export function janusModuleRoot(roots: readonly string[] = MODULE_ROOTS): string | undefined {
  return roots.find((root) => Object.entries(MODULES).every(([sub, file]) => fs.existsSync(path.join(root, sub, file))));
}

/** A libconfig string. */
function str(text: string): string {
  return JSON.stringify(text);
}

function section(name: string, entries: Record<string, string | number | boolean>): string {
  const body = Object.entries(entries).map(([key, value]) => `  ${key} = ${typeof value === 'string' ? str(value) : String(value)}`);
  return `${name}: {\n${body.join('\n')}\n}\n`;
}

/** The configuration files, by name. */
export function janusConfig(
  options: JanusOptions,
  dir: string,
  serverName: string,
  keys: Pick<JanusProcess, 'adminKey' | 'tokenSecret'>,
): Record<string, string> {
  const header = '# Written by the Pactora reference server on every start; edits are lost.\n';
  const nat: Record<string, string | boolean> = { ignore_mdns: true, nice_debug: false };
  if (options.iceInterfaces) nat['ice_enforce_list'] = options.iceInterfaces;
  if (options.publicIp) nat['nat_1_1_mapping'] = options.publicIp;
  return {
    'janus.jcfg': [
      header,
      section('general', {
        server_name: serverName,
        debug_level: 4,
        plugins_folder: path.join(dir, 'plugins'),
        transports_folder: path.join(dir, 'transports'),
        events_folder: path.join(dir, 'events'),
        loggers_folder: path.join(dir, 'loggers'),
        // every request carries a token the reference server signed; only /info answers without
        // one (Janus's own rule), and it tells neither rooms nor people, nor the libraries' versions
        token_auth: true,
        token_auth_secret: keys.tokenSecret,
        hide_dependencies: true,
      }),
      section('media', { rtp_port_range: options.rtpPorts }),
      section('nat', nat),
      section('events', { broadcast: false }),
    ].join(''),
    'janus.transport.http.jcfg': [
      header,
      section('general', { json: 'compact', base_path: '/janus', http: true, port: options.port, ip: options.host, https: false }),
      section('admin', { admin_http: false, admin_https: false }),
    ].join(''),
    'janus.plugin.videoroom.jcfg': [
      header,
      section('general', { admin_key: keys.adminKey, lock_rtp_forward: true, string_ids: true }),
    ].join(''),
  };
}

/** An address the reference server itself (or a browser on this machine) can reach a listener on. */
export function reachable(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Writes the configuration and starts Janus in the foreground as a child of
 * this process, working in a scratch folder (a crash leaves its core file
 * there); resolves once the API answers with this instance's name.
 */
export async function startJanus(options: JanusOptions, binary = findJanus()): Promise<JanusProcess> {
  if (!binary) throw new Error('janus is not installed');
  const moduleRoot = janusModuleRoot();
  if (!moduleRoot) throw new Error('the Janus videoroom plugin or HTTP transport is missing');
  const dir = path.resolve(options.dir);
  const configDir = path.join(dir, 'config');
  const pidFile = path.join(dir, 'janus.pid');
  await stopLeftover(pidFile, configDir);
  await portFree(options.port, options.host);

  fs.rmSync(configDir, { recursive: true, force: true });
  for (const sub of ['config', 'plugins', 'transports', 'events', 'loggers', 'work']) {
    fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o700 });
  }
  for (const [sub, file] of Object.entries(MODULES)) {
    const link = path.join(dir, sub, file);
    fs.rmSync(link, { force: true });
    fs.symlinkSync(path.join(moduleRoot, sub, file), link);
  }
  const serverName = `pactora-${randomBytes(6).toString('hex')}`;
  const adminKey = options.keys?.adminKey ?? randomBytes(32).toString('base64url');
  const tokenSecret = options.keys?.tokenSecret ?? randomBytes(32).toString('base64url');
  for (const [name, text] of Object.entries(janusConfig(options, dir, serverName, { adminKey, tokenSecret }))) {
    fs.writeFileSync(path.join(configDir, name), text, { mode: 0o600 });
  }

  const apiUrl = `http://${reachable(options.host)}:${options.port}/janus`;
  const child = await startChild({
    name: 'janus',
    binary,
    args: ['-F', configDir, '-o', '-D'],
    cwd: path.join(dir, 'work'),
    pidFile,
    ready: async () => {
      const answer = await fetch(`${apiUrl}/info`, { signal: AbortSignal.timeout(1000) }).catch(() => undefined);
      if (!answer?.ok) return false;
      const info = (await answer.json().catch(() => ({}))) as { 'server-name'?: unknown };
      return info['server-name'] === serverName;
    },
  });
  return { pid: child.pid, apiUrl, adminKey, tokenSecret, serverName, stop: child.stop, gone: child.gone };
}
