/**
 * Cases of their own for the case-list tests: bare case rows written into
 * the server's database (title, state, type, number, mediator, time), as
 * many as a test needs to page through. Opening their detail is not
 * expected of them; the seeded cases serve for that.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTime } from '@pactora/contract/time';
import { COURT_ZONE, courtTimeIn } from './court-time';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function open(): Database.Database {
  const dir = process.env.PACTORA_E2E_DATA;
  if (!dir) throw new Error('PACTORA_E2E_DATA is not set: the stack of global-setup is not running');
  const db = new Database(join(dir, 'pactora.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface CaseSpec {
  /** The filing party (its account id) or the assigned mediator. */
  party?: number;
  mediator?: number;
  state: number;
  count: number;
  type?: (i: number) => 'F' | 'M';
  /** Local 'YYYY-MM-DD HH:mm:ss' of the mediation, for the row at index i. */
  time?: (i: number) => string | undefined;
  label: string;
}

/** Writes `count` cases, the newest last (lists show them newest first); returns their ids in writing order. */
export function addCases(spec: CaseSpec): number[] {
  const db = open();
  try {
    const insert = db.prepare(
      `INSERT INTO cases (title, bind_code, created_at, apply_title, applicant_party_id, mediation_status, mediation_type, mediation_num, mediator_id, mediation_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.UTC(2026, 0, 1);
    return db.transaction(() =>
      Array.from({ length: spec.count }, (_, i) => {
        const at = formatTime(start + i * 60_000, COURT_ZONE);
        const result = insert.run(
          `${spec.label}${i + 1}与某公司`,
          randomBytes(8).toString('hex'),
          at,
          `${spec.label}纠纷${i + 1}`,
          spec.party ?? null,
          spec.state,
          spec.type?.(i) ?? 'F',
          `(2026)${spec.label}调${i + 1}号`,
          spec.mediator ?? null,
          spec.time?.(i) ?? null,
        );
        return Number(result.lastInsertRowid);
      }),
    )();
  } finally {
    db.close();
  }
}

export function accountId(table: 'parties' | 'mediators', key: string): number {
  const db = open();
  try {
    const column = table === 'parties' ? 'mobile_number' : 'login_id';
    const row = db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).get(key) as { id: number } | undefined;
    if (!row) throw new Error(`no account ${key}`);
    return row.id;
  } finally {
    db.close();
  }
}

let seq = 0;
/** A mediator of its own, created with the operator CLI. */
export function addMediator(password = 'test1234'): { user: string; password: string; id: number } {
  seq += 1;
  const loginId = `e2e${process.pid % 10000}m${seq}`;
  const r = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    ['server/src/admin.ts', 'add-mediator', '--login-id', loginId, '--name', `测试调解员${seq}`, '--password', password],
    { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: process.env.PACTORA_E2E_DATA }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`add-mediator failed: ${r.stderr}${r.stdout}`);
  return { user: loginId, password, id: accountId('mediators', loginId) };
}

/** The court's time text `ms` from now, as the server stores mediation times. */
export const localTimeIn = courtTimeIn;
