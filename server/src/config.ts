/**
 * Settings of the reference server, read from the environment.
 *
 *   PACTORA_HOST          address to listen on                      default 127.0.0.1
 *   PACTORA_PORT          port to listen on; 0 picks a free port    default 28080
 *   PACTORA_DATA_DIR      data folder: the SQLite database
 *                         (pactora.db) and the file store (files/)  default <repo>/.data
 *   PACTORA_CLIENT_DIR    the built client served at /              default <repo>/app/dist
 *   PACTORA_SESSION_DAYS  lifetime of a login session in days       default 180
 *   PACTORA_TIME_ZONE     the court's time zone: every time the
 *                         server writes or compares is read in it,
 *                         whatever the host's zone               default Asia/Shanghai
 *   PACTORA_LOG_LEVEL     fatal, error, warn, info, debug, trace
 *                         or silent                                 default info
 *   PACTORA_CORS_ORIGINS  comma-separated origins allowed to call
 *                         with credentials (native shells); empty
 *                         means same origin only                    default empty
 *   PACTORA_UPLOAD_LIMIT_MB  largest accepted upload, in MB
 *                         (1 to 1024)                               default 50
 *   PACTORA_DOWNLOAD_USER     Basic credential that downloads from   default pactora
 *   PACTORA_DOWNLOAD_PASSWORD the file store (file!download.action,  default download
 *                         published app packages) must carry; the
 *                         client's build uses the same pair. Set both
 *                         to empty text to let downloads through
 *                         without one. Change the defaults for any
 *                         server reachable from outside.
 *   PACTORA_BEHIND_TLS    1 when clients reach the server through
 *                         HTTPS (a TLS proxy in front): the session
 *                         cookie is then marked Secure               default 0
 *   PACTORA_TRUST_PROXY   comma-separated addresses of the proxies
 *                         whose X-Forwarded-For names the client (for
 *                         throttling by address); empty trusts none  default empty
 *   PACTORA_MAX_CONNECTIONS  open connections accepted at once      default 1000
 *   PACTORA_SESSIONS_PER_ACCOUNT  live sessions one account keeps;
 *                         a new login ends the oldest               default 10
 *   PACTORA_SMS_PER_ADDRESS_HOUR  SMS codes one client address may
 *                         ask for in an hour                        default 10
 *   PACTORA_SMS_PER_MINUTE  SMS codes sent per minute in all        default 30
 *   PACTORA_FILINGS_PER_HOUR  applications one account may file in
 *                         an hour                                   default 20
 *   PACTORA_CSP_CONNECT   sources the client page may connect to
 *                         besides its own origin (chat and chat log
 *                         services, media server), space-separated default http://*:7070 http://*:9090
 *                                                                  http://*:8088
 *   PACTORA_CHAT          "auto": run the chat server (Prosody) when
 *                         it is installed; "off": never            default auto
 *   PACTORA_CHAT_DOMAIN   XMPP domain of the chat accounts (the
 *                         host the client is opened with)          default 127.0.0.1
 *   PACTORA_BOSH_PORT     loopback port of the chat server's BOSH  default 7070
 *   PACTORA_CHATLOG_PORT  port of the chat-log service; 0 picks
 *                         a free one                               default 9090
 *   PACTORA_VIDEO         "auto": run the media server (Janus) when
 *                         it is installed; "off": never            default auto
 *   PACTORA_VIDEO_HOST    address the media server's API listens on default 127.0.0.1
 *   PACTORA_VIDEO_PORT    port of the media server's API (HTTP)    default 8088
 *   PACTORA_VIDEO_PUBLIC_IP  the address browsers reach the media
 *                         server's media on, when it is not one of
 *                         the machine's own (NAT); empty: none     default empty
 *   PACTORA_VIDEO_RTP_PORTS  media (UDP) ports, "min-max"          default 40000-40199
 *   PACTORA_VIDEO_ICE_INTERFACES  interfaces or addresses media may
 *                         use, comma-separated; empty: every one   default empty
 *
 * Relative folder settings are resolved against the current working folder.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from '@pactora/contract/time';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** `<dataDir>/pactora.db` */
  databaseFile: string;
  /** `<dataDir>/files`, served under /fileserversavepath/ */
  filesDir: string;
  clientDir: string;
  sessionDays: number;
  /** The court's time zone (IANA name). */
  timeZone: string;
  logLevel: LogLevel;
  corsOrigins: string[];
  /** Largest accepted upload, in bytes. */
  uploadLimitBytes: number;
  /** What downloads must present as Basic authorization; null lets them through. */
  downloadCredential: { user: string; password: string } | null;
  /** Clients come through HTTPS: cookies are marked Secure. */
  behindTls: boolean;
  /** Proxy addresses whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  maxConnections: number;
  sessionsPerAccount: number;
  smsPerAddressHour: number;
  smsPerMinute: number;
  filingsPerHour: number;
  /** Extra `connect-src` sources of the client page. */
  cspConnect: string;
  chat: ChatConfig;
  video: VideoConfig;
}

export interface ChatConfig {
  enabled: boolean;
  domain: string;
  /** `<dataDir>/chat`: the chat server's configuration, data, pid and log. */
  dir: string;
  boshPort: number;
  chatLogPort: number;
}

export interface VideoConfig {
  enabled: boolean;
  /** `<dataDir>/video`: the media server's configuration, pid and working folder. */
  dir: string;
  host: string;
  port: number;
  publicIp: string;
  rtpPorts: string;
  iceInterfaces: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server package folder (the parent of src/). */
export const SERVER_DIR = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 28080,
  dataDir: path.join(REPO_DIR, '.data'),
  clientDir: path.join(REPO_DIR, 'app', 'dist'),
  sessionDays: 180,
  timeZone: DEFAULT_TIME_ZONE,
  logLevel: 'info' as LogLevel,
  uploadLimitMb: 50,
  downloadUser: 'pactora',
  downloadPassword: 'download',
  maxConnections: 1000,
  sessionsPerAccount: 10,
  smsPerAddressHour: 10,
  smsPerMinute: 30,
  filingsPerHour: 20,
  cspConnect: 'http://*:7070 http://*:9090 http://*:8088',
  chatDomain: '127.0.0.1',
  boshPort: 7070,
  chatLogPort: 9090,
  videoHost: '127.0.0.1',
  videoPort: 8088,
  rtpPorts: '40000-40199',
} as const;

export class ConfigError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The download credential: unset settings take the defaults, both set to empty text switch it off. */
function downloadCredential(env: NodeJS.ProcessEnv): Config['downloadCredential'] {
  const user = env['PACTORA_DOWNLOAD_USER'] === undefined ? DEFAULTS.downloadUser : env['PACTORA_DOWNLOAD_USER'].trim();
  const password = env['PACTORA_DOWNLOAD_PASSWORD'] ?? DEFAULTS.downloadPassword;
  if (user.includes(':')) throw new ConfigError('PACTORA_DOWNLOAD_USER must not contain ":"');
  return user === '' && password === '' ? null : { user, password };
}

/** A host name or IPv4 address, as the chat domain must be. */
export const HOST_NAME = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/;

function chatConfig(env: NodeJS.ProcessEnv, dataDir: string): ChatConfig {
  const mode = (text(env, 'PACTORA_CHAT') ?? 'auto').toLowerCase();
  if (mode !== 'auto' && mode !== 'off') throw new ConfigError(`PACTORA_CHAT must be auto or off, got "${mode}"`);
  const domain = (text(env, 'PACTORA_CHAT_DOMAIN') ?? DEFAULTS.chatDomain).toLowerCase();
  if (!HOST_NAME.test(domain)) throw new ConfigError(`PACTORA_CHAT_DOMAIN is not a host name: "${domain}"`);
  return {
    enabled: mode === 'auto',
    domain,
    dir: path.join(dataDir, 'chat'),
    boshPort: integer(env, 'PACTORA_BOSH_PORT', DEFAULTS.boshPort, 1, 65535),
    chatLogPort: integer(env, 'PACTORA_CHATLOG_PORT', DEFAULTS.chatLogPort, 0, 65535),
  };
}

function videoConfig(env: NodeJS.ProcessEnv, dataDir: string): VideoConfig {
  const mode = (text(env, 'PACTORA_VIDEO') ?? 'auto').toLowerCase();
  if (mode !== 'auto' && mode !== 'off') throw new ConfigError(`PACTORA_VIDEO must be auto or off, got "${mode}"`);
  const host = text(env, 'PACTORA_VIDEO_HOST') ?? DEFAULTS.videoHost;
  if (!/^[0-9a-f.:]+$/i.test(host)) throw new ConfigError(`PACTORA_VIDEO_HOST must be an IP address, got "${host}"`);
  const publicIp = text(env, 'PACTORA_VIDEO_PUBLIC_IP') ?? '';
  if (publicIp && !/^[0-9a-f.:]+$/i.test(publicIp))
    throw new ConfigError(`PACTORA_VIDEO_PUBLIC_IP must be an IP address, got "${publicIp}"`);
  const rtpPorts = text(env, 'PACTORA_VIDEO_RTP_PORTS') ?? DEFAULTS.rtpPorts;
  const range = /^(\d{1,5})-(\d{1,5})$/.exec(rtpPorts);
  if (!range || Number(range[1]) < 1024 || Number(range[1]) > Number(range[2]) || Number(range[2]) > 65535) {
    throw new ConfigError(`PACTORA_VIDEO_RTP_PORTS must be "min-max" within 1024-65535, got "${rtpPorts}"`);
  }
  const iceInterfaces = text(env, 'PACTORA_VIDEO_ICE_INTERFACES') ?? '';
  if (iceInterfaces && !/^[\w.:-]+(,[\w.:-]+)*$/.test(iceInterfaces)) {
    throw new ConfigError(`PACTORA_VIDEO_ICE_INTERFACES must be names or addresses separated by commas, got "${iceInterfaces}"`);
  }
  return {
    enabled: mode === 'auto',
    dir: path.join(dataDir, 'video'),
    host,
    port: integer(env, 'PACTORA_VIDEO_PORT', DEFAULTS.videoPort, 1, 65535),
    publicIp,
    rtpPorts,
    iceInterfaces,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(text(env, 'PACTORA_DATA_DIR') ?? DEFAULTS.dataDir);
  const logLevel = (text(env, 'PACTORA_LOG_LEVEL') ?? DEFAULTS.logLevel).toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`PACTORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const timeZone = text(env, 'PACTORA_TIME_ZONE') ?? DEFAULTS.timeZone;
  if (!isTimeZone(timeZone)) throw new ConfigError(`PACTORA_TIME_ZONE is not a time zone: "${timeZone}"`);
  return {
    host: text(env, 'PACTORA_HOST') ?? DEFAULTS.host,
    port: integer(env, 'PACTORA_PORT', DEFAULTS.port, 0, 65535),
    dataDir,
    databaseFile: path.join(dataDir, 'pactora.db'),
    filesDir: path.join(dataDir, 'files'),
    clientDir: path.resolve(text(env, 'PACTORA_CLIENT_DIR') ?? DEFAULTS.clientDir),
    sessionDays: integer(env, 'PACTORA_SESSION_DAYS', DEFAULTS.sessionDays, 1, 3650),
    timeZone,
    logLevel: logLevel as LogLevel,
    corsOrigins: list(env, 'PACTORA_CORS_ORIGINS').map((origin) => origin.replace(/\/+$/, '')),
    uploadLimitBytes: integer(env, 'PACTORA_UPLOAD_LIMIT_MB', DEFAULTS.uploadLimitMb, 1, 1024) * 1024 * 1024,
    downloadCredential: downloadCredential(env),
    behindTls: flag(env, 'PACTORA_BEHIND_TLS'),
    trustProxy: list(env, 'PACTORA_TRUST_PROXY'),
    maxConnections: integer(env, 'PACTORA_MAX_CONNECTIONS', DEFAULTS.maxConnections, 10, 1_000_000),
    sessionsPerAccount: integer(env, 'PACTORA_SESSIONS_PER_ACCOUNT', DEFAULTS.sessionsPerAccount, 1, 1000),
    smsPerAddressHour: integer(env, 'PACTORA_SMS_PER_ADDRESS_HOUR', DEFAULTS.smsPerAddressHour, 1, 100_000),
    smsPerMinute: integer(env, 'PACTORA_SMS_PER_MINUTE', DEFAULTS.smsPerMinute, 1, 100_000),
    filingsPerHour: integer(env, 'PACTORA_FILINGS_PER_HOUR', DEFAULTS.filingsPerHour, 1, 100_000),
    cspConnect: text(env, 'PACTORA_CSP_CONNECT') ?? DEFAULTS.cspConnect,
    chat: chatConfig(env, dataDir),
    video: videoConfig(env, dataDir),
  };
}
