import type { Db } from '../db/index.js';
import type { SessionUser, UserKind } from './sessions.js';
import { localTime } from '../time.js';

export interface MessageRow {
  id: number;
  recipient_kind: UserKind;
  recipient_id: number;
  kind_code: number;
  apply_id: number | null;
  entry_id: number | null;
  flag_ws: 0 | 1 | null;
  reply_text: string | null;
  title: string;
  subtitle: string;
  content: string;
  created_at: string;
  finished_at: string | null;
}

export interface NewMessage {
  recipient: SessionUser;
  kindCode: number;
  applyId?: number;
  /** the party of the case the message addresses */
  entryId?: number;
  title: string;
  subtitle?: string;
  content?: string;
  createdAt?: string;
}

export class MessageRepo {
  constructor(private readonly db: Db) {}

  create(message: NewMessage): MessageRow {
    const info = this.db
      .prepare(
        `INSERT INTO messages (recipient_kind, recipient_id, kind_code, apply_id, entry_id, title, subtitle, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.recipient.kind,
        message.recipient.id,
        message.kindCode,
        message.applyId ?? null,
        message.entryId ?? null,
        message.title,
        message.subtitle ?? '',
        message.content ?? '',
        message.createdAt ?? localTime(),
      );
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** The messages a user has not finished yet, newest first. */
  waitingFor(user: SessionUser): MessageRow[] {
    return this.db
      .prepare(
        `SELECT * FROM messages WHERE recipient_kind = ? AND recipient_id = ? AND finished_at IS NULL
         ORDER BY created_at DESC, id DESC`,
      )
      .all(user.kind, user.id) as MessageRow[];
  }

  unreadCount(user: SessionUser): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE recipient_kind = ? AND recipient_id = ? AND finished_at IS NULL')
      .get(user.kind, user.id) as { n: number };
    return row.n;
  }

  finish(id: number, at: string = localTime()): boolean {
    return this.db.prepare('UPDATE messages SET finished_at = ? WHERE id = ? AND finished_at IS NULL').run(at, id).changes === 1;
  }

  /** Stores the answer to the documents question and finishes the message with it. */
  answerDocuments(id: number, flagWs: 0 | 1, at: string): boolean {
    return (
      this.db.prepare('UPDATE messages SET flag_ws = ?, finished_at = ? WHERE id = ? AND finished_at IS NULL').run(flagWs, at, id)
        .changes === 1
    );
  }

  /** The statements a party sent with supplied materials, oldest first. */
  replyTextsOf(entryId: number): string[] {
    return (
      this.db.prepare('SELECT reply_text FROM messages WHERE entry_id = ? AND reply_text IS NOT NULL ORDER BY id').all(entryId) as {
        reply_text: string;
      }[]
    ).map((r) => r.reply_text);
  }

  setReplyText(id: number, text: string): void {
    this.db.prepare('UPDATE messages SET reply_text = ? WHERE id = ?').run(text, id);
  }

  /** The unfinished messages about a case, oldest first. */
  waitingOfCase(caseId: number): MessageRow[] {
    return this.db
      .prepare('SELECT * FROM messages WHERE apply_id = ? AND finished_at IS NULL ORDER BY created_at, id')
      .all(caseId) as MessageRow[];
  }
}
