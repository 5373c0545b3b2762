import type { Db } from '../db/index.js';
import type { SessionUser, UserKind } from './sessions.js';

export interface MeetingRow {
  id: number;
  case_id: number | null;
  meeting_title: string;
  meeting_pwd: string;
  creator_kind: UserKind;
  creator_id: number;
  creator_name: string;
  /** local text 'YYYY-MM-DD HH:mm:ss' */
  meeting_start_time: string | null;
  created_at: string;
  ended_at: string | null;
}

export interface NewMeeting {
  caseId?: number;
  title: string;
  password: string;
  creator: SessionUser;
  creatorName: string;
  startTime?: string;
  at: string;
}

const AD_HOC_OPEN = 'case_id IS NULL AND ended_at IS NULL';

/** Online meetings: the one meeting of a case, and the ad-hoc meetings of the meeting list. */
export class MeetingRepo {
  constructor(private readonly db: Db) {}

  create(meeting: NewMeeting): MeetingRow {
    const info = this.db
      .prepare(
        `INSERT INTO meetings (case_id, meeting_title, meeting_pwd, creator_kind, creator_id, creator_name, meeting_start_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        meeting.caseId ?? null,
        meeting.title,
        meeting.password,
        meeting.creator.kind,
        meeting.creator.id,
        meeting.creatorName,
        meeting.startTime ?? null,
        meeting.at,
      );
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): MeetingRow | undefined {
    return this.db.prepare('SELECT * FROM meetings WHERE id = ?').get(id) as MeetingRow | undefined;
  }

  ofCase(caseId: number): MeetingRow | undefined {
    return this.db.prepare('SELECT * FROM meetings WHERE case_id = ?').get(caseId) as MeetingRow | undefined;
  }

  /** The first `limit` ad-hoc meetings that have not ended, latest start first, and how many there are. */
  openAdHoc(limit: number): { rows: MeetingRow[]; total: number } {
    // the index of open ad-hoc meetings only: the meetings held before are never read
    const open = `meetings INDEXED BY meetings_open_ad_hoc WHERE ${AD_HOC_OPEN}`;
    const rows = this.db.prepare(`SELECT * FROM ${open} ORDER BY meeting_start_time DESC, id DESC LIMIT ?`).all(limit) as MeetingRow[];
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM ${open}`).get() as { n: number };
    return { rows, total: n };
  }

  /** Every meeting that has not ended, case meetings included, oldest first. */
  allOpen(): MeetingRow[] {
    return this.db.prepare('SELECT * FROM meetings WHERE ended_at IS NULL ORDER BY id').all() as MeetingRow[];
  }

  /** Ends a meeting; false when it had ended already (or does not exist). */
  end(id: number, at: string): boolean {
    return this.db.prepare('UPDATE meetings SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(at, id).changes === 1;
  }
}
