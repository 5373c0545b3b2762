/**
 * The chat tab's rooms: for every case room the logged-in user is a member
 * of, how many messages of others arrived since the user last had the room
 * open, and the room's newest line.
 *
 *   POST personCenter/getChatRooms.action            the session's rooms
 *   POST personCenter/markChatRead.action?applyId=…  the room read up to now
 *
 * What was said is read from the chat server's own archive, where every
 * room message has a sort id that only grows; a member's read mark is the
 * sort id of the newest message when it last had the room open (table
 * chat_read_marks), so a message that arrives in the same second as the mark
 * is still counted. The chat server started by this instance keeps its
 * archive in the instance's data folder, which is read directly (read-only);
 * a chat server run apart is asked through its admin module (`unread`),
 * which counts the same way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Sent } from '@pactora/contract/answers/fields';
import type { chatRoomsAnswer } from '@pactora/contract/answers/chat-rooms';
import { chatReadQuery, chatRoomsQuery } from '@pactora/contract/wire/chat-rooms';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { chatAccount, ChatRepo, roomName } from '../repos/chat.js';
import { ChatReadRepo } from '../repos/chat-reads.js';
import { localTime } from '../time.js';
import type { ContractTypes } from '../validation.js';

export const CHAT_ROOMS_TEXT = {
  found: '查询成功',
  marked: '已读',
  notMember: '您不是本案讨论组的成员',
  unavailable: '聊天服务器暂时无法连接，请稍后再试',
} as const;

/** The newest messages of a room that are looked at: the app shows any count above 99 as "99+". */
export const ROOM_WINDOW = 100;
/** Rooms whose newest messages are kept parsed; the least recently asked for goes first. */
export const ROOMS_KEPT = 1000;

/** One message with a body, as the archive holds it. */
interface Said {
  seq: number;
  /** The sender's nickname in the room: its chat account. */
  sender: string;
  name: string;
  text: string;
  /** Epoch seconds. */
  when: number;
}

interface ArchiveRow {
  sort_id: number;
  when: number;
  value: string;
}

function saidOf(row: ArchiveRow): Said | undefined {
  try {
    const message = new DOMParser({ onError: () => undefined }).parseFromString(row.value, 'text/xml').documentElement;
    const body = message?.getElementsByTagName('body')[0];
    if (!message || message.nodeName !== 'message' || !body) return undefined;
    const from = message.getAttribute('from') ?? '';
    const slash = from.indexOf('/');
    return {
      seq: Number(row.sort_id),
      sender: slash >= 0 ? from.slice(slash + 1) : '',
      name: message.getAttribute('zhUserName') ?? '',
      text: body.textContent ?? '',
      when: Number(row.when),
    };
  } catch {
    return undefined;
  }
}

/**
 * The rooms' archive, read-only. The newest messages of the rooms asked for
 * lately are kept parsed in memory and read again only when a room's newest
 * sort id moved.
 */
export class RoomArchive {
  private db: SQLite.Database | undefined;
  private readonly rooms = new Map<string, { top: number; said: Said[] }>();

  constructor(
    private readonly file: string,
    private readonly mucHost: string,
  ) {}

  /** The newest sort id of each room that holds anything. */
  tops(rooms: readonly string[]): Map<string, number> {
    const db = this.open();
    const tops = new Map<string, number>();
    if (!db) return tops;
    for (let i = 0; i < rooms.length; i += 500) {
      const part = rooms.slice(i, i + 500);
      const rows = db
        .prepare(
          `SELECT user, max(sort_id) AS top FROM prosodyarchive
           WHERE host = ? AND store = 'muc_log' AND user IN (${part.map(() => '?').join(', ')})
           GROUP BY user`,
        )
        .all(this.mucHost, ...part) as { user: string; top: number }[];
      for (const row of rows) tops.set(row.user, Number(row.top));
    }
    return tops;
  }

  /** The room's newest messages with a body, newest first, as of sort id `top`. */
  said(room: string, top: number): readonly Said[] {
    const held = this.rooms.get(room);
    if (held) this.rooms.delete(room);
    if (held && held.top === top) {
      this.rooms.set(room, held);
      return held.said;
    }
    const db = this.open();
    if (!db) return [];
    const after = held && held.top < top ? held.top : 0;
    const rows = db
      .prepare(
        `SELECT sort_id, "when", value FROM prosodyarchive
         WHERE host = ? AND user = ? AND store = 'muc_log' AND sort_id > ? AND sort_id <= ?
         ORDER BY sort_id DESC LIMIT ?`,
      )
      .all(this.mucHost, room, after, top, ROOM_WINDOW) as ArchiveRow[];
    const fresh = rows.flatMap((row) => saidOf(row) ?? []);
    const said = [...fresh, ...(after > 0 ? held!.said : [])].slice(0, ROOM_WINDOW);
    this.rooms.set(room, { top, said });
    if (this.rooms.size > ROOMS_KEPT) this.rooms.delete(this.rooms.keys().next().value!);
    return said;
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.rooms.clear();
  }

  private open(): SQLite.Database | undefined {
    if (this.db) return this.db;
    if (!fs.existsSync(this.file)) return undefined;
    let db: SQLite.Database | undefined;
    try {
      db = new SQLite(this.file, { readonly: true, fileMustExist: true });
      db.pragma('busy_timeout = 2000');
      const hasArchive = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'prosodyarchive'").get();
      if (!hasArchive) {
        db.close();
        return undefined;
      }
    } catch {
      db?.close();
      return undefined;
    }
    this.db = db;
    return db;
  }
}

/** A room as the chat tab shows it: the archive's newest sort id, the count after the reader's mark, the newest line. */
export interface RoomLine {
  top: number;
  unread: number;
  last: { name: string; text: string; when: number } | undefined;
}

/** Where a room's lines come from; an unknown room, or one that holds nothing, is left out of the answer. */
export interface RoomLines {
  /** For each room, the messages with a body after sort id `after` from anyone but `reader`. Throws when the archive cannot be read. */
  lines(rooms: readonly { room: string; after: number }[], reader: string): Promise<Map<string, RoomLine>>;
  close(): void;
}

/** The archive file of the chat server this instance started. */
export function localRoomLines(archive: RoomArchive): RoomLines {
  return {
    async lines(rooms, reader) {
      const tops = archive.tops(rooms.map((r) => r.room));
      const lines = new Map<string, RoomLine>();
      for (const { room, after } of rooms) {
        const top = tops.get(room);
        if (top === undefined) continue;
        const said = archive.said(room, top);
        const newest = said[0];
        lines.set(room, {
          top,
          unread: said.filter((s) => s.seq > after && s.sender !== reader).length,
          last: newest && { name: newest.name, text: newest.text, when: newest.when },
        });
      }
      return lines;
    },
    close: () => archive.close(),
  };
}

/** Rooms asked for in one call of the admin module (it takes up to 1000). */
export const ROOMS_PER_CALL = 500;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** One room of the admin module's answer, or undefined when it is not one. */
function lineOf(v: unknown): [string, RoomLine] | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { room, top, unread, last } = v as Record<string, unknown>;
  if (typeof room !== 'string' || !isCount(top) || !isCount(unread)) return undefined;
  let said: RoomLine['last'];
  if (typeof last === 'object' && last !== null) {
    const { name, text, when } = last as Record<string, unknown>;
    if (typeof text === 'string') said = { name: typeof name === 'string' ? name : '', text, when: isCount(when) ? when : 0 };
  }
  return [room, { top, unread, last: said }];
}

/** The admin module of a chat server run apart. */
export function remoteRoomLines(adminUrl: string, secret: string): RoomLines {
  return {
    async lines(rooms, reader) {
      const lines = new Map<string, RoomLine>();
      for (let i = 0; i < rooms.length; i += ROOMS_PER_CALL) {
        const answer = await fetch(new URL('unread', adminUrl), {
          method: 'POST',
          headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
          body: JSON.stringify({ rooms: rooms.slice(i, i + ROOMS_PER_CALL), except: reader }),
          signal: AbortSignal.timeout(5000),
        });
        if (!answer.ok) throw new Error(`the chat server answered ${answer.status} to unread`);
        const body = (await answer.json()) as { rooms?: unknown };
        // an empty list may come as an empty object
        if (typeof body !== 'object' || body === null || typeof body.rooms !== 'object' || body.rooms === null) {
          throw new Error('the chat server answered unread without rooms');
        }
        for (const v of Array.isArray(body.rooms) ? body.rooms : []) {
          const line = lineOf(v);
          if (line) lines.set(...line);
        }
      }
      return lines;
    },
    close: () => undefined,
  };
}

type RoomsAnswer = Sent<typeof chatRoomsAnswer>;

export function chatRoomRoutes(ctx: AppContext) {
  const reads = new ChatReadRepo(ctx.database);
  const members = new ChatRepo(ctx.database);
  const { external, adminSecret, dir, domain } = ctx.config.chat;
  const rooms =
    external && adminSecret
      ? remoteRoomLines(external.adminUrl, adminSecret)
      : localRoomLines(new RoomArchive(path.join(dir, 'data', 'prosody.sqlite'), `conference.${domain}`));

  return async function register(app: FastifyInstance) {
    app.addHook('onClose', async () => rooms.close());
    const routes = app.withTypeProvider<ContractTypes>();

    routes.post('/getChatRooms.action', { schema: { querystring: chatRoomsQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      const account = chatAccount(session);
      const cases = await reads.roomsOf(account);
      const marks = await reads.marksOf(account);
      let lines = new Map<string, RoomLine>();
      try {
        lines = await rooms.lines(
          cases.map((caseId) => ({ room: roomName(caseId), after: marks.get(caseId) ?? 0 })),
          account,
        );
      } catch (err) {
        // the rooms are still listed, without counts, as while the chat server has kept nothing
        request.log.warn({ err }, 'the chat rooms could not be counted');
      }
      const answer: RoomsAnswer = cases.map((caseId) => {
        const line = lines.get(roomName(caseId));
        const newest = line?.last;
        return {
          applyId: caseId,
          unread: line?.unread ?? 0,
          lastText: newest?.text ?? '',
          lastName: newest?.name ?? '',
          lastTime: newest ? localTime(newest.when * 1000) : '',
        };
      });
      return ok(CHAT_ROOMS_TEXT.found, answer);
    });

    routes.post('/markChatRead.action', { schema: { querystring: chatReadQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      const account = chatAccount(session);
      const caseId = request.query.applyId;
      if (!(await members.isMember(caseId, account))) return fail(0, CHAT_ROOMS_TEXT.notMember);
      let top: number;
      try {
        top = (await rooms.lines([{ room: roomName(caseId), after: 0 }], account)).get(roomName(caseId))?.top ?? 0;
      } catch (err) {
        // the mark stays where it was rather than going back to the start
        request.log.warn({ err }, 'the chat room could not be marked read');
        return fail(0, CHAT_ROOMS_TEXT.unavailable);
      }
      await reads.mark(account, caseId, top, ctx.now());
      return ok(CHAT_ROOMS_TEXT.marked);
    });
  };
}
