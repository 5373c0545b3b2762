/**
 * Starts the chat side of the reference server: Prosody (when it is
 * installed and chat is not switched off), brought up to date with the chat
 * passwords and the room members at every start, started again should it
 * stop by itself, and the chat-log service beside it.
 *
 * Or, when the settings name a chat server run apart (`config.chat.external`,
 * for several instances), none is started: that one is told about every
 * change, watched, and brought up to date whenever it answers again after it
 * did not; its chat-log service runs beside it.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { buildChatLogServer, ChatArchive } from './chat-log.js';
import { prosodyLink, type ChatService } from './chat-service.js';
import { supervise, type Supervisor } from '../supervisor.js';
import { findProsody, startProsody, type ProsodyOptions, type ProsodyProcess } from './prosody.js';

/** The chat side as the server sees it, started here or run apart. */
export interface ChatSide {
  /** The running chat server, undefined when it is not installed, switched off, run apart or (for a moment) restarting. */
  readonly prosody: ProsodyProcess | undefined;
  /** Its BOSH address, undefined while none runs. */
  readonly boshUrl: string | undefined;
  /** The chat server is run apart (not started here). */
  external: boolean;
  /** `http://<host>:<port>/plugins/chatlogs` */
  chatLogUrl: string;
  /** Asks a chat server run apart now whether it answers, bringing it up to date when it is behind (else nothing). */
  recheck(): Promise<void>;
  stop(): Promise<void>;
}

/** The chat server and the chat-log service started here. */
export interface ChatSystem extends ChatSide {
  chatLog: FastifyInstance;
}

export interface ChatSystemOptions {
  /** Origins whose pages may read the chat log. */
  origins: () => readonly string[];
  /** Where notices go (chat server missing or failing). */
  notice: (message: string) => void;
  logStream?: { write(line: string): void };
  /** How often the chat passwords of sessions that ended elsewhere or expired are ended (default a minute). */
  sweepMs?: number;
  /** First pause before the chat server is started again (doubling, default 1 s). */
  restartMs?: number;
  /** Settings of the chat server beyond the configuration's (tests). */
  prosody?: Partial<ProsodyOptions>;
  /** How often a chat server run apart is asked whether it answers (default half a minute). */
  watchMs?: number;
}

export const CHAT_TEXT = {
  missing: '聊天服务器 prosody 未安装，聊天室不可用（sudo apt-get install -y prosody lua-dbi-sqlite3）',
  failed: (why: string) => `聊天服务器未能启动: ${why}`,
  retry: (why: string, seconds: number) => `聊天服务器未能重新启动: ${why}（${seconds} 秒后再试）`,
  restarted: '聊天服务器意外退出，已重新启动',
  externalDown: (why: string) => `外部聊天服务器暂时无法连接: ${why}（恢复后自动同步）`,
  externalRefused: '外部聊天服务器拒绝了管理密钥（PACTORA_CHAT_ADMIN_SECRET）',
} as const;

export type ChatServerStatus = { state: 'up'; started: string } | { state: 'refused' | 'down'; why: string };

/** Whether the admin module of a chat server answers and takes the secret, and which start of it answers. */
export async function chatServerStatus(adminUrl: string, secret: string): Promise<ChatServerStatus> {
  try {
    const answer = await fetch(new URL('status', adminUrl), {
      headers: { authorization: `Bearer ${secret}` },
      signal: AbortSignal.timeout(5000),
    });
    if (answer.status === 403) return { state: 'refused', why: 'HTTP 403' };
    const body = (await answer.json().catch(() => undefined)) as { rooms?: unknown; started?: unknown } | undefined;
    if (answer.ok && body?.rooms === true) return { state: 'up', started: String(body.started ?? '') };
    return { state: 'down', why: `HTTP ${answer.status}` };
  } catch (err) {
    return { state: 'down', why: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * The chat side of the settings: the chat server run apart that they name,
 * or else the one started here (undefined when chat is off or could not
 * start).
 */
export async function startChatSide(config: Config, chat: ChatService, options: ChatSystemOptions): Promise<ChatSide | undefined> {
  if (config.chat.enabled && config.chat.external) return useExternalChat(config, chat, options);
  return startChatSystem(config, chat, options);
}

/** A chat server run apart: told about changes, watched, and brought up to date when it answers again. */
export async function useExternalChat(config: Config, chat: ChatService, options: ChatSystemOptions): Promise<ChatSide> {
  const external = config.chat.external!;
  const secret = config.chat.adminSecret!;
  // Brought up to date after this instance's start, after a start of the chat server, and after any
  // call it did not take (the chat server down for less than a watch, or the network between).
  let current: string | undefined;
  let behind = true;
  const link = prosodyLink(external.adminUrl, secret);
  const noted =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      try {
        await call(...args);
      } catch (err) {
        behind = true;
        throw err;
      }
    };
  chat.attach({
    addCredential: noted(link.addCredential),
    setCredentials: noted(link.setCredentials),
    setProfile: noted(link.setProfile),
    replaceCredentials: noted(link.replaceCredentials),
    setRoom: noted(link.setRoom),
  });
  let checking: Promise<void> | undefined;
  let said = false;
  const check = () =>
    (checking ??= (async () => {
      const status = await chatServerStatus(external.adminUrl, secret);
      if (status.state !== 'up') {
        if (!said) options.notice(status.state === 'refused' ? CHAT_TEXT.externalRefused : CHAT_TEXT.externalDown(status.why));
        said = true;
        behind = true;
        return;
      }
      said = false;
      if (!behind && status.started === current) return;
      behind = false;
      current = status.started;
      try {
        await chat.syncCredentials();
        await chat.syncRooms();
      } catch {
        // the database did not answer (what the chat server did not take is noted by the link): next look
        behind = true;
      }
    })().finally(() => (checking = undefined)));
  await check();
  const watch = setInterval(() => void check(), options.watchMs ?? 30_000);
  watch.unref();
  const sweep = setInterval(() => void chat.sweepEndedSessions(), options.sweepMs ?? 60_000);
  sweep.unref();
  return {
    prosody: undefined,
    boshUrl: external.boshUrl,
    external: true,
    chatLogUrl: external.chatLogUrl,
    recheck: check,
    async stop() {
      clearInterval(watch);
      clearInterval(sweep);
      await checking;
      chat.attach(undefined);
    },
  };
}

export async function startChatSystem(config: Config, chat: ChatService, options: ChatSystemOptions): Promise<ChatSystem | undefined> {
  if (!config.chat.enabled) return undefined;
  const binary = findProsody();
  let supervisor: Supervisor<ProsodyProcess> | undefined;
  if (!binary) {
    options.notice(CHAT_TEXT.missing);
  } else {
    const prosodyOptions = {
      dir: config.chat.dir,
      domain: config.chat.domain,
      httpHost: config.chat.boshHost,
      httpPort: config.chat.boshPort,
      adminSecret: config.chat.adminSecret,
      adminIps: config.chat.adminIps,
      ...options.prosody,
    };
    try {
      supervisor = await supervise({
        start: () => startProsody(prosodyOptions, binary),
        // Whatever changed while it was down: passwords that ended, rooms that changed.
        up: async (prosody) => {
          chat.attach(prosodyLink(prosody.adminUrl, prosody.adminSecret));
          await chat.syncCredentials();
          await chat.syncRooms();
        },
        down: () => chat.attach(undefined),
        notice: options.notice,
        texts: CHAT_TEXT,
        firstDelayMs: options.restartMs,
      });
    } catch (err) {
      chat.attach(undefined);
      options.notice(CHAT_TEXT.failed(err instanceof Error ? err.message : String(err)));
    }
  }
  const sweep = setInterval(() => void chat.sweepEndedSessions(), options.sweepMs ?? 60_000);
  sweep.unref();

  const archive = new ChatArchive(
    supervisor?.current()?.databaseFile ?? `${config.chat.dir}/data/prosody.sqlite`,
    `conference.${config.chat.domain}`,
  );
  const chatLog = await buildChatLogServer({
    chat,
    archive,
    origins: options.origins,
    logLevel: config.logLevel,
    logStream: options.logStream,
  });
  try {
    await chatLog.listen({ host: config.host, port: config.chat.chatLogPort });
  } catch (err) {
    options.notice(`聊天记录服务未能启动: ${err instanceof Error ? err.message : String(err)}`);
    clearInterval(sweep);
    chat.attach(undefined);
    archive.close();
    await supervisor?.stop();
    return undefined;
  }
  const { port } = chatLog.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    get prosody() {
      return supervisor?.current();
    },
    get boshUrl() {
      return supervisor?.current()?.boshUrl;
    },
    external: false,
    recheck: async () => undefined,
    chatLog,
    chatLogUrl: `http://${host}:${port}/plugins/chatlogs`,
    async stop() {
      clearInterval(sweep);
      chat.attach(undefined);
      await chatLog.close();
      archive.close();
      await supervisor?.stop();
    },
  };
}
