/**
 * Cases of their own for the case-list tests: bare case rows written into
 * the server's database (title, state, type, number, mediator, time), as
 * many as a test needs to page through. Opening their detail is not
 * expected of them; the seeded cases serve for that.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CaseStateCode } from '@pactora/contract/codes';
import { formatTime } from '@pactora/contract/time';
import { COURT_ZONE, courtTimeIn } from './court-time';
import { dataDir, inTransaction, withDatabase } from './database';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface CaseSpec {
  /** The filing party (its account id) or the assigned mediator. */
  party?: number;
  mediator?: number;
  state: CaseStateCode;
  count: number;
  type?: (i: number) => 'F' | 'M';
  /** Local 'YYYY-MM-DD HH:mm:ss' of the mediation, for the row at index i. */
  time?: (i: number) => string | undefined;
  label: string;
}

/** Writes `count` cases, the newest last (lists show them newest first); returns their ids in writing order. */
export async function addCases(spec: CaseSpec): Promise<number[]> {
  const start = Date.UTC(2026, 0, 1);
  const rows = Array.from({ length: spec.count }, (_, i) => ({
    title: `${spec.label}${i + 1}与某公司`,
    bind_code: randomBytes(8).toString('hex'),
    created_at: formatTime(start + i * 60_000, COURT_ZONE),
    apply_title: `${spec.label}纠纷${i + 1}`,
    applicant_party_id: spec.party ?? null,
    mediation_status: spec.state,
    mediation_type: spec.type?.(i) ?? 'F',
    mediation_num: `(2026)${spec.label}调${i + 1}号`,
    mediator_id: spec.mediator ?? null,
    mediation_time: spec.time?.(i) ?? null,
  }));
  // one statement per row, so that the ids follow the writing order
  return inTransaction(async (q) => {
    const ids: number[] = [];
    for (const row of rows) ids.push((await q.insertInto('cases').values(row).returning('id').executeTakeFirstOrThrow()).id);
    return ids;
  });
}

export async function accountId(table: 'parties' | 'mediators', key: string): Promise<number> {
  const row = await withDatabase((q) =>
    table === 'parties'
      ? q.selectFrom('parties').select('id').where('mobile_number', '=', key).executeTakeFirst()
      : q.selectFrom('mediators').select('id').where('login_id', '=', key).executeTakeFirst(),
  );
  if (!row) throw new Error(`no account ${key}`);
  return row.id;
}

let seq = 0;
/** A mediator of its own, created with the operator CLI (which names its id). */
export function addMediator(password = 'test1234'): { user: string; password: string; id: number } {
  seq += 1;
  const loginId = `e2e${process.pid % 10000}m${seq}`;
  const r = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    ['server/src/admin.ts', 'add-mediator', '--login-id', loginId, '--name', `测试调解员${seq}`, '--password', password],
    { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: dataDir() }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`add-mediator failed: ${r.stderr}${r.stdout}`);
  const created = /^mediator (\d+) created/m.exec(r.stdout);
  if (!created) throw new Error(`add-mediator named no id: ${r.stdout}`);
  return { user: loginId, password, id: Number(created[1]) };
}

/** The court's time text `ms` from now, as the server stores mediation times. */
export const localTimeIn = courtTimeIn;
