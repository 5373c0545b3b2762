/**
 * The query layer on the engine the tests run on (SQLite, or PostgreSQL
 * when the test command started one): migrations from the one list, the
 * write transaction under contention, and the repositories moved onto it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../config.js';
import { ChatReadRepo } from '../repos/chat-reads.js';
import { createRepos } from '../repos/index.js';
import { countRows, testDatabase, TEST_POSTGRES } from '../testing/harness.js';
import { afterTransaction, DatabaseBusy, migrateDatabase, metaOf, putMeta, schemaVersionOf, transaction } from './index.js';
import { MIGRATIONS } from './migrations.js';

describe(`migrations on ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('apply every version once, and then find nothing to do', async () => {
    const database = await testDatabase({ migrated: false });
    expect(await migrateDatabase(database)).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
    expect(await migrateDatabase(database)).toEqual([]);
    expect(await schemaVersionOf(database)).toBe(Math.max(...MIGRATIONS.map((m) => m.version)));
    const types = await createRepos(database).certificateTypes.all();
    expect(types.map((t) => t.code)).toEqual([110, 122, 124, 126, 128, 130, 132]);
  });

  it('apply once when two processes start together', async () => {
    const database = await testDatabase({ migrated: false });
    const both = await Promise.all([migrateDatabase(database), migrateDatabase(database.another())]);
    expect(both.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
  });

  it('apply a lower version that arrives after a higher one', async () => {
    const database = await testDatabase({ migrated: false });
    expect(
      await migrateDatabase(
        database,
        MIGRATIONS.filter((m) => m.version !== 2),
      ),
    ).not.toContain(2);
    expect(await migrateDatabase(database)).toEqual([2]);
  });

  it('roll a failing migration back as a whole', async () => {
    const database = await testDatabase();
    const broken = {
      version: 99,
      name: 'broken',
      sql: 'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);',
      postgres: 'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);',
    };
    await expect(migrateDatabase(database, [...MIGRATIONS, broken])).rejects.toThrow(/nowhere/);
    expect(await schemaVersionOf(database)).toBe(Math.max(...MIGRATIONS.map((m) => m.version)));
    await expect(sql`SELECT x FROM half`.execute(database.query)).rejects.toThrow(/half/);
  });

  it('mark the chat rooms of changed cases, as the triggers do on SQLite', async () => {
    const database = await testDatabase();
    const q = database.query;
    await sql`INSERT INTO parties (id, user_name, mobile_number, password_hash, register_time) VALUES (7, 'a', '13800138000', 'x', 'now')`.execute(
      q,
    );
    await sql`INSERT INTO cases (id, title, bind_code, created_at) VALUES (1, 't', 'AJ1', 'now'), (2, 't', 'AJ2', 'now')`.execute(q);
    await sql`INSERT INTO case_entries (id, case_id, position, apply_user_code, apply_user_type) VALUES (5, 1, 0, 'c5', 1)`.execute(q);
    await sql`DELETE FROM chat_room_syncs`.execute(q);
    const marks = async () =>
      (await sql<{ case_id: number }>`SELECT case_id FROM chat_room_syncs ORDER BY seq`.execute(q)).rows.map((r) => r.case_id);
    // a state change marks its case; a change to nothing the room follows does not
    await sql`UPDATE cases SET mediation_status = 3 WHERE id = 1`.execute(q);
    await sql`UPDATE cases SET title = 'u' WHERE id = 1`.execute(q);
    // an entry moved to another case marks both
    await sql`UPDATE case_entries SET case_id = 2 WHERE id = 5`.execute(q);
    await sql`INSERT INTO case_parties (case_id, party_id, linked_at) VALUES (2, 7, 'now')`.execute(q);
    expect(await marks()).toEqual([1, 2, 1, 2]);
  });
});

describe('write transactions', () => {
  it('take 20 increments at once one after another, none lost', async () => {
    const database = await testDatabase();
    await putMeta(database.query, 'counter', '0');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        transaction(database, async (q) => {
          const now = Number(await metaOf({ ...database, query: q }, 'counter'));
          await putMeta(q, 'counter', String(now + 1));
        }),
      ),
    );
    expect(await metaOf(database, 'counter')).toBe('20');
  });

  it('let one of 20 steps at once take what may be taken once, the others finding it taken', async () => {
    const database = await testDatabase();
    const code = await createRepos(database).sms.addCode('13800138000', '123456', 1000, 600_000);
    const taken = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        transaction(database, async (q) => {
          const open = await q.selectFrom('sms_codes').select('used_at').where('id', '=', code.id).executeTakeFirstOrThrow();
          if (open.used_at !== null) return false;
          await q
            .updateTable('sms_codes')
            .set({ used_at: 2000 + i })
            .where('id', '=', code.id)
            .execute();
          await q
            .insertInto('sms_verifications')
            .values({ mobile_number: code.mobile_number, code_id: code.id, expires_at: 3000 + i })
            .execute();
          return true;
        }),
      ),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect(await countRows(database, 'sms_verifications')).toBe(1);
  });

  it('refuse a statement that goes past its transaction to the database (it would wait for itself for ever on SQLite)', async () => {
    const database = await testDatabase();
    await expect(
      transaction(database, async (q) => {
        await putMeta(q, 'inside', 'yes');
        await metaOf(database, 'inside');
      }),
    ).rejects.toThrow(/instead of to the transaction/);
    expect(await metaOf(database, 'inside')).toBeUndefined();
  });

  it('run what a step inside leaves for afterwards once the transaction has ended, reading what it wrote', async () => {
    const database = await testDatabase();
    let seen: string | undefined = 'not run';
    let follow: Promise<void> | undefined;
    await transaction(database, async (q) => {
      await putMeta(q, 'member', 'zhang');
      // started, not awaited, as the workflow's hooks start the chat room's update
      follow = afterTransaction(async () => {
        seen = await metaOf(database, 'member');
      });
    });
    await follow;
    expect(seen).toBe('zhang');
  });

  it('leave nothing behind when the work fails', async () => {
    const database = await testDatabase();
    await expect(
      transaction(database, async (q) => {
        await putMeta(q, 'half', 'done');
        throw new Error('stopped');
      }),
    ).rejects.toThrow('stopped');
    expect(await metaOf(database, 'half')).toBeUndefined();
    // and the database takes the next one
    await transaction(database, (q) => putMeta(q, 'whole', 'done'));
    expect(await metaOf(database, 'whole')).toBe('done');
  });

  it('say the database is busy, not that the step failed, when a write cannot get through', async () => {
    const database = await testDatabase();
    if (database.dialect === 'postgres') {
      // a transaction that loses against concurrent ones every time it is run
      let runs = 0;
      const lost = transaction(database, async () => {
        runs++;
        throw Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' });
      });
      await expect(lost).rejects.toBeInstanceOf(DatabaseBusy);
      expect(runs).toBeGreaterThan(1);
    } else {
      // another process holding the file's write lock for longer than a statement waits
      const other = database.another();
      await other.query.connection().execute(async (held) => {
        await sql`BEGIN IMMEDIATE`.execute(held);
        try {
          await expect(transaction(database, (q) => putMeta(q, 'late', 'no'))).rejects.toBeInstanceOf(DatabaseBusy);
        } finally {
          await sql`ROLLBACK`.execute(held);
        }
      });
    }
    // a refusal that is not about contention stays what it was
    await expect(
      transaction(database, async () => {
        throw Object.assign(new Error('no such column'), { code: '42703' });
      }),
    ).rejects.not.toBeInstanceOf(DatabaseBusy);
  }, 30_000);
});

describe('sessions', () => {
  it('keep the newest of a user, by opening time and then by the order they were opened', async () => {
    const repos = createRepos(await testDatabase());
    const zhang = { kind: 'party', id: 1 } as const;
    const li = { kind: 'party', id: 2 } as const;
    const opened = [];
    for (let i = 0; i < 3; i++) opened.push(await repos.sessions.open(zhang, 1000, 60_000, 2));
    const other = await repos.sessions.open(li, 1000, 60_000, 2);
    const live = async (token: string) => (await repos.sessions.find(token, 1000)) !== undefined;
    expect(await Promise.all(opened.map((o) => live(o.token)))).toEqual([false, true, true]);
    expect(await repos.sessions.find(other.token, 1000)).toMatchObject({ kind: 'party', id: 2, expiresAt: 61_000 });
    expect(await repos.sessions.find(other.token, 61_000)).toBeUndefined();

    const mine = (await repos.sessions.find(opened[2]!.token, 1000))!;
    expect(await repos.sessions.closeAllOf(zhang, mine.tokenHash)).toBe(1);
    expect(await live(opened[2]!.token)).toBe(true);
    expect(await repos.sessions.pruneExpired(61_000)).toBe(2);
  });
});

describe('SMS codes', () => {
  it('count failures, verify once per number and keep the codes verifications point at', async () => {
    const database = await testDatabase();
    const repos = createRepos(database);
    const first = await repos.sms.addCode('13800138000', '111111', 1000, 600_000);
    const second = await repos.sms.addCode('13800138000', '222222', 1000, 600_000);
    expect(first).toMatchObject({ mobile_number: '13800138000', failed_attempts: 0, used_at: null, expires_at: 601_000 });
    expect((await repos.sms.latestCode('13800138000'))?.id).toBe(second.id);
    expect([await repos.sms.countFailure(second.id), await repos.sms.countFailure(second.id)]).toEqual([1, 2]);

    await repos.sms.verify(first, 2000, 600_000);
    await repos.sms.verify(second, 3000, 600_000);
    expect(await repos.sms.liveVerification('13800138000', 3000)).toEqual({ codeId: second.id });
    expect(await repos.sms.consumeVerification('13800138000', 3000)).toBe(true);
    expect(await repos.sms.consumeVerification('13800138000', 3000)).toBe(false);

    await repos.sms.verify(second, 4000, 600_000);
    // both codes ended; the verification of the second lives on, and so does its code
    await repos.sms.prune(602_000);
    expect(await countRows(database, 'sms_codes')).toBe(1);
    expect((await repos.sms.latestCode('13800138000'))?.id).toBe(second.id);
    await repos.sms.prune(605_000);
    expect(await repos.sms.latestCode('13800138000')).toBeUndefined();
  });
});

describe('news', () => {
  it('give a column without an id the next free one, also after fixed ids', async () => {
    const repos = createRepos(await testDatabase());
    const fixed = await repos.news.createColumn({ id: 500, columnName: '固定', parentId: 114 });
    const next = await repos.news.createColumn({ columnName: '其后', parentId: 114 });
    expect(fixed).toMatchObject({ id: 500, position: 1 });
    expect(next).toMatchObject({ id: 501, position: 2, parent_id: 114 });
    expect((await repos.news.subColumns(114)).map((c) => c.id)).toEqual([500, 501]);
    expect((await repos.news.createColumn({ columnName: '顶层' })).parent_id).toBeNull();
  });

  it('page a column newest first and keep an article with its attachments in order', async () => {
    const database = await testDatabase();
    const repos = createRepos(database);
    for (const [i, day] of ['2026-01-02', '2026-01-03', '2026-01-01'].entries()) {
      await repos.news.create({
        columnId: 6,
        newsTitle: `公告${i}`,
        publishedAt: `${day} 09:00:00`,
        attachments: [
          { attachmentName: 'b', storedPath: `upload/b${i}.pdf` },
          { attachmentName: 'a', storedPath: `upload/a${i}.pdf` },
        ],
      });
    }
    const page = await repos.news.page(6, 1, 1);
    expect(page.total).toBe(3);
    expect(page.rows.map((r) => r.news_title)).toEqual(['公告0']);
    expect((await repos.news.attachments(page.rows[0]!.id)).map((a) => a.attachment_name)).toEqual(['b', 'a']);
    expect(await countRows(database, 'news_attachments')).toBe(6);
  });
});

describe('files', () => {
  it('are usable alike by one lookup per path and by the list read at once', async () => {
    const repos = createRepos(await testDatabase());
    const zhang = { kind: 'party', id: 1 } as const;
    const wang = { kind: 'mediator', id: 1 } as const;
    const add = (storedPath: string, uploader?: typeof zhang | typeof wang) =>
      repos.files.add({ storedPath, originalName: 'x', size: 1, mimeType: 'image/png', uploader, uploadedAt: 'now' });
    await add('upload/zhang.png', zhang);
    await add('upload/wang.png', wang);
    await add('upload/app/pactora.apk');
    await add('upload/seed/taken.png', wang);
    await repos.news.create({ columnId: 6, newsTitle: 't', attachments: [{ attachmentName: 'a', storedPath: 'upload/notice.pdf' }] });
    const cases: [string, boolean][] = [
      ['upload/zhang.png', true],
      ['upload/wang.png', false],
      ['upload/app/pactora.apk', true],
      ['upload/seed/id-front.svg', true],
      ['upload/seed/taken.png', false],
      ['upload/notice.pdf', true],
      ['upload/unknown.png', false],
    ];
    const usable = await repos.files.usableBy(zhang);
    for (const [path, expected] of cases) {
      expect([path, await repos.files.isUsableBy(path, zhang)]).toEqual([path, expected]);
      expect([path, usable(path)]).toEqual([path, expected]);
    }
  });
});

describe('app versions', () => {
  it('offer the highest code', async () => {
    const repos = createRepos(await testDatabase());
    expect(await repos.appVersions.newest()).toBeUndefined();
    for (const code of [3, 5, 4]) {
      await repos.appVersions.publish({
        versionCode: code,
        versionName: `1.${code}`,
        fileAddress: `upload/app/${code}.apk`,
        publishedAt: 'now',
      });
    }
    expect(await repos.appVersions.newest()).toMatchObject({ version_code: 5, version_name: '1.5', notes: '' });
  });
});

describe('chat', () => {
  it('live only with their login session, and rooms hold exactly the members set', async () => {
    const repos = createRepos(await testDatabase());
    const zhang = { kind: 'party', id: 1 } as const;
    const phone = await repos.sessions.open(zhang, 1000, 60_000);
    const laptop = await repos.sessions.open(zhang, 1000, 60_000);
    const [phoneHash, laptopHash] = [
      (await repos.sessions.find(phone.token, 1000))!.tokenHash,
      (await repos.sessions.find(laptop.token, 1000))!.tokenHash,
    ];
    await repos.chat.addCredential('d1', 'h-phone', { tokenHash: phoneHash, expiresAt: 61_000 }, 1000);
    await repos.chat.addCredential('d1', 'h-laptop', { tokenHash: laptopHash, expiresAt: 61_000 }, 1000);
    await repos.chat.addCredential('d2', 'h-old', { tokenHash: 'gone', expiresAt: 61_000 }, 1000);
    expect(await repos.chat.credentialAccount('h-phone', 2000)).toBe('d1');
    expect(await repos.chat.credentialAccount('h-old', 2000)).toBeUndefined();
    expect(await repos.chat.accountsWithEndedCredentials(2000)).toEqual(['d2']);
    await repos.sessions.close(laptop.token);
    expect(await repos.chat.removeEndedCredentials('d1', 2000)).toBe(1);
    expect(await repos.chat.liveCredentials()).toEqual({ d1: { 'h-phone': 61_000 }, d2: { 'h-old': 61_000 } });
    expect(await repos.chat.revokeCredentials('d1', phoneHash)).toEqual(['h-phone']);
    expect(await repos.chat.revokeCredentials('d1')).toEqual([]);

    await repos.chat.setMembers(7, ['m1', 'd1', 'd1']);
    await repos.chat.setMembers(8, ['d2']);
    await repos.chat.setMembers(7, ['d3', 'm1']);
    expect(await repos.chat.membersOf(7)).toEqual(['d3', 'm1']);
    expect([await repos.chat.isMember(7, 'd1'), await repos.chat.isMember(8, 'd2')]).toEqual([false, true]);
    expect(await repos.chat.allRooms()).toEqual([
      { caseId: 7, members: ['d3', 'm1'] },
      { caseId: 8, members: ['d2'] },
    ]);
  });
});

describe('chat read marks', () => {
  it("list a member's rooms and keep each mark per account and room, never moved back", async () => {
    const database = await testDatabase();
    const repos = createRepos(database);
    for (const id of [7, 8]) {
      await sql`INSERT INTO cases (id, title, bind_code, created_at) VALUES (${id}, ${'已读标记'}, ${`READ-${id}`}, ${'2026-01-01 00:00:00'})`.execute(
        database.query,
      );
    }
    await repos.chat.setMembers(8, ['d1', 'm1']);
    await repos.chat.setMembers(7, ['d1']);
    const reads = new ChatReadRepo(database);
    expect([await reads.roomsOf('d1'), await reads.roomsOf('m1'), await reads.roomsOf('d9')]).toEqual([[7, 8], [8], []]);
    await reads.mark('d1', 7, 40, 1000);
    await reads.mark('d1', 7, 45, 2000);
    // a request that was on its way longer arrives late with an older mark
    await reads.mark('d1', 7, 41, 3000);
    await reads.mark('m1', 7, 12, 1000);
    await reads.mark('d1', 8, 3, 1000);
    expect(Object.fromEntries(await reads.marksOf('d1'))).toEqual({ 7: 45, 8: 3 });
    expect(Object.fromEntries(await reads.marksOf('m1'))).toEqual({ 7: 12 });
  });
});

describe("the operator's command line", () => {
  it('publishes a column and an article with its attachment into the configured database', async () => {
    const database = await testDatabase();
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: SERVER_DIR,
        env: { ...process.env, PACTORA_LOG_LEVEL: 'silent', ...database.env },
        encoding: 'utf8',
      });
    const column = admin('add-column', '--parent', '114', '--name', '通知');
    expect([column.status, column.stderr]).toEqual([0, '']);
    const [sub] = await createRepos(database).news.subColumns(114);
    expect(sub).toMatchObject({ column_name: '通知', position: 1 });

    const attachment = path.join(path.dirname(database.env.PACTORA_DATA_DIR!), 'rules.pdf');
    fs.writeFileSync(attachment, '%PDF-1.4\n%%EOF\n');
    const article = admin('add-article', '--column', String(sub!.id), '--title', '须知', '--type', '2', '--attach', attachment);
    expect([article.status, article.stderr]).toEqual([0, '']);
    const [row] = (await createRepos(database).news.page(sub!.id, 0, 10)).rows;
    const [attached] = await createRepos(database).news.attachments(row!.id);
    expect(attached).toMatchObject({ attachment_name: 'rules.pdf' });
    expect(await createRepos(database).files.byStoredPath(attached!.stored_path)).toMatchObject({
      mime_type: 'application/pdf',
      uploader_kind: null,
    });
    // the case commands: a case the centre opens, listed with its bind code and the party it names
    const added = admin('add-case', '--title', '货款纠纷', '--mobile', '13800138000');
    expect([added.status, added.stderr]).toEqual([0, '']);
    const [bindCode, caseId] = added.stdout.trim().split(' ');
    expect(await createRepos(database).cases.byId(Number(caseId))).toMatchObject({ bind_code: bindCode, title: '货款纠纷' });
    const listed = admin('list-cases');
    expect([listed.status, listed.stdout]).toEqual([0, expect.stringContaining(`${bindCode}  货款纠纷  named: 13800138000`)]);
    expect(admin('review-list').status).toBe(0);
  }, 60_000);
});

describe('accounts', () => {
  it('keep parties with their certificate name, refuse a second of one mobile number and change a password only from the hash read', async () => {
    const database = await testDatabase();
    const repos = createRepos(database);
    const zhang = await repos.users.create({ userName: '张明', mobileNumber: '13800138000', passwordHash: 'h1', certificateType: 110 });
    expect(zhang).toMatchObject({ user_name: '张明', certificate_name: '居民身份证', user_type: 'A', meeting_access: 0 });
    await expect(repos.users.create({ userName: '又一个', mobileNumber: '13800138000', passwordHash: 'h' })).rejects.toThrow();
    const li = await repos.users.create({ userName: '李华', mobileNumber: '13900139000', passwordHash: 'h2' });
    expect((await repos.users.byMobile('13900139000'))?.id).toBe(li.id);
    expect([
      await repos.users.mobileUsedByOther('13900139000', zhang.id),
      await repos.users.mobileUsedByOther('13900139000', li.id),
    ]).toEqual([true, false]);
    expect(await repos.users.replacePasswordHash(zhang.id, 'h1', 'h3')).toBe(true);
    expect(await repos.users.replacePasswordHash(zhang.id, 'h1', 'h4')).toBe(false);
    const profile = {
      userName: '张明明',
      mobileNumber: '13800138001',
      userAddress: '北京',
      certificateType: 110,
      certificateNumber: '110105199003071239',
      positiveImg: 'a',
      backImg: 'b',
    };
    expect(await repos.users.updateProfile(zhang.id, profile)).toBe(true);
    expect(await repos.users.certificateUsedByOther('110105199003071239', li.id)).toBe(true);
    expect(await repos.users.byId(zhang.id)).toMatchObject({ user_name: '张明明', password_hash: 'h3', mobile_number: '13800138001' });
    if (database.dialect === 'sqlite') expect((await repos.users.byMobile('13800138001'))?.id).toBe(zhang.id);
  });

  it('page the mediator directory by kind, in the order they joined', async () => {
    const repos = createRepos(await testDatabase());
    for (const [loginId, type] of [
      ['a', 'H'],
      ['b', 'G'],
      ['c', 'H'],
      ['d', 'X'],
      ['e', 'H'],
    ] as const) {
      await repos.mediators.create({ loginId, passwordHash: 'h', mediatorName: loginId, mediatorType: type, mediationTypes: ['合同纠纷'] });
    }
    const people = await repos.mediators.directoryPage('H', 1, 1);
    expect([people.total, people.rows.map((r) => r.login_id)]).toEqual([3, ['c']]);
    const organisations = await repos.mediators.directoryPage('G', 0, 10);
    expect([organisations.total, organisations.rows.map((r) => r.login_id)]).toEqual([2, ['b', 'd']]);
    expect(await repos.mediators.byLoginId('b')).toMatchObject({ mediator_type: 'G', mediation_types: '["合同纠纷"]', meeting_access: 0 });
    expect(await repos.mediators.setPasswordHash(people.rows[0]!.id, 'h2')).toBe(true);
  });
});
