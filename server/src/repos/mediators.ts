import type { Db } from '../db/index.js';
import { localTime } from '../time.js';

export interface MediatorRow {
  id: number;
  login_id: string;
  password_hash: string;
  mediator_name: string;
  mediator_type: string;
  mediator_status: string;
  tel_num: string | null;
  head_url: string | null;
  introduction: string | null;
  /** JSON array of names */
  mediation_types: string;
  meeting_access: 0 | 1;
  privacy_version: string | null;
  created_at: string;
}

export interface NewMediator {
  loginId: string;
  passwordHash: string;
  mediatorName: string;
  mediatorType?: string;
  mediatorStatus?: string;
  telNum?: string;
  headUrl?: string;
  introduction?: string;
  mediationTypes?: string[];
  meetingAccess?: boolean;
}

export function mediationTypeNames(row: MediatorRow): string[] {
  try {
    const names: unknown = JSON.parse(row.mediation_types);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

export class MediatorRepo {
  constructor(private readonly db: Db) {}

  byId(id: number): MediatorRow | undefined {
    return this.db.prepare('SELECT * FROM mediators WHERE id = ?').get(id) as MediatorRow | undefined;
  }

  byLoginId(loginId: string): MediatorRow | undefined {
    return this.db.prepare('SELECT * FROM mediators WHERE login_id = ?').get(loginId) as MediatorRow | undefined;
  }

  create(mediator: NewMediator): MediatorRow {
    const info = this.db
      .prepare(
        `INSERT INTO mediators (login_id, password_hash, mediator_name, mediator_type, mediator_status, tel_num,
           head_url, introduction, mediation_types, meeting_access, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        mediator.loginId,
        mediator.passwordHash,
        mediator.mediatorName,
        mediator.mediatorType ?? 'H',
        mediator.mediatorStatus ?? '1',
        mediator.telNum ?? null,
        mediator.headUrl ?? null,
        mediator.introduction ?? null,
        JSON.stringify(mediator.mediationTypes ?? []),
        mediator.meetingAccess ? 1 : 0,
        localTime(),
      );
    return this.byId(Number(info.lastInsertRowid))!;
  }

  /**
   * One page of the public directory: individual mediators ('H') or
   * mediation organisations (every other type), in the order they joined.
   */
  directoryPage(kind: 'H' | 'G', offset: number, limit: number): { rows: MediatorRow[]; total: number } {
    const where = kind === 'H' ? "mediator_type = 'H'" : "mediator_type <> 'H'";
    const rows = this.db.prepare(`SELECT * FROM mediators WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(limit, offset) as MediatorRow[];
    const { total } = this.db.prepare(`SELECT COUNT(*) AS total FROM mediators WHERE ${where}`).get() as {
      total: number;
    };
    return { rows, total };
  }

  setPasswordHash(id: number, passwordHash: string): boolean {
    return this.db.prepare('UPDATE mediators SET password_hash = ? WHERE id = ?').run(passwordHash, id).changes === 1;
  }

  /** Sets a new hash only while the stored one is still `current`; false when it has changed meanwhile. */
  replacePasswordHash(id: number, current: string, passwordHash: string): boolean {
    return (
      this.db.prepare('UPDATE mediators SET password_hash = ? WHERE id = ? AND password_hash = ?').run(passwordHash, id, current)
        .changes === 1
    );
  }
}
