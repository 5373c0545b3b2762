import { sql, type Selectable } from 'kysely';
import { changed, type Database, type Query } from '../db/index.js';
import type { MeetingsTable } from '../db/tables.js';
import type { SessionUser } from './sessions.js';

export type MeetingRow = Selectable<MeetingsTable>;

export interface NewMeeting {
  caseId?: number;
  title: string;
  password: string;
  creator: SessionUser;
  creatorName: string;
  startTime?: string;
  at: string;
}

/** Online meetings: the one meeting of a case, and the ad-hoc meetings of the meeting list. `q`: within that transaction. */
export class MeetingRepo {
  constructor(private readonly db: Database) {}

  async create(meeting: NewMeeting, q: Query = this.db.query): Promise<MeetingRow> {
    return q
      .insertInto('meetings')
      .values({
        case_id: meeting.caseId ?? null,
        meeting_title: meeting.title,
        meeting_pwd: meeting.password,
        creator_kind: meeting.creator.kind,
        creator_id: meeting.creator.id,
        creator_name: meeting.creatorName,
        meeting_start_time: meeting.startTime ?? null,
        created_at: meeting.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async byId(id: number, q: Query = this.db.query): Promise<MeetingRow | undefined> {
    return q.selectFrom('meetings').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async ofCase(caseId: number, q: Query = this.db.query): Promise<MeetingRow | undefined> {
    return q.selectFrom('meetings').selectAll().where('case_id', '=', caseId).executeTakeFirst();
  }

  /** The first `limit` ad-hoc meetings that have not ended, latest start first, and how many there are. */
  async openAdHoc(limit: number, q: Query = this.db.query): Promise<{ rows: MeetingRow[]; total: number }> {
    if (this.db.dialect === 'sqlite') {
      // the index of open ad-hoc meetings only: the meetings held before are never read
      const open = sql`meetings INDEXED BY meetings_open_ad_hoc WHERE case_id IS NULL AND ended_at IS NULL`;
      const rows = await sql<MeetingRow>`SELECT * FROM ${open} ORDER BY meeting_start_time DESC, id DESC LIMIT ${limit}`.execute(q);
      const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${open}`.execute(q);
      return { rows: rows.rows, total: Number(count.rows[0]!.n) };
    }
    // PostgreSQL's planner takes the partial index of open ad-hoc meetings by itself
    const open = () => q.selectFrom('meetings').where('case_id', 'is', null).where('ended_at', 'is', null);
    const rows = await open().selectAll().orderBy('meeting_start_time', 'desc').orderBy('id', 'desc').limit(limit).execute();
    const { n } = await open()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Every meeting that has not ended, case meetings included, oldest first. */
  async allOpen(q: Query = this.db.query): Promise<MeetingRow[]> {
    return q.selectFrom('meetings').selectAll().where('ended_at', 'is', null).orderBy('id').execute();
  }

  /** Ends a meeting; false when it had ended already (or does not exist). */
  async end(id: number, at: string, q: Query = this.db.query): Promise<boolean> {
    return (
      changed(
        await q.updateTable('meetings').set({ ended_at: at }).where('id', '=', id).where('ended_at', 'is', null).executeTakeFirst(),
      ) === 1
    );
  }
}
