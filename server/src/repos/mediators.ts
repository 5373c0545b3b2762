import type { Selectable } from 'kysely';
import type { MediatorsTable } from '../db/tables.js';
import { changed, type Database, type Query } from '../db/index.js';
import { localTime } from '../time.js';

/** A mediator as stored; `mediation_types` is a JSON array of names. */
export type MediatorRow = Selectable<MediatorsTable>;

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
  constructor(private readonly db: Database) {}

  /** `q` (here and below): within that transaction. */
  async byId(id: number, q: Query = this.db.query): Promise<MediatorRow | undefined> {
    return q.selectFrom('mediators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The ids of every mediator (a centre has a few dozen). */
  async ids(q: Query = this.db.query): Promise<Set<number>> {
    return new Set((await q.selectFrom('mediators').select('id').execute()).map((r) => r.id));
  }

  async byLoginId(loginId: string, q: Query = this.db.query): Promise<MediatorRow | undefined> {
    return q.selectFrom('mediators').selectAll().where('login_id', '=', loginId).executeTakeFirst();
  }

  /** `q`: within that transaction. */
  async create(mediator: NewMediator, q: Query = this.db.query): Promise<MediatorRow> {
    return q
      .insertInto('mediators')
      .values({
        login_id: mediator.loginId,
        password_hash: mediator.passwordHash,
        mediator_name: mediator.mediatorName,
        mediator_type: mediator.mediatorType ?? 'H',
        mediator_status: mediator.mediatorStatus ?? '1',
        tel_num: mediator.telNum ?? null,
        head_url: mediator.headUrl ?? null,
        introduction: mediator.introduction ?? null,
        mediation_types: JSON.stringify(mediator.mediationTypes ?? []),
        meeting_access: mediator.meetingAccess ? 1 : 0,
        created_at: localTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * One page of the public directory: individual mediators ('H') or
   * mediation organisations (every other type), in the order they joined.
   */
  async directoryPage(kind: 'H' | 'G', offset: number, limit: number): Promise<{ rows: MediatorRow[]; total: number }> {
    const ofKind = this.db.query.selectFrom('mediators').where('mediator_type', kind === 'H' ? '=' : '<>', 'H');
    const rows = await ofKind.selectAll().orderBy('id').limit(limit).offset(offset).execute();
    const { total } = await ofKind.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    return { rows, total: Number(total) };
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
    return (
      changed(await this.db.query.updateTable('mediators').set({ password_hash: passwordHash }).where('id', '=', id).executeTakeFirst()) ===
      1
    );
  }

  /** Sets a new hash only while the stored one is still `current`; false when it has changed meanwhile. */
  async replacePasswordHash(id: number, current: string, passwordHash: string): Promise<boolean> {
    const result = await this.db.query
      .updateTable('mediators')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', current)
      .executeTakeFirst();
    return changed(result) === 1;
  }
}
