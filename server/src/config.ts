/**
 * Settings of the reference server as the server uses them, built from the
 * environment variables that settings.ts declares (their defaults, meanings
 * and checks are there, and in the README's table that it prints).
 */
import path from 'node:path';
import { ConfigError, readSettings, type LogLevel, type Settings } from './settings.js';

export { ConfigError, HOST_NAME, LOG_LEVELS, SERVER_DIR, type LogLevel } from './settings.js';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** `<dataDir>/pactora.db` */
  databaseFile: string;
  /** PostgreSQL's address; null keeps the data in `databaseFile`. */
  databaseUrl: string | null;
  /** `<dataDir>/files` unless set (a folder all instances share), served under /fileserversavepath/ */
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
  /** Days the stored files of a closed case are kept. */
  fileRetentionDays: number;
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
  /** Where BOSH listens (loopback unless set). */
  boshHost: string;
  boshPort: number;
  chatLogPort: number;
  /** The admin module's secret; undefined: the started chat server gets a new one at every start. */
  adminSecret: string | undefined;
  /** Addresses besides loopback the started chat server takes admin calls from. */
  adminIps: string[];
  /** A chat server run apart, used instead of starting one. */
  external: ExternalChat | undefined;
}

export interface ExternalChat {
  /** `…/http-bind/` */
  boshUrl: string;
  /** Base of the admin module's calls. */
  adminUrl: string;
  /** `…/plugins/chatlogs` of the chat-log service beside it. */
  chatLogUrl: string;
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
  /** Media servers run apart, used instead of starting one; empty: start one. */
  servers: { name: string; api: string; client: string; adminKey: string; tokenSecret: string }[];
}

/** The calls are named relative to the base: it ends with a slash. */
const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The chat server apart that the settings name, with all it needs; undefined when none is named. */
function externalChat(s: Settings): ExternalChat | undefined {
  const bosh = s.PACTORA_CHAT_BOSH_URL;
  if (!bosh) {
    if (s.PACTORA_CHAT_ADMIN_URL || s.PACTORA_CHAT_LOG_URL)
      throw new ConfigError('PACTORA_CHAT_ADMIN_URL and PACTORA_CHAT_LOG_URL need PACTORA_CHAT_BOSH_URL');
    return undefined;
  }
  const missing = [
    ...(s.PACTORA_CHAT_ADMIN_SECRET ? [] : ['PACTORA_CHAT_ADMIN_SECRET']),
    ...(s.PACTORA_CHAT_LOG_URL ? [] : ['PACTORA_CHAT_LOG_URL']),
  ];
  if (missing.length > 0) throw new ConfigError(`PACTORA_CHAT_BOSH_URL needs ${missing.join(' and ')} as well`);
  return {
    boshUrl: bosh,
    adminUrl: withSlash(s.PACTORA_CHAT_ADMIN_URL ?? new URL('/pactora-admin/', bosh).href),
    chatLogUrl: s.PACTORA_CHAT_LOG_URL!,
  };
}

/** Reads the settings; a malformed value throws a ConfigError naming the variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(env);
  const dataDir = s.PACTORA_DATA_DIR;
  const user = s.PACTORA_DOWNLOAD_USER;
  const password = s.PACTORA_DOWNLOAD_PASSWORD;
  return {
    host: s.PACTORA_HOST,
    port: s.PACTORA_PORT,
    dataDir,
    databaseFile: path.join(dataDir, 'pactora.db'),
    databaseUrl: s.PACTORA_DATABASE_URL || null,
    filesDir: s.PACTORA_FILES_DIR ?? path.join(dataDir, 'files'),
    clientDir: s.PACTORA_CLIENT_DIR,
    sessionDays: s.PACTORA_SESSION_DAYS,
    timeZone: s.PACTORA_TIME_ZONE,
    logLevel: s.PACTORA_LOG_LEVEL,
    corsOrigins: s.PACTORA_CORS_ORIGINS,
    uploadLimitBytes: s.PACTORA_UPLOAD_LIMIT_MB * 1024 * 1024,
    // Both set to empty text switch the credential off.
    downloadCredential: user === '' && password === '' ? null : { user, password },
    behindTls: s.PACTORA_BEHIND_TLS,
    trustProxy: s.PACTORA_TRUST_PROXY,
    maxConnections: s.PACTORA_MAX_CONNECTIONS,
    sessionsPerAccount: s.PACTORA_SESSIONS_PER_ACCOUNT,
    smsPerAddressHour: s.PACTORA_SMS_PER_ADDRESS_HOUR,
    smsPerMinute: s.PACTORA_SMS_PER_MINUTE,
    filingsPerHour: s.PACTORA_FILINGS_PER_HOUR,
    fileRetentionDays: s.PACTORA_FILE_RETENTION_DAYS,
    cspConnect: s.PACTORA_CSP_CONNECT,
    chat: {
      enabled: s.PACTORA_CHAT,
      domain: s.PACTORA_CHAT_DOMAIN,
      dir: path.join(dataDir, 'chat'),
      boshHost: s.PACTORA_BOSH_HOST,
      boshPort: s.PACTORA_BOSH_PORT,
      chatLogPort: s.PACTORA_CHATLOG_PORT,
      adminSecret: s.PACTORA_CHAT_ADMIN_SECRET || undefined,
      adminIps: s.PACTORA_CHAT_ADMIN_IPS,
      external: externalChat(s),
    },
    video: {
      enabled: s.PACTORA_VIDEO,
      dir: path.join(dataDir, 'video'),
      host: s.PACTORA_VIDEO_HOST,
      port: s.PACTORA_VIDEO_PORT,
      publicIp: s.PACTORA_VIDEO_PUBLIC_IP,
      rtpPorts: s.PACTORA_VIDEO_RTP_PORTS,
      iceInterfaces: s.PACTORA_VIDEO_ICE_INTERFACES,
      servers: s.PACTORA_MEDIA_SERVERS,
    },
  };
}
