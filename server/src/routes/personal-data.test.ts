/**
 * Another person's numbers and identity-card pictures, tried from every
 * answer a case's people can read: no answer carries another person's
 * whole mobile or certificate number, identity-card pictures reach the
 * mediator but not the other side, and everybody's own data stays whole.
 */
import { applicationRecord } from '@pactora/contract/answers/application';
import { readAnswer } from '@pactora/contract/answers/fields';
import { maskedCertificateNumber, maskedMobile } from '@pactora/contract/rules/privacy';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.js';
import type { CaseRow } from '../repos/cases.js';
import { assignMediator, fileCase, newMediator, newParty, type Session } from '../testing/case-states.js';
import { storeFile } from '../file-store.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { clientStoredPath, upload } from '../testing/uploads.js';
import { CLOSE_ACCOUNT_TEXT } from './personal-data.js';
import { CaseWorkflow, CENTRE } from '../workflow/case-workflow.js';

/**
 * The fixtures below are filled once and shared by all tests here, which have to run in the
 * written order: the first needs the case before its review, the second passes and assigns it, the
 * log test reads the rows those reads left behind, and the closing test logs in with a password
 * the log test set.
 */
let s: TestServer;
let applicant: Session;
let respondent: Session;
let mediator: Session;
/**
 * The row as it stood right after filing. Later workflow steps are not copied into it, so the
 * tests use its id and fetch anything else afresh.
 */
let row: CaseRow;
let dir: string;

/**
 * This number is not handed to the filing below, so it has to equal the one the test helpers give
 * the applicant. The respondent's number is passed in explicitly.
 */
const APPLICANT_NUMBER = '110105199003071239';
const RESPONDENT_NUMBER = '310104198807154321';
const SEED = 'upload/seed/cases/';
/**
 * Index 0 is the front and index 1 the back, matching `applyPositiveImg` and `applyBackImg`. As
 * with the number, the applicant's pair has to agree with what the filing helper fills in by
 * itself.
 */
const PICTURES = {
  applicant: [`${SEED}front.svg`, `${SEED}back.svg`],
  respondent: [`${SEED}respondent-front.svg`, `${SEED}respondent-back.svg`],
};

/**
 * `newParty` is given just a name, so the mobile number is read back from the session instead of
 * being a constant.
 */
const mobileOf = (who: Session) => who.user['mobileNumber'] as string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-test-'));
  s = await startTestServer({ dir });
  applicant = await newParty(s, '甲申请');
  respondent = await newParty(s, '乙被申请');
  mediator = await newMediator(s, '丙调解');
  // The parties and the mediator must exist first, because the filing refers to their sessions.
  // The respondent gets a third card picture as an ordinary material, so hiding the two card
  // fields alone would not be enough to pass the tests.
  row = (
    await fileCase(
      s,
      { applicant, respondents: [respondent], mediator },
      {
        respondents: [
          {
            applyCertificateType: 110,
            applyCertificateNumber: RESPONDENT_NUMBER,
            applyPositiveImg: PICTURES.respondent[0],
            applyBackImg: PICTURES.respondent[1],
            materials: [{ certificateType: 3, materialName: '身份证.jpg', materialUrl: `${SEED}respondent-card.jpg` }],
          },
        ],
      },
    )
  ).row;
});
afterAll(async () => {
  // The server is closed before its directory is deleted, so that nothing is still using the files
  // when they go.
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What is secret of each person: its whole numbers and its identity-card pictures. */
function secretsOf(who: 'applicant' | 'respondent') {
  // `numbers` is ordered mobile first, certificate second, and callers destructure it by position.
  // The respondent has three pictures, the third being the card filed as a material.
  const person = who === 'applicant' ? applicant : respondent;
  const number = who === 'applicant' ? APPLICANT_NUMBER : RESPONDENT_NUMBER;
  return {
    numbers: [mobileOf(person), number],
    pictures: who === 'applicant' ? PICTURES.applicant : [...PICTURES.respondent, `${SEED}respondent-card.jpg`],
  };
}

/** Every answer of a case's reader that may carry the case's people, as raw text. */
async function answersOf(reader: Session, role: '0' | '1'): Promise<Record<string, string>> {
  // The message list names its user by a different parameter for each role, while the other calls
  // are about the case or rely on the cookie.
  const own: Record<string, number> = role === '0' ? { registerId: reader.user.id } : { mediatorId: reader.user.id };
  const calls: [string, Record<string, string | number>][] = [
    ['mediationApply/viewMediationApply.action', { applyId: row.id, ...(role === '0' ? { registerId: reader.user.id } : {}) }],
    ['mediationApply/getFlowInfo.action', { applyId: row.id }],
    ['mediationApply/getRegisterCase2.action', { userRole: role }],
    ['personCenter/getMrfcrList.action', { applyId: row.id }],
    ['personCenter/getMessage.action', own],
  ];
  const answers: Record<string, string> = {};
  // The whole body is serialised, so a number is found in whatever field it turns up, however
  // deeply nested. Digits and slashes are not escaped in JSON, which lets a plain substring search
  // work for both numbers and picture paths.
  for (const [endpoint, params] of calls) answers[endpoint] = JSON.stringify((await call(s.app, endpoint, params, reader.cookie)).body);
  return answers;
}

async function recordFor(reader: Session) {
  // No user is named in the parameters, so the cookie alone says who is reading. `Type` is checked
  // before parsing, so a refusal fails here with a clear cause and not as a malformed record.
  const res = await call(s.app, 'mediationApply/viewMediationApply.action', { applyId: row.id }, reader.cookie);
  expect(res.body.Type).toBe(1);
  return readAnswer(applicationRecord, res.body.obj, 'application');
}

describe('another person’s data in the answers', () => {
  // This has to come before the test that passes the review: from then on the same reader gets the
  // respondent's numbers masked. Entry 0 is the applicant and entry 1 the respondent.
  it('the applicant reads its own filing whole while the centre has not passed it', async () => {
    const record = await recordFor(applicant);
    expect(record.mediationApplyerInfo[1]).toMatchObject({
      applyUserMobile: mobileOf(respondent),
      applyCertificateNumber: RESPONDENT_NUMBER,
      applyPositiveImg: PICTURES.respondent[0],
    });
  });

  it('once passed and assigned, no answer to a party or the mediator holds another person’s whole number or card pictures', async () => {
    const workflow = new CaseWorkflow(s.database, s.repos);
    await workflow.passReview(row.id);
    // The second entry is the respondent's, and the centre accepts on its behalf, naming the
    // mediator, before the assignment is made. The tests that follow build on this state.
    const [, entry] = await s.repos.cases.entriesOf(row.id);
    await workflow.accept(CENTRE, { applyId: row.id, entryId: entry!.id, mediatorId: mediator.user.id });
    await assignMediator(s, row.id, mediator.user.id);

    // `others` lists whose secrets must not reach the reader. The mediator is tested against both
    // sides for numbers, but is exempt from the picture check because the cards are meant to reach
    // that role.
    const readers = [
      { name: 'applicant', reader: applicant, role: '0', others: ['respondent'], seesPictures: false },
      { name: 'respondent', reader: respondent, role: '0', others: ['applicant'], seesPictures: false },
      { name: 'mediator', reader: mediator, role: '1', others: ['applicant', 'respondent'], seesPictures: true },
    ] as const;
    for (const { name, reader, role, others, seesPictures } of readers) {
      const answers = await answersOf(reader, role);
      for (const [endpoint, text] of Object.entries(answers)) {
        for (const other of others) {
          const { numbers, pictures } = secretsOf(other);
          // The message names reader, owner and endpoint, since one test covers three readers with
          // five answers each and a bare mismatch would not tell which one leaked.
          for (const number of numbers) expect(text, `${name} reads ${other}'s number in ${endpoint}`).not.toContain(number);
          if (!seesPictures)
            for (const picture of pictures) expect(text, `${name} gets ${other}'s card in ${endpoint}`).not.toContain(picture);
        }
      }
    }
  });

  // Each row gives the reader and the positions of its own and the other side's entry in
  // `mediationApplyerInfo`, so both directions run through the same assertions.
  it.each([
    ['applicant', 0, 1],
    ['respondent', 1, 0],
  ] as const)('the %s reads its own entry whole and the other one masked', async (who, ownIndex, otherIndex) => {
    const reader = who === 'applicant' ? applicant : respondent;
    const other = who === 'applicant' ? 'respondent' : 'applicant';
    const { numbers } = secretsOf(who);
    const record = await recordFor(reader);
    expect(record.mediationApplyerInfo[ownIndex]).toMatchObject({ applyUserMobile: numbers[0], applyCertificateNumber: numbers[1] });
    const [mobile, number] = secretsOf(other).numbers;
    // Hidden pictures come back as empty strings, not as missing fields, so the record keeps its
    // shape for the reader of the answer.
    expect(record.mediationApplyerInfo[otherIndex]).toMatchObject({
      applyUserMobile: maskedMobile(mobile!),
      applyCertificateNumber: maskedCertificateNumber(number!),
      applyPositiveImg: '',
      applyBackImg: '',
    });
  });

  it('the mediator sees masked numbers and every identity-card picture', async () => {
    const [first, second] = (await recordFor(mediator)).mediationApplyerInfo;
    // The mask is written out here once instead of being computed: of the 18 characters of
    // 110105199003071239 the first six and last four stay, and the eight between them become
    // stars.
    expect(first).toMatchObject({ applyCertificateNumber: '110105********1239', applyPositiveImg: PICTURES.applicant[0] });
    expect(second).toMatchObject({ applyUserMobile: maskedMobile(mobileOf(respondent)), applyBackImg: PICTURES.respondent[1] });
    expect(second!.mediationApplyerMaterialList.map((m) => m.materialUrl)).toContain(`${SEED}respondent-card.jpg`);
  });
});

describe('the access log', () => {
  // Runs a command in-process against the test database and returns its output lines, so the
  // assertions need no console capture.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    await runAdmin(argv, s.database, { out: (l) => void lines.push(l), readSecret: async () => '' });
    return lines;
  };

  it('holds who read whose application, when, from where, and whether the card pictures went with it', async () => {
    const rows = (await s.repos.accessLog.ofCase(row.id)).filter((r) => r.action === 'application');
    // The same reader opened the case several times, so repeated rows are folded into a set. The
    // comparison is exact: the applicant's earlier unmasked reading of its own filing must not
    // have left a row with another detail.
    const seen = new Set(rows.map((r) => `${r.actor_kind} ${r.actor_id} → ${r.subject_name}: ${r.detail}`));
    expect([...seen].sort()).toEqual(
      [
        `party ${applicant.user.id} → 乙被申请: numbers masked`,
        `party ${respondent.user.id} → 甲申请: numbers masked`,
        `mediator ${mediator.user.id} → 甲申请: with identity-card pictures`,
        `mediator ${mediator.user.id} → 乙被申请: with identity-card pictures`,
      ].sort(),
    );
    expect(rows.every((r) => r.origin === '127.0.0.1' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.at))).toBe(true);
  });

  it('records every operator command, secrets left out, and lists by case, party and mediator', async () => {
    // The new password stays in force after this test, and the account-closing test below logs in
    // with it.
    await admin('reset-password', '--party', mobileOf(respondent), '--password', 'secret26x');
    const byParty = await admin('access-log', '--party', mobileOf(respondent));
    expect(byParty.some((l) => l.includes('command reset-password') && l.includes('--password=***'))).toBe(true);
    expect(byParty.join('\n')).not.toContain('secret26x');
    expect(byParty.some((l) => l.includes(`party ${respondent.user.id} 乙被申请  application  case ${row.id}`))).toBe(true);

    const byCase = await admin('access-log', '--case', String(row.id));
    expect(byCase).toHaveLength((await s.repos.accessLog.ofCase(row.id)).length);
    expect(byCase.every((l) => l.includes(`case ${row.id}`))).toBe(true);
    const byMediator = await admin('access-log', '--mediator', mediator.user['loginId'] as string);
    expect(byMediator.length).toBeGreaterThan(0);
    expect(byMediator.every((l) => l.includes(`mediator ${mediator.user.id}`))).toBe(true);
    await expect(admin('access-log')).rejects.toThrow('give one of');
  });
});

describe('closing an account', () => {
  const close = (who: Session, password: string) =>
    call(s.app, 'personCenter/closeAccount.action', { registerId: who.user.id, password }, who.cookie);
  const uploadAs = async (who: Session, name: string) =>
    clientStoredPath((await upload(s.app, who.cookie, { field: 'file', filename: name, content: Buffer.from(name) })).text);
  const stored = (path: string) => fs.existsSync(storeFile(s.config.filesDir, path));

  it('is refused while a case is in progress, and with a wrong password; nothing changes', async () => {
    // (the access log's test reset this party's password)
    const party = await login(s.app, mobileOf(respondent), 'secret26x', '0');
    // The whole row is kept for comparison, so a refused closing that had already blanked a single
    // column would be noticed.
    const before = await s.database.query.selectFrom('parties').selectAll().where('id', '=', party.user.id).executeTakeFirst();
    // The case is in progress during this call too, yet the answer is about the password: the
    // password is judged first, with `Type` 0, and the open case is reported with -1 just to
    // someone who knows it.
    expect((await close(party, 'wrong2026')).body).toMatchObject({ Type: 0, Message: CLOSE_ACCOUNT_TEXT.wrongPassword });
    expect((await close(party, 'secret26x')).body).toMatchObject({ Type: -1, Message: CLOSE_ACCOUNT_TEXT.caseInProgress });
    expect(await s.database.query.selectFrom('parties').selectAll().where('id', '=', party.user.id).executeTakeFirst()).toEqual(before);
    expect((await call(s.app, 'personCenter/getMessage.action', { registerId: party.user.id }, party.cookie)).body.Type).toBe(1);
  });

  it('once no case is in progress: the data goes, the case keeps its own, the login is refused', async () => {
    const party = await newParty(s, '丁注销');
    // One upload becomes a material of the case below and the other is attached to nothing.
    // Closing the account must keep the first and delete the second.
    const [kept, dropped] = [await uploadAs(party, 'evidence.txt'), await uploadAs(party, 'card.jpg')];
    const filed = (
      await fileCase(
        s,
        { applicant: party, respondents: [respondent], mediator },
        { applicant: { materials: [{ certificateType: 6, materialName: 'evidence.txt', materialUrl: kept }] } },
      )
    ).row;
    expect((await close(party, 'test2026a')).body.Type).toBe(-1);
    // Returning the application ends the case, which is what turns the same closing request from
    // -1 into 1.
    await new CaseWorkflow(s.database, s.repos).failReview(filed.id, '材料不全');

    expect((await close(party, 'test2026a')).body).toMatchObject({ Type: 1, Message: CLOSE_ACCOUNT_TEXT.closed });
    // The mobile number is replaced by a value built from the party's id, so party 12 would hold
    // `closed:12`. It differs per party and no longer matches the old number, which is why the
    // lookup below finds nobody.
    expect(await s.repos.users.byId(party.user.id)).toMatchObject({
      user_name: '已注销用户',
      mobile_number: `closed:${party.user.id}`,
      certificate_number: null,
      user_address: null,
    });
    expect(await s.repos.users.byMobile(mobileOf(party))).toBeUndefined();
    expect([stored(kept), stored(dropped)]).toEqual([true, false]);
    // the case names the party as it filed
    expect((await s.repos.cases.entriesOf(filed.id))[0]).toMatchObject({ apply_user_name: '丁注销', apply_user_mobile: mobileOf(party) });
    // the old session is over, and the password no longer logs in
    expect((await call(s.app, 'personCenter/getMessage.action', { registerId: party.user.id }, party.cookie)).body.Type).toBe(0);
    const relogin = await call(s.app, 'personCenter/login.action', { userName: mobileOf(party), password: 'test2026a', userRole: '0' });
    expect(relogin.body.Type).toBe(0);
    expect((await s.repos.accessLog.ofParty(party.user.id)).map((r) => r.action)).toContain('account closed');
  });
});

describe('files of closed cases past the retention time', () => {
  const DAY = 86_400_000;
  // The retention time is a parameter of each run, so one set of cases can be looked at with
  // different limits.
  const run = async (days: number, ...argv: string[]) => {
    const lines: string[] = [];
    await runAdmin(
      ['expired-files', ...argv],
      s.database,
      { out: (l) => void lines.push(l), readSecret: async () => '' },
      {
        filesDir: s.config.filesDir,
        fileRetentionDays: days,
      },
    );
    return lines;
  };
  const uploadAs = async (who: Session, name: string) =>
    clientStoredPath((await upload(s.app, who.cookie, { field: 'file', filename: name, content: Buffer.from(name) })).text);
  const stored = (path: string) => fs.existsSync(storeFile(s.config.filesDir, path));

  /** A case of `who` filed and returned `daysAgo` days ago, with these materials. */
  async function returnedCase(who: Session, daysAgo: number, paths: string[]) {
    // The workflow takes its clock as an argument. Shifting it back dates both the filing and the
    // return, without touching the system time.
    const workflow = new CaseWorkflow(s.database, s.repos, () => Date.now() - daysAgo * DAY);
    const materials = paths.map((materialUrl) => ({ certificateType: 6, materialName: 'evidence.txt', materialUrl }));
    const { caseRow } = await workflow.file(who.user.id, {
      title: '旧案',
      entries: [
        { applyUserType: 1, applyUserName: '庚旧案', applyUserMobile: mobileOf(who), applyMediator: mediator.user.id, materials },
        { applyUserType: 1, applyUserName: '辛对方', applyUserMobile: '13912345678', materials: [] },
      ],
    });
    await workflow.failReview(caseRow.id, '材料不全');
    return caseRow.id;
  }

  it('lists in a dry run, removes with --remove, and keeps what a live case or a later case uses', async () => {
    const party = await newParty(s, '庚旧案');
    const [old, shared, recent] = [
      await uploadAs(party, 'old.txt'),
      await uploadAs(party, 'shared.txt'),
      await uploadAs(party, 'recent.txt'),
    ];
    // With a limit of 30 days the 40-day-old case is expired and the 3-day-old one is not.
    // `shared` belongs to both, so the younger case protects it and `old` is the single candidate.
    const oldCase = await returnedCase(party, 40, [old, shared]);
    await returnedCase(party, 3, [shared, recent]);

    const dry = await run(30);
    expect(dry.filter((l) => l.startsWith('case '))).toEqual([expect.stringMatching(new RegExp(`^case ${oldCase} .* ${old}$`))]);
    expect(dry.at(-1)).toContain('dry run');
    expect([stored(old), stored(shared), stored(recent)]).toEqual([true, true, true]);

    expect((await run(30, '--remove')).at(-1)).toBe('removed 1 files');
    expect([stored(old), stored(shared), stored(recent)]).toEqual([false, true, true]);
    // the case keeps its record
    const [entry] = await s.repos.cases.entriesOf(oldCase);
    expect((await s.repos.cases.materialsOf(entry!.id)).map((m) => m.material_url)).toEqual([old, shared]);
    // A file already removed is not listed again, although the case's material row still names it.
    expect((await run(30)).filter((l) => l.startsWith('case '))).toEqual([]);
    // a shorter retention reaches the newer case too
    const later = (await run(1)).filter((l) => l.startsWith('case ')).map((l) => l.split('  ').at(-1));
    // At one day both cases are expired and nothing protects `shared` any more. It is expected
    // once, not once per case, and the cases of earlier tests are too young to appear.
    expect(later.sort()).toEqual([shared, recent].sort());
  });
});
