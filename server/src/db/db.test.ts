import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { createRepos } from '../repos/index.js';
import { seed, isSeeded } from '../seed.js';
import { call, login, tempDir } from '../testing/harness.js';
import { sql } from 'kysely';
import { migrate, openDatabase, schemaVersion, sqliteDatabase, transaction, type Db } from './index.js';
import { MIGRATIONS } from './migrations.js';
import { localTime } from '../time.js';

describe('migrations', () => {
  it('apply once, in WAL mode, and again find nothing to do after a reopen', async () => {
    const file = path.join(tempDir(), 'nested', 'pactora.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    db.close();

    const again = openDatabase(file);
    expect(migrate(again)).toEqual([]);
    expect(schemaVersion(again)).toBe(MIGRATIONS.at(-1)!.version);
    expect((await createRepos(again).certificateTypes.all()).map((t) => t.code)).toEqual([110, 122, 124, 126, 128, 130, 132]);
    again.close();
  });

  it('apply a lower version that arrives after a higher one', () => {
    const db = openDatabase(':memory:');
    const early = MIGRATIONS.filter((m) => m.version !== 2);
    expect(migrate(db, early)).not.toContain(2);
    expect(migrate(db)).toEqual([2]);
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it('roll a failing migration back as a whole', () => {
    const db = openDatabase(':memory:');
    const broken = [
      ...MIGRATIONS,
      { version: 99, name: 'broken', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);', postgres: '' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(MIGRATIONS.at(-1)!.version);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });
});

describe('case codes', () => {
  it('replaces the guessable codes of earlier cases and keeps their bound parties named', async () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 4),
    );
    db.prepare(
      "INSERT INTO parties (id, user_name, mobile_number, password_hash, register_time) VALUES (7, '张明', '13800138000', 'x', 'now')",
    ).run();
    db.prepare(
      "INSERT INTO cases (id, title, bind_code, created_at) VALUES (1, 'a', 'AJ2026001', 'now'), (2, 'b', 'AJ2026002', 'now')",
    ).run();
    db.prepare("INSERT INTO case_parties (case_id, party_id, linked_at) VALUES (1, 7, 'now')").run();
    migrate(db);
    const codes = db.prepare('SELECT bind_code FROM cases ORDER BY id').all() as { bind_code: string }[];
    for (const { bind_code } of codes) expect(bind_code).toMatch(/^AJ[0-9A-F]{16}$/);
    expect(codes[0]!.bind_code).not.toBe(codes[1]!.bind_code);
    const repos = createRepos(db);
    expect(await repos.cases.names(1, { mobileNumber: '13800138000' })).toBe(true);
    expect(await repos.cases.names(2, { mobileNumber: '13800138000' })).toBe(false);
    db.close();
  });
});

describe('links made before filings stopped linking', () => {
  it("drop the organisations a filing claimed, the further parties of applications not passed and the applicant in its respondent's place, keeping the centre's", async () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 20),
    );
    const repos = createRepos(db);
    const party = async (name: string, mobile: string) =>
      (await repos.users.create({ userName: name, mobileNumber: mobile, passwordHash: 'x', registerTime: 'now' })).id;
    const [applicant, impostor, respondent, representative] = [
      await party('张明', '13800138000'),
      await party('冒名者', '13800138001'),
      await party('李华', '13900139000'),
      await party('经办人', '13900139001'),
    ];
    const person = { applyUserType: 1 as const, applyUserMobile: '13900139000', materials: [] };
    const company = (orgCode: string) => ({
      applyUserType: 2 as const,
      orgCode,
      orgName: orgCode,
      applyUserMobile: '010-1',
      materials: [],
    });
    /** A case as filings made them: further parties linked at once, the applicant's organisation recorded. */
    const filed = async (by: number, state: number, at: string, first: Parameters<typeof repos.cases.addEntry>[3], linked?: number) => {
      const row = await repos.cases.create('a', undefined, { applicantPartyId: by, at });
      await repos.cases.update(row.id, { mediation_status: state as 1 });
      await repos.cases.addEntry(row.id, 0, `P${row.id}A1`, first, by, at);
      await repos.cases.addEntry(row.id, 1, `P${row.id}B1`, person, linked, at);
      if (linked) await repos.cases.linkParty(row.id, linked);
      await repos.chat.setMembers(row.id, [`d${by}`, ...(linked ? [`d${linked}`] : [])]);
      return row.id;
    };
    await repos.cases.setOrganisation('ORG-CENTRE', '中心所联', representative, '2026-01-01 08:00:00');
    await filed(representative, 1, '2026-01-02 08:00:00', company('ORG-CENTRE'));
    await filed(impostor, 2, '2026-01-03 08:00:00', company('ORG-CLAIMED'));
    db.prepare(
      "INSERT INTO organisations (org_code, org_name, party_id, linked_at) VALUES ('ORG-CLAIMED', 'x', ?, '2026-01-03 08:00:00')",
    ).run(impostor);
    const waiting = await filed(applicant, 1, '2026-01-04 08:00:00', person, respondent);
    const returned = await filed(applicant, 2, '2026-01-05 08:00:00', person, respondent);
    const passed = await filed(applicant, 3, '2026-01-06 08:00:00', person, respondent);
    // the applicant bound to its own respondent's place, with the invitation for it
    const ownSide = await filed(applicant, 3, '2026-01-07 08:00:00', person, applicant);
    const [, ownEntry] = await repos.cases.entriesOf(ownSide);
    const invitation = await repos.messages.create({
      recipient: { kind: 'party', id: applicant },
      kindCode: 5,
      applyId: ownSide,
      entryId: ownEntry!.id,
      title: '新案件通知',
      createdAt: '2026-01-07 09:00:00',
    });

    const before = localTime();
    migrate(db);
    const after = localTime();
    expect(db.prepare('SELECT org_code, party_id FROM organisations').all()).toEqual([
      { org_code: 'ORG-CENTRE', party_id: representative },
    ]);
    for (const id of [waiting, returned]) {
      expect((await repos.cases.entriesOf(id)).map((e) => e.party_id)).toEqual([applicant, null]);
      expect(await repos.cases.partiesOf(id)).toEqual([]);
      expect(await repos.chat.membersOf(id)).toEqual([`d${applicant}`]);
    }
    expect((await repos.cases.entriesOf(passed)).map((e) => e.party_id)).toEqual([applicant, respondent]);
    expect(await repos.chat.membersOf(passed)).toEqual([`d${applicant}`, `d${respondent}`]);
    expect((await repos.cases.entriesOf(ownSide)).map((e) => e.party_id)).toEqual([applicant, null]);
    // finished now, in the court's time (the host runs in another zone)
    expect([before, after]).toContain((await repos.messages.byId(invitation.id))!.finished_at);
    db.close();
  });
});

describe('restart', () => {
  it('keeps sessions and does not need a new login', async () => {
    const dir = tempDir();
    const config = loadConfig({ PACTORA_DATA_DIR: dir, PACTORA_CLIENT_DIR: dir, PACTORA_LOG_LEVEL: 'silent' });

    const db1 = openDatabase(config.databaseFile);
    migrate(db1);
    await seed(db1, config.filesDir);
    const first = await buildServer(config, { db: db1 });
    const { cookie, user } = await login(first, '13800138000', 'demo1234', '0');
    await first.close();
    db1.close();

    // a server that opens the database file by itself
    const second = await buildServer(config);
    const res = await call(second, 'personCenter/getMessageCount.action', { registerId: user.id, userRole: '0' }, cookie);
    expect(res.body).toMatchObject({ Type: 1, obj: 3 });
    await second.close();

    const db3 = openDatabase(config.databaseFile);
    expect(await isSeeded(db3)).toBe(true);
    db3.close();
  });
});

describe('write transactions across two processes', () => {
  // Two connections to one file stand for the server and the operator's command.
  function twoWriters() {
    const file = path.join(tempDir(), 'two.db');
    const a = openDatabase(file);
    const b = openDatabase(file);
    a.exec('CREATE TABLE t (n INTEGER)');
    b.pragma('busy_timeout = 0');
    return { a, b };
  }
  // A reads, the other writes in between, then A writes what it read.
  const readThenWrite = (a: Db, b: Db, run: (work: () => void) => void) =>
    run(() => {
      const { c } = a.prepare('SELECT COUNT(*) AS c FROM t').get() as { c: number };
      try {
        b.prepare('INSERT INTO t VALUES (?)').run(100);
      } catch {
        // the other one has to wait its turn
      }
      a.prepare('INSERT INTO t VALUES (?)').run(c);
    });

  it('a transaction that read first is turned away once the other wrote; one holding the lock from the start is not', () => {
    const plain = twoWriters();
    expect(() => readThenWrite(plain.a, plain.b, (work) => plain.a.transaction(work)())).toThrow(
      expect.objectContaining({ code: 'SQLITE_BUSY_SNAPSHOT' }),
    );

    const locked = twoWriters();
    readThenWrite(locked.a, locked.b, (work) => locked.a.transaction(work).immediate());
    expect(locked.a.prepare('SELECT n FROM t').all()).toEqual([{ n: 0 }]);
  });

  it('waits for the other connection to let go of the write lock without stopping the process meanwhile', async () => {
    const file = path.join(tempDir(), 'lock.db');
    const other = openDatabase(file);
    other.exec('CREATE TABLE t (n INTEGER)');
    const database = sqliteDatabase(openDatabase(file));
    other.exec('BEGIN IMMEDIATE');
    // the holder lets go from a timer: only a process that goes on running gets there
    setTimeout(() => other.exec('COMMIT'), 300);
    await transaction(database, async (q) => {
      await sql`INSERT INTO t VALUES (1)`.execute(q);
    });
    // and a statement of its own, outside a transaction
    other.exec('BEGIN IMMEDIATE');
    setTimeout(() => other.exec('COMMIT'), 300);
    await sql`INSERT INTO t VALUES (2)`.execute(database.query);
    expect(other.prepare('SELECT n FROM t').all()).toEqual([{ n: 1 }, { n: 2 }]);
    await database.close();
    other.close();
  });
});
