/**
 * Starts the chat side of the reference server: Prosody (when it is
 * installed and chat is not switched off), brought up to date with the room
 * members, and the chat-log service beside it.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { buildChatLogServer, ChatArchive } from './chat-log.js';
import { prosodyLink, type ChatService } from './chat-service.js';
import { findProsody, startProsody, type ProsodyProcess } from './prosody.js';

export interface ChatSystem {
  /** The running chat server, undefined when it is not installed or switched off. */
  prosody: ProsodyProcess | undefined;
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
}

export async function startChatSystem(config: Config, chat: ChatService, options: ChatSystemOptions): Promise<ChatSystem | undefined> {
  if (!config.chat.enabled) return undefined;
  const binary = findProsody();
  let prosody: ProsodyProcess | undefined;
  if (!binary) {
    options.notice('聊天服务器 prosody 未安装，聊天室不可用（sudo apt-get install -y prosody lua-dbi-sqlite3）');
  } else {
    try {
      prosody = await startProsody({ dir: config.chat.dir, domain: config.chat.domain, httpPort: config.chat.boshPort }, binary);
      chat.attach(prosodyLink(prosody.adminUrl, prosody.adminSecret));
      await chat.syncRooms();
    } catch (err) {
      chat.attach(undefined);
      options.notice(`聊天服务器未能启动: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const archive = new ChatArchive(prosody?.databaseFile ?? `${config.chat.dir}/data/prosody.sqlite`, `conference.${config.chat.domain}`);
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
    chat.attach(undefined);
    archive.close();
    await prosody?.stop();
    return undefined;
  }
  const { port } = chatLog.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    prosody,
    chatLog,
    chatLogUrl: `http://${host}:${port}/plugins/chatlogs`,
    async stop() {
      chat.attach(undefined);
      await chatLog.close();
      archive.close();
      await prosody?.stop();
    },
  };
}
