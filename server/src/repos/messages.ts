/*
 * Keeps the messages addressed to users, one row each in the `messages` table, and tracks whether
 * each is finished. A new row is written without a finish time; while `finished_at` is null it is
 * listed and counted for its recipient and listed for its case. Two methods close a message, and
 * both update only a row that is still open, so the first one to do so wins. A recipient is the
 * pair of kind and id, and queries for a user must match both.
 */
import type { Selectable } from 'kysely';
import { changed, type Database, type Query } from '../db/index.js';
import type { MessagesTable } from '../db/tables.js';
import type { SessionUser } from './sessions.js';
import { localTime } from '../time.js';

export type MessageRow = Selectable<MessagesTable>;

export interface NewMessage {
  recipient: SessionUser;
  kindCode: number;
  /**
   * The case the message is about, which `waitingOfCase` looks up. Without it null is stored, and
   * the message never shows in a case's list.
   */
  applyId?: number;
  /** the party of the case the message addresses */
  entryId?: number;
  title: string;
  subtitle?: string;
  content?: string;
  createdAt?: string;
}

/** `q` (on every method): within that transaction. */
export class MessageRepo {
  constructor(private readonly db: Database) {}

  async create(message: NewMessage, q: Query = this.db.query): Promise<MessageRow> {
    // Absent ids become null, but an absent subtitle or content becomes an empty string. The
    // returned row carries the id the database assigned.
    return q
      .insertInto('messages')
      .values({
        recipient_kind: message.recipient.kind,
        recipient_id: message.recipient.id,
        kind_code: message.kindCode,
        apply_id: message.applyId ?? null,
        entry_id: message.entryId ?? null,
        title: message.title,
        subtitle: message.subtitle ?? '',
        content: message.content ?? '',
        created_at: message.createdAt ?? localTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async byId(id: number, q: Query = this.db.query): Promise<MessageRow | undefined> {
    return q.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The messages a user has not finished yet, newest first. */
  async waitingFor(user: SessionUser, q: Query = this.db.query): Promise<MessageRow[]> {
    // The id settles ties: messages 4 and 5 created at the same time come back as 5, 4.
    return q
      .selectFrom('messages')
      .selectAll()
      .where('recipient_kind', '=', user.kind)
      .where('recipient_id', '=', user.id)
      .where('finished_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Counts unfinished messages, whether or not they were opened. The three conditions are those of
   * `waitingFor` and must change together with them, or the count no longer fits the list.
   */
  async unreadCount(user: SessionUser, q: Query = this.db.query): Promise<number> {
    const row = await q
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recipient_kind', '=', user.kind)
      .where('recipient_id', '=', user.id)
      .where('finished_at', 'is', null)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver commonly returns as text, hence the
    // conversion.
    return Number(row.n);
  }

  /**
   * True only for the call that closes the message. A second call, or an unknown id, changes no
   * row, returns false and leaves the first finish time in place.
   */
  async finish(id: number, at: string = localTime(), q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .updateTable('messages')
      .set({ finished_at: at })
      .where('id', '=', id)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Stores the answer to the documents question and finishes the message with it. */
  async answerDocuments(id: number, flagWs: 0 | 1, at: string, q: Query = this.db.query): Promise<boolean> {
    // One update writes the answer and the finish time, so neither can be stored without the
    // other. On a finished message both stay as they were and the result is false.
    const result = await q
      .updateTable('messages')
      .set({ flag_ws: flagWs, finished_at: at })
      .where('id', '=', id)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** The statements a party sent with supplied materials, oldest first. */
  async replyTextsOf(entryId: number, q: Query = this.db.query): Promise<string[]> {
    const rows = await q
      .selectFrom('messages')
      .select('reply_text')
      .where('entry_id', '=', entryId)
      .where('reply_text', 'is not', null)
      .orderBy('id')
      .execute();
    // The filter on null above is what makes the `!` hold; an empty text would still be returned.
    return rows.map((r) => r.reply_text!);
  }

  /**
   * Works on open and finished messages alike, replaces an earlier text and does not finish the
   * message.
   */
  async setReplyText(id: number, text: string, q: Query = this.db.query): Promise<void> {
    await q.updateTable('messages').set({ reply_text: text }).where('id', '=', id).execute();
  }

  /** The unfinished messages about a case, oldest first. */
  async waitingOfCase(caseId: number, q: Query = this.db.query): Promise<MessageRow[]> {
    // Covers all recipients of the case's messages, not one user's.
    return q
      .selectFrom('messages')
      .selectAll()
      .where('apply_id', '=', caseId)
      .where('finished_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }
}
