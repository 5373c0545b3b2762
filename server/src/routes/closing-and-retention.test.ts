/**
 * Closing an account, the accepted privacy policy, the retention of closed
 * cases' files and the access log's commands, on whichever database the
 * tests run on. The cases are written as rows of their tables, so that
 * these tests do not depend on how a case got into each state.
 */
import { CaseState, type CaseStateCode } from '@pactora/contract/codes';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.js';
import { storeFile } from '../file-store.js';
import { call, login, startTestServer, TEST_POSTGRES, type TestServer } from '../testing/harness.js';
import { clientStoredPath, upload } from '../testing/uploads.js';
import { localTime } from '../time.js';
import { CLOSE_ACCOUNT_TEXT } from './personal-data.js';

type Session = Awaited<ReturnType<typeof login>>;

let s: TestServer;
let dir: string;
let mediator: Session;
const PASSWORD = 'test2026a';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-test-'));
  s = await startTestServer({ seeded: false, dir });
  await admin('add-mediator', '--login-id', 'tj-close', '--name', '丙调解', '--password', PASSWORD);
  mediator = await login(s.app, 'tj-close', PASSWORD, '1');
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function admin(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(argv, s.database, { out: (l) => void lines.push(l), readSecret: async () => '' });
  return lines;
}

let mobiles = 13_900_000_000;
async function newParty(name: string): Promise<Session> {
  const mobile = String(++mobiles);
  await admin('add-party', '--mobile', mobile, '--name', name, '--password', PASSWORD);
  return login(s.app, mobile, PASSWORD, '0');
}

const mobileOf = (who: Session) => who.user['mobileNumber'] as string;
const close = (who: Session, password = PASSWORD) =>
  call(s.app, 'personCenter/closeAccount.action', { registerId: who.user.id, password }, who.cookie);
const uploadAs = async (who: Session, name: string) =>
  clientStoredPath((await upload(s.app, who.cookie, { field: 'file', filename: name, content: Buffer.from(name) })).text);
const stored = (path: string) => fs.existsSync(storeFile(s.config.filesDir, path));
const partyRow = (id: number) => s.database.query.selectFrom('parties').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

interface Entry {
  party: Session;
  /** The identity-card pictures and materials the entry names. */
  pictures?: [string, string];
  materials?: string[];
}

let cases = 0;
/**
 * A case in `state`, the first entry its applicant's; `closedAt` (a court
 * time) is when a closed case ended (an ended case) or took its last step
 * (a returned or refused one). `bound`: parties bound to it by its code.
 */
async function addCase(state: CaseStateCode, entries: Entry[], options: { closedAt?: string; bound?: Session[] } = {}): Promise<number> {
  const q = s.database.query;
  const at = options.closedAt ?? localTime();
  const n = ++cases;
  const { id } = await q
    .insertInto('cases')
    .values({
      title: `旧案${n}`,
      bind_code: `bind-${n}`,
      created_at: at,
      applicant_party_id: entries[0]!.party.user.id,
      mediation_status: state,
      ended_at: state === CaseState.ended ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [position, entry] of entries.entries()) {
    const { id: entryId } = await q
      .insertInto('case_entries')
      .values({
        case_id: id,
        position,
        apply_user_code: `code-${n}-${position}`,
        apply_user_type: 1,
        apply_user_name: entry.party.user['userName'] as string,
        apply_user_mobile: mobileOf(entry.party),
        apply_positive_img: entry.pictures?.[0] ?? null,
        apply_back_img: entry.pictures?.[1] ?? null,
        party_id: entry.party.user.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [index, url] of (entry.materials ?? []).entries()) {
      await q
        .insertInto('case_materials')
        .values({ entry_id: entryId, position: index, certificate_type: 6, material_name: 'evidence.txt', material_url: url, added_at: at })
        .execute();
    }
  }
  if (state !== CaseState.ended) {
    await q
      .insertInto('case_steps')
      .values({ case_id: id, position: 0, mediation_status: state, status_name: '步骤', operate_time: at })
      .execute();
  }
  for (const party of options.bound ?? []) {
    await q.insertInto('case_parties').values({ case_id: id, party_id: party.user.id, linked_at: at }).execute();
  }
  return id;
}

describe('closing an account', () => {
  const { filed, reviewFailed, reviewPassed, refused, accepted, partyChoseMediator, mediatorAssigned, dateFixed, ended } = CaseState;

  it.each([
    // the party's part in the case, the case's state, whether it stops the closing
    ['applicant', filed, true],
    ['applicant', reviewPassed, true],
    ['respondent', accepted, true],
    ['respondent', partyChoseMediator, true],
    ['bound', mediatorAssigned, true],
    ['respondent', dateFixed, true],
    ['applicant', reviewFailed, false],
    ['respondent', refused, false],
    ['bound', ended, false],
    // an application the centre has not passed is not yet the other side's case
    ['respondent', filed, false],
  ] as const)('as %s of a case in state %i: refused %s', async (part, state, refusedToClose) => {
    const party = await newParty('丁注销');
    const other = await newParty('戊对方');
    const entries =
      part === 'applicant' ? [{ party }, { party: other }] : part === 'respondent' ? [{ party: other }, { party }] : [{ party: other }];
    await addCase(state, entries, { bound: part === 'bound' ? [party] : [] });
    const before = await partyRow(party.user.id);

    const answer = (await close(party)).body;
    if (refusedToClose) {
      expect(answer).toEqual({ Type: -1, Message: CLOSE_ACCOUNT_TEXT.caseInProgress });
      expect(await partyRow(party.user.id)).toEqual(before);
      expect((await login(s.app, mobileOf(party), PASSWORD, '0')).user.id).toBe(party.user.id);
    } else {
      expect(answer).toEqual({ Type: 1, Message: CLOSE_ACCOUNT_TEXT.closed });
      expect(await partyRow(party.user.id)).toMatchObject({ user_name: '已注销用户', mobile_number: `closed:${party.user.id}` });
    }
  });

  it('removes the data and the uploads no case keeps, keeps the cases, ends the sessions and refuses the login', async () => {
    const party = await newParty('己注销');
    const [front, back, evidence, dropped] = [
      await uploadAs(party, 'front.jpg'),
      await uploadAs(party, 'back.jpg'),
      await uploadAs(party, 'evidence.txt'),
      await uploadAs(party, 'draft.txt'),
    ];
    await s.database.query
      .updateTable('parties')
      .set({
        positive_img: front,
        back_img: dropped,
        certificate_type: 110,
        certificate_number: '110105199003071239',
        user_address: '北京市东城区',
      })
      .where('id', '=', party.user.id)
      .execute();
    const other = await newParty('庚对方');
    const caseId = await addCase(ended, [{ party, pictures: [front, back], materials: [evidence] }, { party: other }]);

    expect((await close(party, 'wrong2026')).body).toEqual({ Type: 0, Message: CLOSE_ACCOUNT_TEXT.wrongPassword });
    expect((await close(party)).body).toEqual({ Type: 1, Message: CLOSE_ACCOUNT_TEXT.closed });

    expect(await partyRow(party.user.id)).toMatchObject({
      user_name: '已注销用户',
      mobile_number: `closed:${party.user.id}`,
      password_hash: '',
      certificate_number: null,
      positive_img: null,
      back_img: null,
      user_address: null,
    });
    // what the case keeps stays in the store; the rest is gone from the store and the file list
    expect([front, back, evidence, dropped].map(stored)).toEqual([true, true, true, false]);
    const listed = await s.database.query.selectFrom('files').select('stored_path').where('uploader_id', '=', party.user.id).execute();
    expect(listed.map((f) => f.stored_path).sort()).toEqual([front, back, evidence].sort());
    const entry = await s.database.query
      .selectFrom('case_entries')
      .selectAll()
      .where('case_id', '=', caseId)
      .where('position', '=', 0)
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ apply_user_name: '己注销', apply_user_mobile: mobileOf(party), apply_positive_img: front });

    const sessions = await s.database.query
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_kind', '=', 'party')
      .where('user_id', '=', party.user.id)
      .execute();
    expect(sessions).toEqual([]);
    expect((await call(s.app, 'personCenter/getMessage.action', { registerId: party.user.id }, party.cookie)).body.Type).toBe(0);
    const relogin = await call(s.app, 'personCenter/login.action', { userName: mobileOf(party), password: PASSWORD, userRole: '0' });
    expect(relogin.body.Type).toBe(0);
    // the number is free to register again, as a new account
    await admin('add-party', '--mobile', mobileOf(party), '--name', '己新户', '--password', PASSWORD);
    expect((await login(s.app, mobileOf(party), PASSWORD, '0')).user.id).not.toBe(party.user.id);

    const log = (await s.repos.accessLog.ofParty(party.user.id)).filter((r) => r.action === 'account closed');
    expect(log).toMatchObject([{ actor_kind: 'party', actor_id: party.user.id, subject_name: '己注销', detail: '1 stored files removed' }]);
  });

  it('closes once when asked twice at the same time', async () => {
    const party = await newParty('辛两次');
    const answers = await Promise.all([close(party), close(party)]);
    expect(answers.map((a) => a.body)).toEqual([
      { Type: 1, Message: CLOSE_ACCOUNT_TEXT.closed },
      { Type: 1, Message: CLOSE_ACCOUNT_TEXT.closed },
    ]);
    expect((await s.repos.accessLog.ofParty(party.user.id)).filter((r) => r.action === 'account closed')).toHaveLength(1);
  });
});

describe('the privacy policy accepted', () => {
  it.each([
    ['a party', async () => ({ session: await newParty('壬同意'), role: '0' as const })],
    [
      'a mediator',
      async () => {
        await admin('add-mediator', '--login-id', 'tj-privacy', '--name', '癸调解', '--password', PASSWORD);
        return { session: await login(s.app, 'tj-privacy', PASSWORD, '1'), role: '1' as const };
      },
    ],
  ])('%s: the version is kept and comes back with the next login', async (_who, make) => {
    const { session, role } = await make();
    expect(session.user['privacyVersion']).toBeUndefined();
    const accept = (version: string, cookie?: string) => call(s.app, 'personCenter/acceptPrivacy.action', { version }, cookie);
    expect((await accept('2026-12-25')).body.Type).toBe(0);
    expect((await accept('x'.repeat(33), session.cookie)).body.Type).toBe(0);
    expect((await accept('2026-12-25', session.cookie)).body.Type).toBe(1);
    const name = role === '0' ? mobileOf(session) : (session.user['loginId'] as string);
    expect((await login(s.app, name, PASSWORD, role)).user['privacyVersion']).toBe('2026-12-25');
  });
});

describe('files of closed cases past the retention time', () => {
  const DAY = 86_400_000;
  const daysAgo = (days: number) => localTime(Date.now() - days * DAY);
  const run = async (days: number, ...argv: string[]) => {
    const lines: string[] = [];
    await runAdmin(
      ['expired-files', ...argv],
      s.database,
      { out: (l) => void lines.push(l), readSecret: async () => '' },
      { filesDir: s.config.filesDir, fileRetentionDays: days },
    );
    return lines;
  };
  /** The listed files, by the case they are listed under. */
  const listed = (lines: string[]) => lines.filter((l) => l.startsWith('case ')).map((l) => `${l.split('  ')[0]} ${l.split('  ').at(-1)}`);

  it('lists in a dry run and removes with --remove what only long-closed cases use, leaving their records', async () => {
    const party = await newParty('子旧案');
    const other = await newParty('丑对方');
    const names = ['old', 'card-front', 'card-back', 'shared', 'recent', 'live', 'profile', 'news'];
    const file = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await uploadAs(party, `${n}.txt`)] as const)));
    await s.database.query.updateTable('parties').set({ positive_img: file['profile']! }).where('id', '=', party.user.id).execute();
    const { id: newsId } = await s.database.query
      .insertInto('news')
      .values({ column_id: 6, news_title: '公告', news_type: 1, content: '', published_at: daysAgo(50) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.database.query
      .insertInto('news_attachments')
      .values({ news_id: newsId, attachment_name: 'news.txt', stored_path: file['news']!, position: 0 })
      .execute();

    const ended = await addCase(
      CaseState.ended,
      [{ party, pictures: [file['card-front']!, file['card-back']!], materials: [file['old']!] }, { party: other }],
      {
        closedAt: daysAgo(40),
      },
    );
    const refused = await addCase(CaseState.refused, [{ party, materials: [file['shared']!, file['profile']!, file['news']!] }], {
      closedAt: daysAgo(45),
    });
    // a newer case still keeps the shared file, a running one its own
    const returned = await addCase(CaseState.reviewFailed, [{ party, materials: [file['shared']!, file['recent']!] }], {
      closedAt: daysAgo(3),
    });
    await addCase(CaseState.dateFixed, [{ party, materials: [file['live']!] }], { closedAt: daysAgo(90) });

    const dry = await run(30);
    const expected = [`case ${ended} ${file['card-back']}`, `case ${ended} ${file['card-front']}`, `case ${ended} ${file['old']}`];
    expect(listed(dry).sort()).toEqual(expected.sort());
    expect(dry.at(-1)).toContain('dry run');
    expect(names.map((n) => stored(file[n]!))).toEqual(names.map(() => true));

    expect((await run(30, '--remove')).at(-1)).toBe('removed 3 files');
    expect(names.filter((n) => !stored(file[n]!))).toEqual(['old', 'card-front', 'card-back']);
    const left = await s.database.query.selectFrom('files').select('stored_path').where('uploader_id', '=', party.user.id).execute();
    expect(left).toHaveLength(names.length - 3);
    // the cases keep their records
    const materials = await s.database.query
      .selectFrom('case_materials as m')
      .innerJoin('case_entries as e', 'e.id', 'm.entry_id')
      .where('e.case_id', '=', ended)
      .select('m.material_url')
      .execute();
    expect(materials).toEqual([{ material_url: file['old'] }]);
    expect(listed(await run(30))).toEqual([]);
    // a shorter retention reaches the newer case too, never the running one, a profile or a news attachment
    expect(listed(await run(1)).sort()).toEqual([`case ${returned} ${file['recent']}`, `case ${returned} ${file['shared']}`].sort());
    expect(refused).toBeGreaterThan(0);
  });
});

describe('the access log', () => {
  it('records every operator command with its secrets left out, and lists by case, party and mediator', async () => {
    const party = await newParty('寅查看');
    await admin('reset-password', '--party', mobileOf(party), '--password', 'secret26x');
    const caseId = await addCase(CaseState.accepted, [{ party }]);
    await s.repos.accessLog.add({
      at: localTime(),
      actor: { kind: 'mediator', id: mediator.user.id, name: '丙调解' },
      action: 'application',
      caseId,
      subjectPartyId: party.user.id,
      subjectName: '寅查看',
      detail: 'with identity-card pictures',
      origin: '127.0.0.1',
    });

    const byParty = await admin('access-log', '--party', mobileOf(party));
    expect(byParty.some((l) => l.includes('command reset-password') && l.includes('--password=***'))).toBe(true);
    expect(byParty.join('\n')).not.toContain('secret26x');
    expect(byParty.some((l) => l.includes(`mediator ${mediator.user.id} 丙调解  application  case ${caseId} about 寅查看`))).toBe(true);
    expect(await admin('access-log', '--party', String(party.user.id))).toEqual(byParty);

    const byCase = await admin('access-log', '--case', String(caseId));
    expect(byCase).toHaveLength(2);
    expect(byCase.at(-1)).toContain(`command access-log  case ${caseId}`);
    const byMediator = await admin('access-log', '--mediator', 'tj-close');
    expect(byMediator.length).toBeGreaterThan(0);
    expect(byMediator.every((l) => l.includes(`mediator ${mediator.user.id}`))).toBe(true);
    await expect(admin('access-log')).rejects.toThrow('give one of');
    await expect(admin('access-log', '--case', '1; DROP TABLE access_log')).rejects.toThrow('whole number');
  });

  const refused: [string, RawBuilder<unknown>][] = [
    ['changed', sql`UPDATE access_log SET actor_name = ${'x'}`],
    ['removed', sql`DELETE FROM access_log WHERE id > ${0}`],
    // SQLite has no TRUNCATE (its DELETE without WHERE is refused above)
    ...(TEST_POSTGRES ? [['truncated', sql`TRUNCATE access_log`] as [string, RawBuilder<unknown>]] : []),
  ];
  it.each(refused)('cannot be %s', async (_what, statement) => {
    await s.repos.accessLog.add({
      at: localTime(),
      actor: { kind: 'operator', id: null, name: 'test' },
      action: 'command x',
      origin: 'command line',
    });
    const all = () => s.database.query.selectFrom('access_log').selectAll().orderBy('id').execute();
    const before = await all();
    await expect(statement.execute(s.database.query)).rejects.toThrow('append-only');
    expect(await all()).toEqual(before);
  });
});
