import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { createRepos } from '../repos/index.js';
import { seed, isSeeded } from '../seed.js';
import { call, login, tempDir } from '../testing/harness.js';
import { migrate, openDatabase, schemaVersion, writeTransaction, type Db } from './index.js';
import { MIGRATIONS } from './migrations.js';

describe('migrations', () => {
  it('apply once, in WAL mode, and again find nothing to do after a reopen', () => {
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
    expect(
      createRepos(again)
        .certificateTypes.all()
        .map((t) => t.code),
    ).toEqual([110, 122, 124, 126, 128, 130, 132]);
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
    const broken = [...MIGRATIONS, { version: 99, name: 'broken', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(MIGRATIONS.at(-1)!.version);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });
});

describe('case codes', () => {
  it('replaces the guessable codes of earlier cases and keeps their bound parties named', () => {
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
    expect(repos.cases.names(1, { mobileNumber: '13800138000' })).toBe(true);
    expect(repos.cases.names(2, { mobileNumber: '13800138000' })).toBe(false);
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
    expect(isSeeded(db3)).toBe(true);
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
    readThenWrite(locked.a, locked.b, (work) => writeTransaction(locked.a, work));
    expect(locked.a.prepare('SELECT n FROM t').all()).toEqual([{ n: 0 }]);
  });
});
