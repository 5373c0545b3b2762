/**
 * The chat-log service: what was said in a case room on one day, read from
 * the chat server's own archive (Prosody's `prosodyarchive` table, store
 * `muc_log`, which holds each room message as the room sent it).
 *
 *   POST /plugins/chatlogs?action=query&receiver=r<case> (or p<private session>)&createDate=Y-M-D
 *   Authorization: Basic base64(<chat account>:<chat password>)
 *
 * answers a JSON array of entries, oldest first. The caller must be a
 * member of the room; anything else gets an error status with a JSON object
 * `{ "error": ... }` and no entry.
 */
import fs from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ChatLogEntry } from '@pactora/contract/answers/chat-log';
import { CHAT_LOG_REFUSAL, chatLogQuery } from '@pactora/contract/wire/chat-log';
import { logSerializers } from '../log.js';
import { localDayBounds, localTime } from '../time.js';
import { isParameterRefusal, useContractSchemas, type ContractTypes } from '../validation.js';
import type { ChatService } from './chat-service.js';

export type { ChatLogEntry } from '@pactora/contract/answers/chat-log';

interface ArchiveRow {
  when: number;
  value: string;
}

/** Reads the room archive from Prosody's SQLite file (read-only; the file appears once Prosody has run). */
export class ChatArchive {
  private db: Database.Database | undefined;

  constructor(
    private readonly file: string,
    private readonly mucHost: string,
  ) {}

  /** The messages with a body that the room received from `from` (inclusive) to `to` (exclusive), epoch seconds. */
  between(room: string, from: number, to: number): ChatLogEntry[] {
    const db = this.open();
    if (!db) return [];
    const rows = db
      .prepare(
        `SELECT "when", value FROM prosodyarchive
         WHERE host = ? AND user = ? AND store = 'muc_log' AND "when" >= ? AND "when" < ?
         ORDER BY "when", sort_id`,
      )
      .all(this.mucHost, room, from, to) as ArchiveRow[];
    return rows.flatMap((row) => entryOf(row) ?? []);
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }

  private open(): Database.Database | undefined {
    if (this.db) return this.db;
    if (!fs.existsSync(this.file)) return undefined;
    const db = new Database(this.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 2000');
    const hasArchive = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'prosodyarchive'").get();
    if (!hasArchive) {
      db.close();
      return undefined;
    }
    this.db = db;
    return db;
  }
}

function entryOf(row: ArchiveRow): ChatLogEntry | undefined {
  let message: Element | null;
  try {
    const doc = new DOMParser({ onError: () => undefined }).parseFromString(row.value, 'text/xml');
    message = doc.documentElement;
  } catch {
    return undefined;
  }
  const body = message?.getElementsByTagName('body')[0];
  if (!message || message.nodeName !== 'message' || !body) return undefined;
  const from = message.getAttribute('from') ?? '';
  const slash = from.indexOf('/');
  return {
    sender: slash >= 0 ? from.slice(slash + 1) : '',
    createDate: localTime(row.when * 1000),
    headUrl: message.getAttribute('headImg') ?? '',
    zhUserName: message.getAttribute('zhUserName') ?? '',
    content: body.textContent ?? '',
  };
}

/** Midnight in the court's zone of `Y-M-D` and of the day after, epoch seconds; undefined for anything that is not a date. */
export function dayBounds(text: string): [number, number] | undefined {
  const bounds = localDayBounds(text);
  return bounds && [bounds[0] / 1000, bounds[1] / 1000];
}

/** The chat account and password of a Basic authorization header. */
function basicCredential(request: FastifyRequest): { account: string; password: string } | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(request.headers.authorization ?? '');
  if (!m) return undefined;
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon > 0 ? { account: decoded.slice(0, colon), password: decoded.slice(colon + 1) } : undefined;
}

export interface ChatLogServerOptions {
  chat: ChatService;
  archive: ChatArchive;
  /** Origins whose pages may call the service (the app's own, the configured ones). */
  origins: () => readonly string[];
  logLevel?: string;
  logStream?: { write(line: string): void };
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

export async function buildChatLogServer(options: ChatLogServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !options.origins().includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  // The parameters are read by their schema before the route; a refusal is this service's own 400.
  useContractSchemas(app);
  app.setErrorHandler((error, _request, reply) => {
    if (isParameterRefusal(error)) return refuse(reply, 400, error.message);
    throw error;
  });

  app.withTypeProvider<ContractTypes>().post('/plugins/chatlogs', { schema: { querystring: chatLogQuery } }, async (request, reply) => {
    const { receiver, createDate } = request.query;
    const day = dayBounds(createDate);
    if (!day) return refuse(reply, 400, CHAT_LOG_REFUSAL.badRoomOrDay);

    const credential = basicCredential(request);
    const user = credential && (await options.chat.verifyCredential(credential.account, credential.password));
    if (!user) {
      reply.header('WWW-Authenticate', 'Basic realm="chat log"');
      return refuse(reply, 401, 'chat credential required');
    }
    // r<case>: a case's room; p<session>: the room of a private session of its meeting
    const member =
      receiver.kind === 'r' ? await options.chat.isMember(receiver.id, user) : await options.chat.isPrivateMember(receiver.id, user);
    if (!member) return refuse(reply, 403, 'not a member of this room');
    return options.archive.between(`${receiver.kind}${receiver.id}`, day[0], day[1]) satisfies ChatLogEntry[];
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'not found'));
  return app;
}
