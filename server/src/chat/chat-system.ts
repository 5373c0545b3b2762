/**
 * Starts the chat side of the reference server: Prosody (when it is
 * installed and chat is not switched off), brought up to date with the chat
 * passwords and the room members at every start, started again should it
 * stop by itself, and the chat-log service beside it.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { buildChatLogServer, ChatArchive } from './chat-log.js';
import { prosodyLink, type ChatService } from './chat-service.js';
import { supervise, type Supervisor } from '../supervisor.js';
import { findProsody, startProsody, type ProsodyOptions, type ProsodyProcess } from './prosody.js';

export interface ChatSystem {
  /** The running chat server, undefined when it is not installed, switched off or (for a moment) restarting. */
  readonly prosody: ProsodyProcess | undefined;
  chatLog: FastifyInstance;
  /** `http://<host>:<port>/plugins/chatlogs` */
  chatLogUrl: string;
  stop(): Promise<void>;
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
}

export const CHAT_TEXT = {
  missing: '聊天服务器 prosody 未安装，聊天室不可用（sudo apt-get install -y prosody lua-dbi-sqlite3）',
  failed: (why: string) => `聊天服务器未能启动: ${why}`,
  retry: (why: string, seconds: number) => `聊天服务器未能重新启动: ${why}（${seconds} 秒后再试）`,
  restarted: '聊天服务器意外退出，已重新启动',
} as const;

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
