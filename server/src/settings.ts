/**
 * The reference server's settings: one declaration per environment variable
 * with its default, its meaning and how its text is read and checked. The
 * same declaration reads the environment at start (`readSettings`, through
 * config.ts) and prints the settings table of the README (`settingsTable`,
 * `npm run settings-table`), so the two cannot disagree.
 *
 * To add a setting, add an entry to SETTINGS, read it in config.ts, and run
 * `npm run settings-table -- --write`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { DEFAULT_TIME_ZONE, isTimeZone } from '@pactora/contract/time';

/** The server package folder (the parent of src/). */
export const SERVER_DIR = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A host name or IPv4 address, as the chat domain must be. */
export const HOST_NAME = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/;

interface Setting<T> {
  /** The variable's text when it is unset (or, unless `keepsBlank`, blank). */
  default: string;
  /** The default as the table shows it, when not the text itself. */
  shownDefault?: string;
  /** What the setting means, as the README's table says it (Markdown). */
  meaning: string;
  /** Reads the text (trimmed, the default in place of nothing) into the value the server uses. */
  read: z.ZodType<T, string>;
  /** Set to empty text, the setting is empty, not its default (the download credential). */
  keepsBlank?: boolean;
  /** The text is taken as given, spaces around it included (a password). */
  untrimmed?: boolean;
  /** Never repeated in an error line. */
  secret?: boolean;
}

function setting<T>(declaration: Setting<T>): Setting<T> {
  return declaration;
}

const text = () => z.string();

const integer = (min: number, max: number) => {
  const message = `must be a whole number from ${min} to ${max}`;
  return z.string().regex(/^\d+$/, message).transform(Number).pipe(z.number().min(min, message).max(max, message));
};

/** One word of a few, in any case. */
const oneOf = <const W extends readonly [string, ...string[]]>(words: W, message = `must be one of ${words.join(', ')}`) =>
  z
    .string()
    .transform((value) => value.toLowerCase())
    .pipe(z.enum(words, { error: message }));

/** `auto` or `off`: whether a child server runs. */
const autoOrOff = () => oneOf(['auto', 'off'], 'must be auto or off').transform((mode) => mode === 'auto');

const flag = () => oneOf(['0', '1', 'false', 'true'], 'must be 1 or 0').transform((value) => value === '1' || value === 'true');

const commaList = () =>
  z.string().transform((value) =>
    value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  );

const IP_ADDRESS = /^[0-9a-f.:]+$/i;

/** Loopback: the addresses a service may be reached on in plain HTTP. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Empty, or an http(s) address of a service; plain HTTP only on loopback. */
const serviceUrl = () =>
  z
    .string()
    .refine((text) => {
      if (text === '') return true;
      try {
        const url = new URL(text);
        // no credentials in the address: it is shown in the banner; the secret has a setting of its own
        if (url.username || url.password) return false;
        return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
      } catch {
        return false;
      }
    }, 'must be empty, an https:// address, or an http:// address on loopback, without a user or password')
    .transform((text) => (text === '' ? undefined : new URL(text).href));

const httpUrl = () =>
  z
    .string()
    .regex(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/)
    .transform((url) => url.replace(/\/+$/, ''));

/** The media servers run apart: each with the keys this server needs to make rooms on it and let people in. */
const mediaServerList = z
  .array(
    z.object({
      name: z.string().regex(/^[\w.-]{1,40}$/),
      api: httpUrl(),
      client: httpUrl(),
      adminKey: z.string().min(1),
      tokenSecret: z.string().min(1),
    }),
  )
  .min(1)
  .refine((list) => new Set(list.map((s) => s.name)).size === list.length);

/** A folder, relative ones resolved against the current working folder. */
const folder = () => z.string().transform((value) => path.resolve(value));

export const SETTINGS = {
  PACTORA_HOST: setting({ default: '127.0.0.1', meaning: 'interface to listen on', read: text() }),
  PACTORA_PORT: setting({ default: '28080', meaning: 'port; `0` picks a free one', read: integer(0, 65535) }),
  PACTORA_DATA_DIR: setting({
    default: path.join(REPO_DIR, '.data'),
    shownDefault: '`.data/` in the repository',
    meaning: 'SQLite database and file store',
    read: folder(),
  }),
  PACTORA_FILES_DIR: setting({
    default: '',
    shownDefault: '`files/` in the data folder',
    meaning:
      'the file store (uploads, pictures, closing documents, app packages). With several instances, one folder that all of them mount (a shared network mount), so that a file uploaded through one is there for every other; its layout is the same',
    read: z.string().transform((value) => (value === '' ? undefined : path.resolve(value))),
  }),
  PACTORA_DATABASE_URL: setting({
    default: '',
    shownDefault: 'empty',
    meaning:
      'PostgreSQL to keep the data in, as `postgres://user:password@host:port/database` (the schema is created and brought up to date at start); empty keeps it in the SQLite file `pactora.db` of the data folder',
    read: z.string().refine((url) => url === '' || /^postgres(ql)?:\/\/[^\s]+$/.test(url), 'must be empty or a postgres:// address'),
    secret: true,
  }),
  PACTORA_CLIENT_DIR: setting({
    default: path.join(REPO_DIR, 'app', 'dist'),
    shownDefault: '`app/dist`',
    meaning: 'the built client it serves',
    read: folder(),
  }),
  PACTORA_SESSION_DAYS: setting({ default: '180', meaning: 'how long a login session lasts', read: integer(1, 3650) }),
  PACTORA_TIME_ZONE: setting({
    default: DEFAULT_TIME_ZONE,
    meaning:
      "the court's time zone: every time the server writes or compares (step times, messages, the mediation time, the chat log's days, reports, seeds) is a wall-clock time in it, whatever zone the host is set to; the client shows times in `Asia/Shanghai`",
    read: z.string().refine(isTimeZone, 'is not a time zone'),
  }),
  PACTORA_LOG_LEVEL: setting({ default: 'info', meaning: 'log level', read: oneOf(LOG_LEVELS) }),
  PACTORA_CORS_ORIGINS: setting({
    default: '',
    meaning: 'comma-separated origins allowed to call with credentials (native shells); empty means same origin only',
    read: commaList().transform((origins) => origins.map((origin) => origin.replace(/\/+$/, ''))),
  }),
  PACTORA_UPLOAD_LIMIT_MB: setting({
    default: '50',
    meaning: 'largest accepted upload; a larger file is refused with the limit, and the app says "文件过大，请选择小于 N MB 的文件"',
    read: integer(1, 1024),
  }),
  PACTORA_DOWNLOAD_USER: setting({
    default: 'pactora',
    meaning:
      "user name of the Basic credential every download from the file store must carry (the client build sends the same pair, from `app/.env`); this and `PACTORA_DOWNLOAD_PASSWORD` both empty lets downloads through without one. It is one shared setting built into every copy of the app, so it keeps casual visitors out but protects no one's files: what protects a stored file is its unguessable name. Change the pair for any server reachable from outside",
    read: z.string().refine((user) => !user.includes(':'), 'must not contain ":"'),
    keepsBlank: true,
  }),
  PACTORA_DOWNLOAD_PASSWORD: setting({
    default: 'download',
    meaning: 'password of that credential',
    read: text(),
    keepsBlank: true,
    untrimmed: true,
    secret: true,
  }),
  PACTORA_BEHIND_TLS: setting({
    default: '0',
    meaning: '`1` when clients reach the server over HTTPS through a TLS proxy: the session cookie is then marked `Secure`',
    read: flag(),
  }),
  PACTORA_TRUST_PROXY: setting({
    default: '',
    meaning:
      "comma-separated addresses of proxies whose `X-Forwarded-For` names the client; without it the throttles count by the connection's address",
    read: commaList(),
  }),
  PACTORA_MAX_CONNECTIONS: setting({ default: '1000', meaning: 'open connections accepted at once', read: integer(10, 1_000_000) }),
  PACTORA_SESSIONS_PER_ACCOUNT: setting({
    default: '10',
    meaning: 'live sessions one account keeps; a further login ends the oldest',
    read: integer(1, 1000),
  }),
  PACTORA_SMS_PER_ADDRESS_HOUR: setting({
    default: '10',
    meaning: 'SMS codes one client address may ask for in an hour',
    read: integer(1, 100_000),
  }),
  PACTORA_SMS_PER_MINUTE: setting({ default: '30', meaning: 'SMS codes sent per minute in all', read: integer(1, 100_000) }),
  PACTORA_FILINGS_PER_HOUR: setting({
    default: '20',
    meaning:
      'mediation applications one account may file in an hour; a further one is refused with a message saying so (the same application sent again within ten minutes, while the first still waits for review, counts once and makes no new case)',
    read: integer(1, 100_000),
  }),
  PACTORA_FILE_RETENTION_DAYS: setting({
    default: '1825',
    meaning:
      'days the stored files of a closed case (ended, refused, or returned and not corrected) are kept after it closed; `npm run admin -- expired-files` lists those past it and `-- --remove` removes them, leaving the case record',
    read: integer(1, 36_500),
  }),
  PACTORA_CSP_CONNECT: setting({
    default: 'http://*:7070 http://*:9090 http://*:8088',
    meaning:
      "space-separated sources the client page may connect to besides its own origin (the chat and chat-log services, the media server's API); part of the page's content security policy",
    read: text(),
  }),
  PACTORA_CHAT: setting({
    default: 'auto',
    meaning: '`auto` runs the chat server when Prosody is installed; `off` never runs it',
    read: autoOrOff(),
  }),
  PACTORA_CHAT_DOMAIN: setting({
    default: '127.0.0.1',
    meaning:
      'XMPP domain of the chat accounts (rooms on `conference.<domain>`); must be the host the client is built for or opened with (`PACTORA_SERVER_HOST`)',
    read: z
      .string()
      .transform((domain) => domain.toLowerCase())
      .refine((domain) => HOST_NAME.test(domain), 'is not a host name'),
  }),
  PACTORA_BOSH_HOST: setting({
    default: '127.0.0.1',
    meaning:
      "address the chat server's BOSH (`/http-bind/`) listens on. Its logins travel as sent, so anything but loopback belongs behind TLS; the reference server also passes it through under its own address, which is the way for other devices",
    read: z.string().regex(IP_ADDRESS, 'must be an IP address'),
  }),
  PACTORA_BOSH_PORT: setting({
    default: '7070',
    meaning: "port of the chat server's BOSH",
    read: integer(1, 65535),
  }),
  PACTORA_CHATLOG_PORT: setting({
    default: '9090',
    meaning: 'port of the chat-log service (`/plugins/chatlogs`); `0` picks a free one',
    read: integer(0, 65535),
  }),
  PACTORA_CHAT_ADMIN_SECRET: setting({
    default: '',
    shownDefault: 'empty',
    meaning:
      "secret of the chat server's admin module (at least 32 characters). For the chat server started here it replaces the one made anew at every start, so that instances elsewhere can use this chat server; with `PACTORA_CHAT_BOSH_URL` it is the secret the chat server apart was started with",
    read: z.string().refine((secret) => secret === '' || secret.length >= 32, 'must be empty or at least 32 characters'),
    secret: true,
  }),
  PACTORA_CHAT_ADMIN_IPS: setting({
    default: '',
    meaning:
      "comma-separated addresses, besides loopback, from which the chat server started here accepts admin calls (the application instances that use it, or their TLS proxy's)",
    read: commaList().pipe(z.array(z.string().regex(IP_ADDRESS, 'must be IP addresses separated by commas'))),
  }),
  PACTORA_CHAT_BOSH_URL: setting({
    default: '',
    shownDefault: 'empty',
    meaning:
      'BOSH address (`…/http-bind/`) of a chat server run apart (for instance by another instance, see `docs/scaling.md`): set, none is started here, and this one is used with `PACTORA_CHAT_ADMIN_SECRET` and `PACTORA_CHAT_LOG_URL`. Anything but loopback must be `https://`: chat passwords travel through it',
    read: serviceUrl(),
    // a password written into the address by mistake is not repeated in an error line
    secret: true,
  }),
  PACTORA_CHAT_ADMIN_URL: setting({
    default: '',
    shownDefault: 'empty',
    meaning:
      "address of that chat server's admin module; empty: `/pactora-admin/` on the BOSH address's origin. Anything but loopback must be `https://`: the secret travels with every call",
    read: serviceUrl(),
    // a password written into the address by mistake is not repeated in an error line
    secret: true,
  }),
  PACTORA_CHAT_LOG_URL: setting({
    default: '',
    shownDefault: 'empty',
    meaning:
      'address (`…/plugins/chatlogs`) of the chat-log service beside that chat server (the instance that runs it); this instance runs none and passes this one through',
    read: serviceUrl(),
    // a password written into the address by mistake is not repeated in an error line
    secret: true,
  }),
  PACTORA_VIDEO: setting({
    default: 'auto',
    meaning: '`auto` runs the media server when Janus is installed; `off` never runs it',
    read: autoOrOff(),
  }),
  PACTORA_MEDIA_SERVERS: setting({
    default: '',
    shownDefault: 'empty',
    meaning:
      'media servers run apart (existing Janus), as a JSON list of `{"name", "api", "client", "adminKey", "tokenSecret"}`: `api` the address this server calls (`http://host:port/janus`), `client` the address browsers use, `adminKey` the videoroom plugin\'s `admin_key`, `tokenSecret` the `token_auth_secret`; each meeting\'s room goes on the one with the fewest participants among those that answer. Empty: the server starts its own Janus (`PACTORA_VIDEO`)',
    read: z.string().transform((text, ctx) => {
      if (text === '') return [];
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        ctx.addIssue({ code: 'custom', message: 'is not a JSON list' });
        return z.NEVER;
      }
      const parsed = mediaServerList.safeParse(list);
      if (!parsed.success) {
        ctx.addIssue({
          code: 'custom',
          message: `must be a list of {name, api, client, adminKey, tokenSecret} with distinct names (${parsed.error.issues[0]?.path.join('.') ?? ''})`,
        });
        return z.NEVER;
      }
      return parsed.data;
    }),
    secret: true,
  }),
  PACTORA_VIDEO_HOST: setting({
    default: '127.0.0.1',
    meaning: "address the media server's API (`/janus`) listens on; browsers connect to it on the chat host",
    read: z.string().regex(IP_ADDRESS, 'must be an IP address'),
  }),
  PACTORA_VIDEO_PORT: setting({
    default: '8088',
    meaning: "port of the media server's API (the client's build expects 8088)",
    read: integer(1, 65535),
  }),
  PACTORA_VIDEO_PUBLIC_IP: setting({
    default: '',
    meaning: "the address browsers reach the media on when it is not one of the machine's own (NAT)",
    read: z.string().refine((ip) => ip === '' || IP_ADDRESS.test(ip), 'must be an IP address'),
  }),
  PACTORA_VIDEO_RTP_PORTS: setting({
    default: '40000-40199',
    meaning: "the media server's UDP media ports",
    read: z.string().refine((ports) => {
      const range = /^(\d{1,5})-(\d{1,5})$/.exec(ports);
      return !!range && Number(range[1]) >= 1024 && Number(range[1]) <= Number(range[2]) && Number(range[2]) <= 65535;
    }, 'must be "min-max" within 1024-65535'),
  }),
  PACTORA_VIDEO_ICE_INTERFACES: setting({
    default: '',
    meaning: 'interfaces or addresses the media may use, comma-separated; empty: every one Janus finds (the video tests set `v0`)',
    read: z
      .string()
      .refine((names) => names === '' || /^[\w.:-]+(,[\w.:-]+)*$/.test(names), 'must be names or addresses separated by commas'),
  }),
};

export type SettingName = keyof typeof SETTINGS;
export type Settings = { [N in SettingName]: z.output<(typeof SETTINGS)[N]['read']> };

export class ConfigError extends Error {}

/** The text a setting is read from: trimmed, and its default when unset (or blank). */
function textOf(name: SettingName, env: NodeJS.ProcessEnv): string {
  const declared: Setting<unknown> = SETTINGS[name];
  const given = env[name];
  if (given === undefined) return declared.default;
  const value = declared.untrimmed ? given : given.trim();
  return value === '' && !declared.keepsBlank ? declared.default : value;
}

/**
 * Reads every setting from the environment. A malformed value is refused
 * with a ConfigError naming each variable that is wrong and what it holds.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const names = Object.keys(SETTINGS) as SettingName[];
  const texts = Object.fromEntries(names.map((name) => [name, textOf(name, env)])) as Record<SettingName, string>;
  const schema = z.object(Object.fromEntries(names.map((name) => [name, SETTINGS[name].read])) as Record<SettingName, z.ZodType>);
  const result = schema.safeParse(texts);
  if (result.success) return result.data as Settings;
  const problems = result.error.issues.map((issue) => {
    const name = String(issue.path[0]) as SettingName;
    const declared: Setting<unknown> = SETTINGS[name];
    return declared.secret ? `${name} ${issue.message}` : `${name} ${issue.message}, got "${texts[name]}"`;
  });
  throw new ConfigError(problems.join('\n'));
}

function cell(value: string): string {
  return value.replace(/\|/g, '\\|');
}

/** The README's table of the server's settings, in Markdown. */
export function settingsTable(): string {
  const rows = (Object.entries(SETTINGS) as [SettingName, Setting<unknown>][]).map(([name, declared]) => {
    const shown = declared.shownDefault ?? (declared.default === '' ? 'empty' : `\`${declared.default}\``);
    return `| \`${name}\` | ${cell(shown)} | ${cell(declared.meaning)} |`;
  });
  return ['| variable | default | meaning |', '|---|---|---|', ...rows].join('\n');
}
