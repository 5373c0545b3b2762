/**
 * Who a party of a case is, tried as an attacker would: each request that
 * takes another's place is refused, beside the legitimate one that must
 * still go through. Real server (Fastify inject) on a real SQLite file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.js';
import { CaseState } from '../repos/cases.js';
import { newParty, type Session } from '../testing/case-states.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { clientStoredPath, upload } from '../testing/uploads.js';
import { BIND_TEXT, CaseWorkflow, FILING_TEXT, MessageKind } from '../workflow/case-workflow.js';
import { APPLICATION_TEXT, REPEAT_WINDOW_MS } from './application.js';

/**
 * `obj` stays `unknown` because each endpoint fills it differently; a test that reads it casts it
 * to the shape it expects.
 */
type Body = { Type: number; Message: string; obj?: unknown };
/**
 * The material list is typed on its own, beside the open record, so that `asOrganisation` can push
 * to it without a cast.
 */
type Entry = Record<string, unknown> & { mediationApplyerMaterialList: Record<string, unknown>[] };

/**
 * Handed to the server as its setting and reused as the loop bound of the limit test, so the two
 * cannot drift apart. It holds for every account in this file: a test that makes more than five
 * new cases for one party within an hour of `clock` is refused.
 */
const FILINGS_PER_HOUR = 5;
/**
 * The server reads this variable through a closure, so adding to it moves the server's time at
 * once. It is shared by all tests and is not reset between them, so a test should only move it
 * forward and reckon from where it stands.
 */
let clock = Date.parse('2026-03-02T09:00:00+08:00');
let s: TestServer;
let wang: Session;
let mediatorId: number;

let dir: string;

// One server and one database serve the whole file, so cases, accounts and organisation links pile
// up from test to test. Tests therefore register their own parties and look at their own cases, or
// compare counts before and after.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-test-'));
  s = await startTestServer({ dir, now: () => clock, env: { PACTORA_FILINGS_PER_HOUR: String(FILINGS_PER_HOUR) } });
  wang = await login(s.app, 'wangtj', 'demo1234', '1');
  // Filings name this mediator as `applyMediator`, and `accept` sends the same id back.
  mediatorId = wang.user.id;
});
afterAll(async () => {
  // The server is closed before its directory is deleted, because its database file lies in there.
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs an administration command in this process on the server's own database, so its effect shows
 * in the next request. Output is dropped, and `readSecret` answers at once, so no command waits
 * for input at a terminal.
 */
const admin = (...argv: string[]) => runAdmin(argv, s.database, { out: () => {}, readSecret: async () => '' });
const party = (name: string) => newParty(s, name);
/**
 * Unlike `party`, lets the caller choose the mobile number. The binding tests need that: the
 * account must carry the same number as the entry already filed against it.
 */
async function partyWith(name: string, mobile: string): Promise<Session> {
  await admin('add-party', '--mobile', mobile, '--name', name, '--password', 'test2026a');
  return login(s.app, mobile, 'test2026a', '0');
}
const mobileOf = (who: Session) => who.user['mobileNumber'] as string;
const material = (path: string, code: number) => ({ materialName: path.split('/').pop(), materialUrl: path, certificateType: code });

/**
 * The upload goes out under the party's own cookie, and the file name doubles as the content. What
 * comes back is the path in the form a client puts into an entry.
 */
async function uploadAs(who: Session, filename: string): Promise<string> {
  return clientStoredPath((await upload(s.app, who.cookie, { field: 'file', filename, content: Buffer.from(filename) })).text);
}

/** Applicant 1 as a person, with its own uploads. */
async function personApplicant(who: Session, certificateNumber = '110105199003071239'): Promise<Entry> {
  // The default certificate number is the same for every person applicant and is not taken from
  // the account's profile. The test that sets a profile number of its own relies on the two being
  // different.
  return {
    applyUserType: 1,
    applyUserName: who.user['userName'],
    applyUserMobile: mobileOf(who),
    applyUserAddress: '北京市朝阳区示例路1号',
    applyCertificateType: 110,
    applyCertificateNumber: certificateNumber,
    applyPositiveImg: await uploadAs(who, 'front.jpg'),
    applyBackImg: await uploadAs(who, 'back.jpg'),
    applyMediator: mediatorId,
    applyRemark: '请求支付货款。',
    mediationApplyerMaterialList: [material(await uploadAs(who, '合同.txt'), 6)],
  };
}

/** Applicant 1 as an organisation, with its own uploads. */
async function organisationApplicant(who: Session, orgName: string, orgCode: string): Promise<Entry> {
  // The order matters, since `material` below pairs pictures and codes by index: licence 1, cert
  // 2, front and back both 3, auth 4, evidence 6. `Promise.all` keeps that order even when the
  // uploads finish in another.
  const pictures = await Promise.all(['licence', 'cert', 'front', 'back', 'auth', 'evidence'].map((n) => uploadAs(who, `${n}.jpg`)));
  return {
    applyUserType: 2,
    orgName,
    orgCode,
    orgAddress: '上海市示例路2号',
    orgLegalUser: '钱九',
    applyUserMobile: mobileOf(who),
    applyMediator: mediatorId,
    applyRemark: '请求支付货款。',
    mediationApplyerMaterialList: [1, 2, 3, 3, 4, 6].map((code, i) => material(pictures[i]!, code)),
  };
}

/**
 * `extra` is spread last, so it can add fields such as a certificate number or override the ones
 * above it.
 */
const person = (name: string, mobile: string, extra: Record<string, unknown> = {}): Entry => ({
  applyUserType: 1,
  applyUserName: name,
  applyUserMobile: mobile,
  applyUserAddress: '广州',
  mediationApplyerMaterialList: [],
  ...extra,
});

/**
 * `licence` follows a parameter with a default, so a caller must fill the place of `mobile` to
 * reach it. The entry carries the licence alone; `asOrganisation` adds the remaining papers when
 * the respondent accepts.
 */
const organisation = (orgName: string, orgCode: string, mobile = '010-65550199', licence: string): Entry => ({
  applyUserType: 2,
  orgName,
  orgCode,
  orgAddress: '北京市海淀区',
  applyUserMobile: mobile,
  mediationApplyerMaterialList: [material(licence, 1)],
});

/**
 * Counts up so that filings without an explicit title differ from one another. With equal titles,
 * two filings of the same entries could be taken for a repeat and make one case.
 */
let titles = 0;
const title = () => `货款纠纷第${++titles}号`;

/**
 * The default title is evaluated on each call, so calling twice without a title sends two
 * different applications. Tests of repeats must pass the title themselves. `extra` adds form
 * fields, such as the `applyId` of the returned case being corrected.
 */
const file = (who: Session, entries: Entry[], applyTitle = title(), extra: Record<string, string | number> = {}) =>
  call(
    s.app,
    'mediationApply/saveMediationApply.action',
    {
      mediationApplyBase: JSON.stringify({ applyTitle }),
      mediationApplyerInfo: JSON.stringify(entries),
      registerId: who.user.id,
      ...extra,
    },
    who.cookie,
  ).then((r) => r.body as Body);

const casesOf = async (who: Session) => (await s.repos.cases.all()).filter((c) => c.applicant_party_id === who.user.id).map((c) => c.id);
/**
 * Takes the last of the party's cases, which relies on `cases.all()` listing them in the order
 * they were filed. Read it right after the filing in question, before the same party files again.
 */
const latestOf = async (who: Session) => (await casesOf(who)).at(-1)!;
/**
 * Counts over all accounts, so a stray case shows up whoever it was recorded for.
 */
const caseCount = async () => (await s.repos.cases.all()).length;

/**
 * The id sent and the cookie belong to the same party, so a refusal concerns its standing in the
 * case and not a mismatch between id and session.
 */
const view = (caseId: number, who: Session) =>
  call(s.app, 'mediationApply/viewMediationApply.action', { applyId: caseId, registerId: who.user.id }, who.cookie).then(
    (r) => r.body as Body,
  );
/**
 * Asks for 999 rows on the first page so that the whole list fits and a missing case cannot be
 * hiding on a later page.
 */
const listed = async (who: Session) =>
  (
    (await call(s.app, 'mediationApply/getRegisterCase2.action', { registerId: who.user.id, page: 1, rows: 999 }, who.cookie)).body.obj as {
      rows: { id: number }[];
    }
  ).rows.map((r) => r.id);
const bind = (who: Session, bindCode: string) =>
  call(s.app, 'personCenter/bindCase.action', { registerId: who.user.id, bindCode }, who.cookie).then((r) => r.body as Body);
/**
 * Reads the waiting messages from the repository, narrowed to this case and to the new-case kind,
 * so other notices to the party do not count as invitations.
 */
const invitationsOf = async (who: Session, caseId: number) =>
  (await s.repos.messages.waitingFor({ kind: 'party', id: who.user.id })).filter(
    (m) => m.apply_id === caseId && m.kind_code === MessageKind.newCase,
  );
/**
 * Positions follow the order in which the entries were filed: 0 is applicant 1, and 1 is the
 * respondent in these tests.
 */
const entryCode = async (caseId: number, position: number) => (await s.repos.cases.entriesOf(caseId))[position]!.apply_user_code;

/** `saveHandleCase` from the invitation, with the own entry read back and completed by `complete`. */
async function accept(who: Session, caseId: number, complete: (e: Entry) => void | Promise<void>): Promise<Body> {
  const record = (await view(caseId, who)).obj as { bindCode: string; mediationApplyerInfo: Entry[] };
  // The record's `bindCode` equals the code of the reader's own entry, and that is how the entry
  // is told apart from the other side's.
  const entry = record.mediationApplyerInfo.find((e) => e['applyUserCode'] === record.bindCode)!;
  // `complete` changes the entry in place and may upload files while doing so. It must be awaited,
  // or the entry would be serialised below without its images.
  await complete(entry);
  // The answer has to name the invitation it replies to. A party without a waiting one makes this
  // helper throw at `invitation!.id` rather than return a refusal.
  const [invitation] = await invitationsOf(who, caseId);
  return call(
    s.app,
    'personCenter/saveHandleCase.action',
    {
      registerUserId: who.user.id,
      applyId: caseId,
      sysInfoId: invitation!.id,
      mediatorId,
      mediationApplyerInfo: JSON.stringify(entry),
    },
    who.cookie,
  ).then((r) => r.body as Body);
}

/**
 * Fills in what `person` leaves out, with images the respondent uploads itself.
 */
const asPerson = (who: Session) => async (e: Entry) => {
  Object.assign(e, {
    applyCertificateType: 110,
    applyCertificateNumber: '310101199001011234',
    applyPositiveImg: await uploadAs(who, 'f.jpg'),
    applyBackImg: await uploadAs(who, 'b.jpg'),
  });
};
/**
 * The licence, code 1, is already in the list from the filing, so the other papers are pushed
 * after it instead of replacing the list.
 */
const asOrganisation = (who: Session) => async (e: Entry) => {
  e['orgLegalUser'] = '赵总';
  const pictures = await Promise.all(['cert', 'front', 'back', 'auth'].map((n) => uploadAs(who, `${n}.jpg`)));
  e.mediationApplyerMaterialList.push(...[2, 3, 3, 4].map((code, i) => material(pictures[i]!, code)));
};

describe('an organisation’s place', () => {
  it('is not taken by filing once in its name; the account the centre linked receives the invitation and accepts', async () => {
    const impostor = await party('冒名者');
    const applicant = await party('张申请');
    const representative = await party('真经办人');
    // Each test that names an organisation uses its own code, because a link made by
    // `link-organisation` stays in the shared database for the tests that follow.
    const company = { name: '示例物流有限公司', code: '91310000MA1FL0001X' };

    // the impostor files in the company's name, and the centre returns it
    expect(
      await file(impostor, [await organisationApplicant(impostor, company.name, company.code), person('某人', '13711110001')]),
    ).toMatchObject({ Type: 1 });
    await admin('review-fail', '--case', String(await latestOf(impostor)), '--reason', '材料不实');
    // Filing under the organisation's code has not made the filer its account: the code still
    // leads to nobody until the centre links one.
    expect(await s.repos.cases.organisationParty(company.code)).toBeUndefined();

    // a later application against the company, before and after the centre links its account
    const licence = await uploadAs(applicant, 'licence.jpg');
    await file(applicant, [await personApplicant(applicant), organisation(company.name, company.code, '021-55550100', licence)]);
    const caseId = await latestOf(applicant);
    // The link is made while the case still waits for review, so the account is already known when
    // the review passes.
    await admin('link-organisation', '--code', company.code, '--name', company.name, '--party', mobileOf(representative));
    await admin('review-pass', '--case', String(caseId));

    // The impostor is checked along three separate paths: opening the case by id, the waiting
    // messages and the case list. Closing one of them would not close the others.
    expect(await view(caseId, impostor)).toEqual({ Type: 0, Message: APPLICATION_TEXT.notYours });
    expect(await invitationsOf(impostor, caseId)).toEqual([]);
    expect(await listed(impostor)).not.toContain(caseId);
    expect(await invitationsOf(representative, caseId)).toHaveLength(1);
    expect(await accept(representative, caseId, asOrganisation(representative))).toMatchObject({ Type: 1 });
    // Index 1 is the organisation's entry. It now belongs to the representative and is marked as
    // accepted.
    expect((await s.repos.cases.entriesOf(caseId))[1]).toMatchObject({ party_id: representative.user.id, accepted: 1 });
  });

  it('is not taken by an application waiting for review either', async () => {
    const impostor = await party('冒名者二');
    const applicant = await party('李申请');
    const company = { name: '示例仓储有限公司', code: '91310000MA1FL0002X' };
    await file(impostor, [await organisationApplicant(impostor, company.name, company.code), person('某人', '13711110002')]);
    const licence = await uploadAs(applicant, 'licence.jpg');
    await file(applicant, [await personApplicant(applicant), organisation(company.name, company.code, '021-55550101', licence)]);
    const caseId = await latestOf(applicant);
    await admin('review-pass', '--case', String(caseId));
    // Nobody was linked to this code, so the place stays empty after the pass instead of falling
    // to whoever filed under the same code earlier.
    expect((await s.repos.cases.entriesOf(caseId))[1]!.party_id).toBeNull();
    expect(await view(caseId, impostor)).toEqual({ Type: 0, Message: APPLICATION_TEXT.notYours });
  });
});

describe('the applicant cannot answer for its own respondent', () => {
  // The entries are built by functions because this table is evaluated when the tests are
  // collected, before the server runs or the applicant has an account.
  it.each([
    [
      'by the code of a person entry that carries its certificate number',
      async (applicant: Session) => {
        // Gives the profile the number ending in 271, while `personApplicant` files with the one
        // ending in 239. The respondent's entry then matches the applicant's profile although
        // applicant 1's entry does not.
        await s.database.query
          .updateTable('parties')
          .set({ certificate_number: '110105199003071271' })
          .where('id', '=', applicant.user.id)
          .execute();
        return [
          // applicant 1 gives another number than its profile's, and its profile's to the respondent
          await personApplicant(applicant),
          person('王某', '13711119001', { applyCertificateType: 110, applyCertificateNumber: '110105199003071271' }),
        ];
      },
    ],
    [
      'by the code of an organisation whose telephone is its own mobile',
      async (applicant: Session) => [
        await personApplicant(applicant),
        organisation('示例建材有限公司', '91310000MA1FL0003X', mobileOf(applicant), await uploadAs(applicant, 'licence.jpg')),
      ],
    ],
  ])('%s', async (_name, entries) => {
    const applicant = await party('张自诉');
    // The filing itself goes through and so does the review; the refusal comes when the applicant
    // tries to bind the second entry.
    expect(await file(applicant, await entries(applicant))).toMatchObject({ Type: 1 });
    const caseId = await latestOf(applicant);
    await admin('review-pass', '--case', String(caseId));
    expect(await bind(applicant, await entryCode(caseId, 1))).toEqual({ Type: 0, Message: BIND_TEXT.otherSide });
    // A refused binding must leave the entry unclaimed, so that the real respondent can still take
    // it.
    expect((await s.repos.cases.entriesOf(caseId))[1]!.party_id).toBeNull();
    expect(await invitationsOf(applicant, caseId)).toEqual([]);
  });

  it('while the party the entry names binds it with the same code and accepts', async () => {
    const applicant = await party('张正当');
    await file(applicant, [await personApplicant(applicant), person('周某', '13711119003')]);
    const caseId = await latestOf(applicant);
    await admin('review-pass', '--case', String(caseId));
    // The account is created after the review has passed, so there was none to link at that time
    // and the code has to do it.
    const respondent = await partyWith('周某', '13711119003');
    expect(await bind(respondent, await entryCode(caseId, 1))).toEqual({ Type: 1, Message: '绑定成功' });
    // `accept` needs a waiting invitation, so this step also shows that the respondent has one by
    // the time the binding has answered.
    expect(await accept(respondent, caseId, asPerson(respondent))).toMatchObject({ Type: 1 });
  });
});

describe('binding by a party’s entry code', () => {
  it('succeeds only for a party that the entry names', async () => {
    const applicant = await party('张绑定');
    await file(applicant, [await personApplicant(applicant), person('吴某', '13711119004')]);
    const caseId = await latestOf(applicant);
    await admin('review-pass', '--case', String(caseId));
    const stranger = await party('陌生人');
    // The stranger holds the right code, but its details match no entry. The wording is written
    // out here, which pins the exact text a user sees.
    expect(await bind(stranger, await entryCode(caseId, 1))).toEqual({
      Type: 0,
      Message: '该案件未登记您为当事人，无法绑定，请联系调解中心',
    });
    expect((await s.repos.cases.entriesOf(caseId))[1]!.party_id).toBeNull();
    const named = await partyWith('吴某', '13711119004');
    expect(await bind(named, await entryCode(caseId, 1))).toEqual({ Type: 1, Message: '绑定成功' });
  });
});

describe('an application the centre has not passed', () => {
  it('is the applicant’s alone while it waits and once it is returned; a further party reads it once passed', async () => {
    const applicant = await party('张待审');
    const respondent = await party('李待审');
    // A function rather than a value, so each of the two filings gets its own uploads. The
    // respondent's account already exists with the mobile number in the entry, so the refusals
    // below are not for want of a match.
    const entries = async () => [await personApplicant(applicant), person('李待审', mobileOf(respondent))];
    await file(applicant, await entries());
    const waiting = await latestOf(applicant);
    await file(applicant, await entries());
    const returned = await latestOf(applicant);
    await admin('review-fail', '--case', String(returned), '--reason', '证据不清');
    // Members are listed as strings; a party appears as `d` followed by its id.
    const chat = (caseId: number) => s.repos.chat.membersOf(caseId);

    // One case waits and the other has been returned. The same four checks run on both, and the
    // differing messages of the binding are compared after the loop.
    for (const caseId of [waiting, returned]) {
      expect(await view(caseId, respondent)).toEqual({ Type: 0, Message: APPLICATION_TEXT.notYours });
      expect(await bind(respondent, await entryCode(caseId, 1))).toMatchObject({ Type: 0 });
      expect(await view(caseId, applicant)).toMatchObject({ Type: 1 });
      expect(await chat(caseId)).not.toContain(`d${respondent.user.id}`);
    }
    expect(await bind(respondent, await entryCode(waiting, 1))).toEqual({ Type: 0, Message: BIND_TEXT.inReview });
    expect(await bind(respondent, await entryCode(returned, 1))).toEqual({ Type: 0, Message: BIND_TEXT.returned });
    expect(await listed(respondent)).toEqual([]);
    expect(await listed(applicant)).toEqual(expect.arrayContaining([waiting, returned]));
    // nor once linked (as filings once linked further parties at once)
    const [, entry] = await s.repos.cases.entriesOf(returned);
    // Writes the link straight into the entry, to show that the state of the case decides: even a
    // linked party is refused while the application stands returned.
    await s.repos.cases.linkEntry(entry!.id, respondent.user.id);
    expect(await view(returned, respondent)).toEqual({ Type: 0, Message: APPLICATION_TEXT.notYours });
    expect(await listed(respondent)).toEqual([]);

    // the centre passes it: the further party reads it, lists it and is a member of its room
    await new CaseWorkflow(
      s.database,
      s.repos,
      () => clock,
      (id) => void s.chat.syncCase(id),
    ).passReview(waiting);
    expect(await view(waiting, respondent)).toMatchObject({ Type: 1, obj: { bindCode: await entryCode(waiting, 1) } });
    // Exactly one case: the returned one stays out of the list although its entry was linked
    // above.
    expect(await listed(respondent)).toEqual([waiting]);
    expect(await chat(waiting)).toContain(`d${respondent.user.id}`);
  });
});

describe('filings sent more than once', () => {
  it('make one case of twenty identical submissions at once, each answered as the first', async () => {
    const applicant = await party('张连点');
    // Built once and reused, so that the uploaded paths are the same in all twenty submissions and
    // the content really is identical.
    const entries = [await personApplicant(applicant), person('孙某', '13711119005')];
    const before = await caseCount();
    // Twenty submissions exceed the five filings an hour, yet each is answered as filed, so
    // repeats do not use up the limit.
    const answers = await Promise.all(Array.from({ length: 20 }, () => file(applicant, entries, '同一份申请')));
    expect(answers).toEqual(Array(20).fill({ Type: 1, Message: APPLICATION_TEXT.filed }));
    expect(await caseCount()).toBe(before + 1);
    expect(await s.repos.messages.waitingFor({ kind: 'party', id: applicant.user.id })).toEqual([]);
  });

  it('make one case of a retry within the window, and a new one after it, with other content or once the first was reviewed', async () => {
    const applicant = await party('张重试');
    const entries = [await personApplicant(applicant), person('钱某', '13711119006')];
    await file(applicant, entries, '重试的申请');
    // One second short of the window, so the retry still counts as a repeat.
    clock += REPEAT_WINDOW_MS - 1000;
    expect(await file(applicant, entries, '重试的申请')).toEqual({ Type: 1, Message: APPLICATION_TEXT.filed });
    expect(await casesOf(applicant)).toHaveLength(1);
    expect(await file(applicant, entries, '另一份申请')).toMatchObject({ Type: 1 });
    // Now one second past the window, reckoned from the first filing. The retry in between has not
    // extended it, or the next submission would still be a repeat.
    clock += 2000;
    expect(await file(applicant, entries, '重试的申请')).toMatchObject({ Type: 1 });
    // Three cases: the first filing, the one with another title and the one after the window. The
    // fourth below still fits within the hourly limit of five.
    expect(await casesOf(applicant)).toHaveLength(3);
    // once the centre has returned it, the same content sent again at once is a filing of its own
    await admin('review-fail', '--case', String(await latestOf(applicant)), '--reason', '请补充证据');
    // The clock has not moved since the last filing, so the review alone is what makes this a new
    // case.
    expect(await file(applicant, entries, '重试的申请')).toMatchObject({ Type: 1 });
    expect(await casesOf(applicant)).toHaveLength(4);
  });

  it('correct a returned application once; a retry of the correction makes nothing new', async () => {
    const applicant = await party('张更正');
    const entries = [await personApplicant(applicant), person('郑某', '13711119007')];
    await file(applicant, entries, '退回的申请');
    const returned = await latestOf(applicant);
    await admin('review-fail', '--case', String(returned), '--reason', '请补充证据');
    // Sends the returned case's id along, which makes the filing a correction of that case.
    const resubmit = (applyTitle: string) => file(applicant, entries, applyTitle, { applyId: returned });
    expect(await resubmit('更正后的申请')).toEqual({ Type: 1, Message: APPLICATION_TEXT.filed });
    expect(await resubmit('更正后的申请')).toEqual({ Type: 1, Message: APPLICATION_TEXT.filed });
    // Counted after the correction, so the refused attempts below must leave the number as it is.
    const before = await caseCount();
    // Other content is no repeat, so it is judged as a second correction of the same case and
    // refused.
    expect(await resubmit('再次更正的申请')).toEqual({ Type: 0, Message: FILING_TEXT.resubmitted });
    clock += REPEAT_WINDOW_MS + 1000;
    // The text was accepted before, but past the window it is no longer recognised as a retry and
    // meets the same refusal.
    expect(await resubmit('更正后的申请')).toEqual({ Type: 0, Message: FILING_TEXT.resubmitted });
    expect(await caseCount()).toBe(before);
    // The correction is a case of its own: it points back to the returned one and waits for review
    // itself.
    expect(await s.repos.cases.byId(await latestOf(applicant))).toMatchObject({
      resubmitted_from: returned,
      mediation_status: CaseState.filed,
    });
  });

  it('are limited per account and hour, with a message saying so', async () => {
    const applicant = await party('张频繁');
    const other = await party('李频繁');
    const entries = [await personApplicant(applicant), person('冯某', '13711119008')];
    // Files 第0份 to 第4份 one minute apart, each with its own title so that none is a repeat. The
    // clock ends five minutes after the first.
    for (let i = 0; i < FILINGS_PER_HOUR; i++) {
      expect(await file(applicant, entries, `第${i}份`)).toMatchObject({ Type: 1 });
      clock += 60_000;
    }
    const before = await caseCount();
    expect(await file(applicant, entries, '又一份')).toEqual({ Type: 0, Message: FILING_TEXT.tooMany(FILINGS_PER_HOUR) });
    expect(await caseCount()).toBe(before);
    // the retry of a filing that went through still answers as it did
    expect(await file(applicant, entries, `第${FILINGS_PER_HOUR - 1}份`)).toMatchObject({ Type: 1 });
    // another account is not held back, and the hour passes
    expect(await file(other, [await personApplicant(other), person('冯某', '13711119008')], '又一份')).toMatchObject({ Type: 1 });
    // Puts the last of the five filings 61 minutes back and the first 65, so none of them counts
    // any more.
    clock += 60 * 60_000;
    expect(await file(applicant, entries, '又一份')).toMatchObject({ Type: 1 });
  });
});
