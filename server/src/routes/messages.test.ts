/*
 * Drives a case through its mediation by the calls its parties and mediator make, on one seeded
 * server shared by all tests, and checks answers, stored rows and messages. Helpers near the top
 * each send one call and look up the waiting message it answers; `caseAt` chains them to bring a
 * new case to a chosen stage. On these stand the full path, a grid of steps against states, the
 * messages each step leaves, calls made in a stranger's name, and the checks on input. Sessions
 * and uploads are set once in `beforeAll`, so nothing may use them while the tests are still being
 * collected.
 */
import { handlingRecord } from '@pactora/contract/answers/case-handling';
import { readAnswer } from '@pactora/contract/answers/fields';
import { formatChatLogDay } from '@pactora/contract/time';
import { formToConfirmAnswer, messageCountAnswer, messageListAnswer } from '@pactora/contract/answers/messages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.js';
import { CaseState, type CaseStateCode } from '../repos/cases.js';
import { call } from '../testing/harness.js';
import { sharedSeededServer } from '../testing/padded.js';
import { clientStoredPath, upload } from '../testing/uploads.js';
import {
  agreeToForm,
  assignMediator,
  endCase,
  fileCase,
  FORM,
  newMediator,
  newParty,
  sendForm,
  snapshot,
  type EntryChanges,
  type Session,
} from '../testing/case-states.js';
import { CaseMediation, MEDIATION_TEXT } from '../workflow/case-mediation.js';
import { CaseWorkflow, CENTRE, MessageKind, MessageSubtitle, PAST_MEDIATION_TIME } from '../workflow/case-workflow.js';
import { localTime, timeZone } from '../time.js';
import { flowEntries } from '../workflow/record.js';
import { CASE_STEPS, type CaseStep, type Recipient, type StepName } from '@pactora/contract/case-states';

/**
 * Type 1 is a success and Type 0 a refusal throughout these tests. A refusal carries no obj, which
 * the tests on foreign callers check explicitly.
 */
type Body = { Type: number; Message: string; obj?: unknown };
type Entry = Record<string, unknown> & { mediationApplyerMaterialList: Record<string, unknown>[] };

let s: Awaited<ReturnType<typeof sharedSeededServer>>;
/** applicant, respondent, the case's mediator, and two outsiders */
let zhang: Session, li: Session, wang: Session, otherMediator: Session, outsider: Session;
/** 李华's own uploads */
let files: { front: string; back: string; evidence: string; evidence2: string };

/**
 * The session reaches the server only through the cookie; ids in `params` are mere claims. That
 * lets a test name one user in the parameters and sign in as another, and an undefined `who` makes
 * the call with no session at all.
 */
const post = (who: Session | undefined, endpoint: string, params: Record<string, string | number>) =>
  call(s.app, `personCenter/${endpoint}.action`, params, who?.cookie).then((r) => r.body as Body);

/**
 * Built anew at each use, because `s` has no value until `beforeAll` has run.
 */
const workflow = () => new CaseWorkflow(s.database, s.repos);
const admin = (...argv: string[]) => runAdmin(argv, s.database, { out: () => {}, readSecret: async () => '' });

/**
 * The file name doubles as the content, so uploads with different names also differ in their
 * bytes. The returned path is the form in which the client names an upload inside an entry.
 */
async function uploadAs(who: Session, filename: string): Promise<string> {
  return clientStoredPath((await upload(s.app, who.cookie, { field: 'file', filename, content: Buffer.from(filename) })).text);
}

/** The newest waiting message of a user about a case, of a kind. */
async function waiting(caseId: number, who: Session, kind: number): Promise<number> {
  // Parties and mediators are told apart by a member of the signed-in user. The kind has to be
  // compared together with the id below, since the id of a party says nothing about which mediator
  // may bear the same number.
  const recipientKind = 'mediatorName' in who.user ? 'mediator' : 'party';
  // Taking the last match as the newest relies on waitingOfCase listing rows in the order they
  // were written. It matters when one user has two open messages of the same kind, for example a
  // materials request followed by a registration form, both of kind mediatorTask.
  const row = (await s.repos.messages.waitingOfCase(caseId))
    .filter((m) => m.recipient_id === who.user.id && m.recipient_kind === recipientKind && m.kind_code === kind)
    .at(-1);
  // Stops at the lookup, so a test whose setup went wrong fails here with the kind named, not
  // later with a refusal that could pass for the expected one.
  if (!row) throw new Error(`no waiting message of kind ${kind}`);
  return row.id;
}

/** The party's own entry as the client reads it back from the application record. */
async function ownEntry(caseId: number, who: Session): Promise<Entry> {
  // The record lists the entries of all parties; bindCode names the one that belongs to the
  // reader, and so the signed-in user decides which entry comes back. The read goes through the
  // endpoint and therefore fails in states where the parties may not read the case.
  const answer = await call(s.app, 'mediationApply/viewMediationApply.action', { applyId: caseId, registerId: who.user.id }, who.cookie);
  const record = readAnswer(handlingRecord, answer.body.obj, 'viewMediationApply');
  return record.mediationApplyerInfo.find((e) => e['applyUserCode'] === record.bindCode) as Entry;
}

const material = (path: string, code: number) => ({ materialName: path.split('/').pop(), materialUrl: path, certificateType: code });

// ── the steps of the path, as the screens make them ──────────────────

/** `loaded`: the entry read before the test moved the case where its parties may no longer read it. */
async function accept(caseId: number, who: Session = li, change: (e: Entry) => void = () => {}, caller: Session = who, loaded?: Entry) {
  // The entry is read with the cookie of `who` even when `caller` is someone else. A foreign
  // caller thus sends a complete, correct entry, and a refusal can only come from who is calling.
  const entry = loaded ?? (await ownEntry(caseId, who));
  Object.assign(entry, { applyCertificateType: 110, applyCertificateNumber: '310101199001011234' });
  Object.assign(entry, { applyPositiveImg: files.front, applyBackImg: files.back });
  // Runs after the identity data is filled in, so a test can delete or spoil one member and leave
  // the others valid. Run earlier, a deleted member would simply be filled in again.
  change(entry);
  return post(caller, 'saveHandleCase', {
    registerUserId: caller.user.id,
    applyId: caseId,
    sysInfoId: await waiting(caseId, who, MessageKind.newCase),
    mediatorId: wang.user.id,
    mediationApplyerInfo: JSON.stringify(entry),
  });
}

/**
 * The message is looked up for wang whoever calls, so another mediator sends wang's message id
 * under its own name. The default time lies far ahead because a mediator may only fix a future
 * time, and its single digits exercise the unpadded form.
 */
const fixTime = async (caseId: number, caller: Session = wang, mediationTime = '2099-6-5 9:5:0') =>
  post(caller, 'updateMediationTime', {
    mediatorId: caller.user.id,
    applyId: caseId,
    sysInfoId: await waiting(caseId, wang, MessageKind.mediatorTask),
    mediationTime,
  });

/** The invited party declines from its invitation. */
const decline = async (caseId: number, who: Session = li, reason = '', caller: Session = who) =>
  post(caller, 'refuseHandleCase', {
    registerUserId: caller.user.id,
    applyId: caseId,
    sysInfoId: await waiting(caseId, who, MessageKind.newCase),
    reason,
  });

/**
 * The codes travel as one text with a comma before each, such as `,A,B`. Since `??` replaces only
 * undefined, a test can pass an empty text and have it reach the server as it is.
 */
const askMaterials = async (caseId: number, caller: Session = wang, applyUserIds?: string, remark = '请补充合同原件照片') =>
  post(caller, 'improveMaterial', {
    mediatorId: caller.user.id,
    applyId: caseId,
    sysInfoId: await waiting(caseId, wang, MessageKind.mediatorTask),
    applyUserIds: applyUserIds ?? `,${(await s.repos.cases.entryOfParty(caseId, li.user.id))!.apply_user_code}`,
    remark,
  });

/**
 * New files are pushed after the ones the entry already has, because the call sends the whole
 * entry back. Without `applyRemark` the remark goes back exactly as it was read, which the server
 * does not count as a new statement. An explicit undefined for `added` still yields the default
 * file of code 6.
 */
async function supply(caseId: number, caller: Session = li, added = [material(files.evidence, 6)], applyRemark?: string, loaded?: Entry) {
  const entry = loaded ?? (await ownEntry(caseId, li));
  entry.mediationApplyerMaterialList.push(...added);
  if (applyRemark !== undefined) entry['applyRemark'] = applyRemark;
  return post(caller, 'improveMaterialDo', {
    registerId: caller.user.id,
    applyId: caseId,
    sysInfoId: await waiting(caseId, li, MessageKind.mediatorTask),
    mediationApplyerInfo: JSON.stringify(entry),
  });
}

/**
 * A form message and the party's confirmation row have separate ids, and the call needs both. The
 * row is found through the message, so this works only while the form is the newest open
 * mediatorTask message of li.
 */
async function answerForm(caseId: number, caller: Session = li, resultFlag = 1) {
  const sysInfoId = await waiting(caseId, li, MessageKind.mediatorTask);
  const mrfcrId = (await s.repos.forms.confirmationOfMessage(sysInfoId))!.id;
  return post(caller, 'updateMrfcr', { sysInfoId, mrfcrId, resultFlag, registerId: caller.user.id });
}

const answerDocuments = async (caseId: number, caller: Session = li) =>
  post(caller, 'updateFlagWs', { sysInfoId: await waiting(caseId, li, MessageKind.documents), flagWs: 1 });

type Stage = 'filed' | 'passed' | 'accepted' | 'assigned' | 'asked' | 'formSent' | 'ended';

/** A new case of 张明 against 李华, taken as far as the stage. */
async function caseAt(stage: Stage, changes?: EntryChanges): Promise<number> {
  // Each stage includes all the earlier ones, and the steps run in the order they are written
  // here. For 'assigned' (index 3) the conditions for 'passed', 'accepted' and 'assigned' hold,
  // while 'asked' (index 4) does not. Steps sent as calls are checked at once, so a broken setup
  // shows up here and not in the test that asked for the case.
  const id = (await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang }, changes)).row.id;
  const order: Stage[] = ['filed', 'passed', 'accepted', 'assigned', 'asked', 'formSent', 'ended'];
  const upTo = (st: Stage) => order.indexOf(stage) >= order.indexOf(st);
  if (upTo('passed')) await workflow().passReview(id);
  if (upTo('accepted')) expect((await accept(id)).Type).toBe(1);
  if (upTo('assigned')) await assignMediator(s, id, wang.user.id);
  if (upTo('asked')) expect((await askMaterials(id)).Type).toBe(1);
  // No step supplies the materials on the way, so a case at 'formSent' or beyond has passed
  // through a request that li left unanswered. Tests that look for li's open task there depend on
  // `waiting` choosing the later message, the form.
  if (upTo('formSent')) await sendForm(s, id);
  if (upTo('ended')) {
    // Agreement has to come before the end: the documents question is put to the parties only when
    // all of them agreed, and `answerDocuments` needs that message.
    await agreeToForm(s, id);
    await endCase(s, id);
  }
  return id;
}

beforeAll(async () => {
  s = await sharedSeededServer();
  // The awaits inside the array run one after another, so the accounts are made in this fixed
  // order. The uploads below need li's session and must come after it.
  [zhang, li, outsider] = [await newParty(s, '张明'), await newParty(s, '李华'), await newParty(s, '赵六')];
  [wang, otherMediator] = [await newMediator(s, '王调解'), await newMediator(s, '陈调解')];
  files = {
    front: await uploadAs(li, 'front.jpg'),
    back: await uploadAs(li, 'back.jpg'),
    evidence: await uploadAs(li, '收据.pdf'),
    evidence2: await uploadAs(li, '对账单.pdf'),
  };
});
afterAll(() => s.remove());

const messagesOf = async (who: Session) => {
  // The same two endpoints serve both roles: a mediator sends mediatorId with userRole 1, a party
  // registerId with userRole 0. The raw list is returned beside the parsed one, so that a test can
  // see which members were left out altogether.
  const role: Record<string, string | number> =
    'mediatorName' in who.user ? { mediatorId: who.user.id, userRole: '1' } : { registerId: who.user.id, userRole: '0' };
  // read as the message centre and the badge read them
  const sent = (await post(who, 'getMessage', role)).obj;
  const list = readAnswer(messageListAnswer, sent, 'getMessage');
  const count = readAnswer(messageCountAnswer, (await post(who, 'getMessageCount', role)).obj, 'getMessageCount');
  // The contract's readers signal an unusable answer by null or undefined and do not throw, so it
  // is turned into an error here. Otherwise a malformed list could look like an absent message.
  if (list === null || count === undefined) throw new Error('the message centre would find no list or no count');
  return { list, count, sent };
};

describe('the path of a case through the message centre', () => {
  it('runs from the invitation to the documents question, each call finishing what it answers', async () => {
    const id = await caseAt('passed');
    const invitation = (await messagesOf(li)).list.find((m) => m['caseNum'] === id)!;
    expect(invitation).toMatchObject({ caseStatus: 5, infoMaintitle: '新案件通知' });
    expect(String(invitation['infoTime'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const before = (await messagesOf(li)).count;
    expect(await accept(id)).toMatchObject({ Type: 1 });
    // Exactly one less: the invitation is finished by the acceptance, and li gets no new message
    // from its own answer. The applicant is the one who is told, which is checked further down.
    expect((await messagesOf(li)).count).toBe(before - 1);
    const entry = (await s.repos.cases.entryOfParty(id, li.user.id))!;
    expect(entry).toMatchObject({ accepted: 1, mediator_id: wang.user.id, apply_certificate_number: '310101199001011234' });
    expect(entry.apply_positive_img).toBe(files.front);
    expect((await s.repos.cases.byId(id))!.mediation_status).toBe(CaseState.accepted);
    // Counts the entries of a code that carry a time, because the record also lists steps still to
    // come, without one. A code may stand on several entries: after the acceptance, 5 has one
    // dated entry and 6 has two.
    const reached = async (code: number) =>
      (await flowEntries(s.repos, id)).filter((e) => e.mediationStatus === code && e.operateTime).length;
    expect([await reached(5), await reached(6)]).toEqual([1, 2]);
    expect((await messagesOf(zhang)).list.map((m) => m['infoMaintitle'])).toContain('其他申请人已同意调解');

    await assignMediator(s, id, wang.user.id);
    expect((await messagesOf(wang)).list.find((m) => m['caseNum'] === id)).toMatchObject({ caseStatus: 7 });
    expect(await fixTime(id)).toMatchObject({ Type: 1, Message: '调解时间已确认' });
    // The time is fixed twice on purpose. The mediator's task stays open after the first call, so
    // the same message serves again; the second time replaces the first, and the record still
    // shows a single dated entry of code 8.
    expect(await fixTime(id, wang, '2099-6-6 14:30:0')).toMatchObject({ Type: 1 });
    expect(await s.repos.cases.byId(id)).toMatchObject({ mediation_status: 7, mediation_time: '2099-06-06 14:30:00' });
    expect(await reached(8)).toBe(1);

    expect(await askMaterials(id)).toMatchObject({ Type: 1, Message: '补充材料信息提交成功！' });
    const request = (await messagesOf(li)).list.find((m) => m['caseNum'] === id && m['caseStatus'] === 7)!;
    expect(request).toMatchObject({ infoSubtitle: MessageSubtitle.materials, infoContent: '请补充合同原件照片' });
    // Kept to compare after li has supplied its file: the call carries a whole entry, and it must
    // change only the sender's own materials.
    const applicantMaterials = (await ownEntry(id, zhang)).mediationApplyerMaterialList;
    expect(await supply(id, li, [material(files.evidence, 6)], '补充说明')).toMatchObject({ Type: 1, Message: '消息发送成功！' });
    // a second press after a lost answer sends the same entry again: accepted, nothing added twice
    const again = await ownEntry(id, li);
    expect(
      (
        await post(li, 'improveMaterialDo', {
          registerId: li.user.id,
          applyId: id,
          sysInfoId: Number(request['id']),
          mediationApplyerInfo: JSON.stringify(again),
        })
      ).Type,
    ).toBe(1);
    // One element, although the file was sent twice: the repeated entry already contained it, so
    // the server found nothing to add.
    expect((await ownEntry(id, li)).mediationApplyerMaterialList).toEqual([expect.objectContaining(material(files.evidence, 6))]);
    expect((await ownEntry(id, zhang)).mediationApplyerMaterialList).toEqual(applicantMaterials);
    // The statement is stored as the reply to the request and is shown to the party as part of the
    // applyRemark of its entry, so both places are checked.
    expect((await s.repos.messages.byId(Number(request['id'])))!.reply_text).toBe('补充说明');
    expect((await ownEntry(id, li))['applyRemark']).toBe('补充说明');
    expect(await post(li, 'updateMessage', { sysInfoId: Number(request['id']) })).toMatchObject({ Type: 1 });

    await sendForm(s, id);
    // The materials request was finished just above, so the newest open task of li is the form.
    const formMessage = await waiting(id, li, MessageKind.mediatorTask);
    const answer = (await post(li, 'getMrfcr', { sysInfoId: formMessage })).obj;
    const read = answer as Record<string, Record<string, unknown>>;
    // the client finds every part of it
    const { mrf, mrfcr, sysInfo } = readAnswer(formToConfirmAnswer, answer, 'getMrfcr');
    expect([mrf?.mediatorName, mrfcr?.id, sysInfo?.caseNum]).toEqual([expect.any(String), read['mrfcr']!['id'], id]);
    expect(read['mrf']).toMatchObject({
      mediationType: 'F',
      confirmTime: expect.stringMatching(/^2017-05-08 \d\d:\d\d:\d\d$/),
      mediationWay: '1',
      agreementContent: FORM.agreementContent,
    });
    // An exact comparison: before the party answers, resultFlag and resultate are absent, not
    // empty. After the answer both appear, as the check further down shows.
    expect(read['mrfcr']).toEqual({ id: expect.any(Number), applyName: '李华' });
    expect(read['sysInfo']).toMatchObject({ id: formMessage, infoSubtitle: MessageSubtitle.registrationForm });
    // A party may change its mind while the form is open. It first answers 0 and then 1 on the
    // same message, and the later answer is the one that stands.
    expect(await answerForm(id, li, 0)).toMatchObject({ Type: 1 });
    expect(await answerForm(id, li, 1)).toMatchObject({ Type: 1 });
    expect(((await post(li, 'getMrfcr', { sysInfoId: formMessage })).obj as { mrfcr: object }).mrfcr).toMatchObject({
      resultFlag: 1,
      resultate: expect.stringMatching(/^\d{4}-/),
    });
    expect(await post(li, 'updateMessage', { sysInfoId: formMessage })).toMatchObject({ Type: 1 });
    // The applicant's agreement is recorded too, in the centre's name. With li's answer alone not
    // every party would have agreed, and the end would not ask about documents.
    await workflow().answerRegistrationForm(CENTRE, { applyId: id, partyId: zhang.user.id, resultFlag: '1' });

    await endCase(s, id);
    expect((await messagesOf(wang)).list.some((m) => m['caseNum'] === id)).toBe(false);
    expect((await messagesOf(li)).list.find((m) => m['caseNum'] === id && m['caseStatus'] === 8)).toMatchObject({
      infoSubtitle: MessageSubtitle.documents,
    });
    // The id is taken before answering, since the answer finishes the message and `waiting` would
    // then no longer find it.
    const documents = await waiting(id, li, MessageKind.documents);
    expect(await answerDocuments(id)).toMatchObject({ Type: 1 });
    expect(await s.repos.messages.byId(documents)).toMatchObject({ flag_ws: 1, finished_at: expect.any(String) });
  });

  it('lists only the user’s unfinished messages, newest first, and counts them', async () => {
    const fresh = await newParty(s, '孙七');
    const made = [];
    // The creation times are set by hand, one day apart, so that the order is known without
    // waiting. With the middle message finished, the third and the first remain, in that order,
    // and the count is 2.
    for (const [i, t] of ['一', '二', '三'].entries()) {
      made.push(
        await s.repos.messages.create({
          recipient: { kind: 'party', id: fresh.user.id },
          kindCode: 1,
          title: t,
          createdAt: `2026-01-0${i + 1} 08:00:00`,
        }),
      );
    }
    await s.repos.messages.finish(made[1]!.id);
    const { list, count, sent } = await messagesOf(fresh);
    expect(list.map((m) => m['infoMaintitle'])).toEqual(['三', '一']);
    expect(count).toBe(2);
    // members without a value are left out, and read as empty text
    expect((sent as unknown[])[0]).toEqual({ id: made[2]!.id, caseStatus: 1, infoMaintitle: '三', infoTime: '2026-01-03 08:00:00' });
    expect(list[0]).toMatchObject({ infoSubtitle: '', infoContent: '' });
  });

  it('ends the path at 4 once every party has answered and one refused, telling all parties', async () => {
    const third = await newParty(s, '周八');
    const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li, third], mediator: wang });
    await workflow().passReview(row.id);
    // The refusal comes first and the agreement second. One answer is still due after the refusal,
    // so the state stays at reviewPassed; only li's answer, the last one, settles the invitation,
    // and the earlier refusal then decides the outcome even though li agreed. entries[2] is the
    // second respondent, after the applicant and li.
    await admin('record-refusal', '--case', String(row.id), '--code', entries[2]!.apply_user_code);
    expect((await s.repos.cases.byId(row.id))!.mediation_status).toBe(CaseState.reviewPassed);
    expect((await messagesOf(third)).list.some((m) => m['caseNum'] === row.id)).toBe(false);
    expect(await accept(row.id)).toMatchObject({ Type: 1 });
    expect((await s.repos.cases.byId(row.id))!.mediation_status).toBe(CaseState.refused);
    expect((await flowEntries(s.repos, row.id)).map((e) => e.mediationStatus)).toEqual([1, 3, 4]);
    for (const who of [zhang, li, third]) {
      expect((await messagesOf(who)).list.find((m) => m['caseNum'] === row.id && m['caseStatus'] === 1)).toMatchObject({
        infoMaintitle: '调解未能开始',
      });
    }
  });

  it('lets an invited party decline with or without a reason: the applicant is told, the path ends at 4, the operator sees it', async () => {
    const third = await newParty(s, '吴九');
    const { row } = await fileCase(s, { applicant: zhang, respondents: [li, third], mediator: wang });
    await workflow().passReview(row.id);
    // The highest message id before the parties answer serves as a mark: whatever has a greater id
    // was written by the declines.
    const before = Math.max(...(await s.repos.messages.waitingOfCase(row.id)).map((m) => m.id));
    // Both calls are made while the array is built, ahead of the valid decline. They must leave
    // the invitation open, or the lookup in that decline would throw.
    const refusals: [string, Body][] = [
      ['a reason over the limit', await decline(row.id, li, '不'.repeat(501))],
      ['someone else for the party', await decline(row.id, li, '', third)],
    ];
    for (const [label, answer] of refusals) expect((await answer).Type, label).toBe(0);
    expect(await decline(row.id, li, '  双方已自行和解  ')).toEqual({
      Type: 1,
      Message: '您已表示不同意调解，申请人和调解中心将收到通知。',
    });
    // one further party still to answer: the case waits for it
    expect((await s.repos.cases.byId(row.id))!.mediation_status).toBe(CaseState.reviewPassed);
    expect(await decline(row.id, third)).toMatchObject({ Type: 1 });
    expect((await s.repos.cases.byId(row.id))!.mediation_status).toBe(CaseState.refused);
    expect((await flowEntries(s.repos, row.id)).map((e) => e.mediationStatus)).toEqual([1, 3, 4]);

    const written = (await s.repos.messages.waitingOfCase(row.id))
      .filter((m) => m.id > before)
      .map(
        (m) => `${m.recipient_id === zhang.user.id ? '张明' : m.recipient_id === li.user.id ? '李华' : '吴九'}｜${m.title}｜${m.content}`,
      );
    // Five messages from two declines: each decline tells only the applicant, and the second, as
    // the last answer due, also tells all three parties that the mediation will not start. The
    // first reason was sent with blanks around it and appears here trimmed.
    expect(written).toEqual([
      '张明｜李华不同意调解｜李华不同意进行调解，理由：双方已自行和解',
      '张明｜吴九不同意调解｜吴九不同意进行调解，未填写理由。',
      '张明｜调解未能开始｜其他申请人不同意调解，本案调解程序已终止。',
      '李华｜调解未能开始｜其他申请人不同意调解，本案调解程序已终止。',
      '吴九｜调解未能开始｜其他申请人不同意调解，本案调解程序已终止。',
    ]);
    // the invitations are finished, and a second answer is refused
    expect((await s.repos.messages.waitingOfCase(row.id)).some((m) => m.kind_code === MessageKind.newCase)).toBe(false);

    const out: string[] = [];
    await runAdmin(['case', 'show', String(row.id)], s.database, { out: (l) => void out.push(l), readSecret: async () => '' });
    const text = out.join('\n');
    expect(text).toMatch(/state: 4 /);
    expect(text).toMatch(/李华 .* refused\n +declined in the app \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: 双方已自行和解/);
    expect(text).toMatch(/吴九 .* refused\n +declined in the app .*: \(no reason given\)/);
  });

  it('shows the operator the path with times and the open messages of each user', async () => {
    const id = await caseAt('assigned');
    const out: string[] = [];
    await runAdmin(['case', 'show', String(id)], s.database, { out: (l) => void out.push(l), readSecret: async () => '' });
    const text = out.join('\n');
    expect(text).toMatch(/state: 7 调解中/);
    expect(text).toMatch(/ 1 提交调解申请.* \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // A step not yet taken is printed with a dash in place of its time. The `m` flag lets `$`
    // match at the end of that line and not only at the end of the whole text.
    expect(text).toMatch(/ 8 确定调解日期.* -$/m);
    expect(text).toContain(`mediator ${wang.user.id} 王调解:`);
    expect(text).toMatch(new RegExp(`message ${await waiting(id, wang, MessageKind.mediatorTask)}  kind 7`));
    await expect(runAdmin(['case', 'show', '999999'], s.database, { out: () => {}, readSecret: async () => '' })).rejects.toThrow(
      'no case',
    );
  });
});

// ── every step from every state a case can be in ─────────────────────

interface Ready {
  /**
   * Preparing a case and making the call are kept apart so that the test can change the state in
   * between. Whatever `run` needs but could not read in a later state has to be fetched before
   * this is returned.
   */
  caseId: number;
  run: () => Promise<Body>;
}

/** An operator command, or a call of the workflow in the centre's or the closing screen's name, read as an answer. */
const byAdmin = (...argv: string[]): Promise<Body> =>
  admin(...argv).then(
    () => ({ Type: 1, Message: '' }),
    (err: Error) => ({ Type: 0, Message: err.message }),
  );
/**
 * The workflow refuses by throwing, the endpoints by answering Type 0. Bringing both to one form
 * lets the grid below judge each step alike.
 */
const byCall = async (step: () => Promise<unknown>): Promise<Body> => {
  try {
    await step();
    return { Type: 1, Message: '' };
  } catch (err) {
    return { Type: 0, Message: (err as Error).message };
  }
};
const mediation = () => new CaseMediation(s.database, s.repos);

/** For each step (and who takes it): a case in which the call would succeed, and the call. */
const READY: Record<string, () => Promise<Ready>> = {
  passReview: async () => {
    const caseId = await caseAt('filed');
    return { caseId, run: () => byAdmin('review-pass', '--case', String(caseId)) };
  },
  failReview: async () => {
    const caseId = await caseAt('filed');
    return { caseId, run: () => byAdmin('review-fail', '--case', String(caseId), '--reason', '材料不全') };
  },
  accept: async () => {
    const caseId = await caseAt('passed');
    // Read ahead, while the parties may still read the case. The message lookup inside `accept`
    // may stay for later, because it asks the repository directly and does not pass through an
    // endpoint that checks the state.
    const entry = await ownEntry(caseId, li);
    return { caseId, run: () => accept(caseId, li, undefined, li, entry) };
  },
  decline: async () => {
    const caseId = await caseAt('passed');
    const message = await waiting(caseId, li, MessageKind.newCase);
    return {
      caseId,
      run: () => post(li, 'refuseHandleCase', { registerUserId: li.user.id, applyId: caseId, sysInfoId: message, reason: '不同意' }),
    };
  },
  'accept recorded by the centre': async () => {
    const caseId = await caseAt('passed');
    const entryId = (await s.repos.cases.entryOfParty(caseId, li.user.id))!.id;
    return { caseId, run: () => byCall(() => mediation().accept(CENTRE, { applyId: caseId, entryId, mediatorId: wang.user.id })) };
  },
  refuse: async () => {
    const caseId = await caseAt('passed');
    const code = (await s.repos.cases.entryOfParty(caseId, li.user.id))!.apply_user_code;
    return { caseId, run: () => byAdmin('record-refusal', '--case', String(caseId), '--code', code) };
  },
  assignMediator: async () => {
    const caseId = await caseAt('accepted');
    // The command names a mediator by login id, whereas the calls of the app use the row id.
    const loginId = (await s.repos.mediators.byId(wang.user.id))!.login_id;
    return { caseId, run: () => byAdmin('assign-mediator', '--case', String(caseId), '--mediator', loginId) };
  },
  fixMediationTime: async () => {
    const caseId = await caseAt('assigned');
    return { caseId, run: () => fixTime(caseId) };
  },
  'fixMediationTime by the centre': async () => {
    const caseId = await caseAt('assigned');
    // A past date is meant here: the centre may record a time that has gone by, while the same
    // text sent by the mediator is refused in a later test.
    return { caseId, run: () => byAdmin('set-mediation-time', '--case', String(caseId), '--at', '2017-6-5 9:5:0') };
  },
  joinMeeting: async () => {
    const caseId = await caseAt('assigned');
    return { caseId, run: () => byCall(() => mediation().caseMeeting(caseId, { kind: 'party', id: li.user.id })) };
  },
  requestMaterials: async () => {
    const caseId = await caseAt('assigned');
    return { caseId, run: () => askMaterials(caseId) };
  },
  supplyMaterials: async () => {
    const caseId = await caseAt('asked');
    const entry = await ownEntry(caseId, li);
    // The two undefined arguments select the default file and send no new statement; they are
    // there only to reach the last parameter, the entry loaded beforehand.
    return { caseId, run: () => supply(caseId, li, undefined, undefined, entry) };
  },
  sendRegistrationForm: async () => {
    const caseId = await caseAt('assigned');
    return { caseId, run: () => byCall(() => mediation().sendRegistrationForm(caseId, wang.user.id, FORM)) };
  },
  answerRegistrationForm: async () => {
    const caseId = await caseAt('formSent');
    return { caseId, run: () => answerForm(caseId) };
  },
  'answerRegistrationForm recorded by the centre': async () => {
    const caseId = await caseAt('formSent');
    return {
      caseId,
      run: () => byCall(() => mediation().answerRegistrationForm(CENTRE, { applyId: caseId, partyId: li.user.id, resultFlag: '1' })),
    };
  },
  end: async () => {
    const caseId = await caseAt('formSent');
    // All parties have answered before the call, so that in the grid nothing but the state can be
    // the reason for a refusal.
    for (const who of [zhang, li]) {
      await mediation().answerRegistrationForm(CENTRE, { applyId: caseId, partyId: who.user.id, resultFlag: '1' });
    }
    return { caseId, run: () => byCall(() => mediation().endCase(caseId, wang.user.id)) };
  },
  answerDocuments: async () => {
    const caseId = await caseAt('ended');
    return { caseId, run: () => answerDocuments(caseId) };
  },
};

/**
 * From which states each step may be taken and the state it leaves the
 * case in, written out here and not read from the workflow's table. The
 * cases have one further party, so its answer settles the invitation. A
 * state not in a row refuses the step.
 */
const EXPECTED: Record<keyof typeof READY, Partial<Record<CaseStateCode, CaseStateCode>>> = {
  passReview: { 1: 3 },
  failReview: { 1: 2 },
  accept: { 3: 5 },
  'accept recorded by the centre': { 3: 5 },
  decline: { 3: 4 },
  refuse: { 3: 4 },
  assignMediator: { 5: 7 },
  fixMediationTime: { 7: 7 },
  'fixMediationTime by the centre': { 7: 7 },
  joinMeeting: { 7: 7 },
  requestMaterials: { 7: 7 },
  supplyMaterials: { 7: 7 },
  sendRegistrationForm: { 7: 7 },
  answerRegistrationForm: { 7: 7 },
  'answerRegistrationForm recorded by the centre': { 7: 7 },
  end: { 7: 9 },
  answerDocuments: { 9: 9 },
};

/**
 * State 6 has no row in EXPECTED under any step, so every step must refuse it.
 */
const ROW_STATES = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

// With 17 steps and 9 states this gives 153 tests, each on a new case of its own. A step added to
// READY needs an entry in EXPECTED under the same key, otherwise the lookup of its expected state
// fails.
describe.each(Object.keys(READY))('%s', (step) => {
  it.each(ROW_STATES)('from state %i: taken only from its states, into the state it leaves; a refusal changes nothing', async (state) => {
    const ready = await READY[step]!();
    // The state is written straight into the row, and everything else stays ready for the step. A
    // refusal can therefore only be due to the state. The snapshot has to follow this line, or the
    // change made here would be taken for one made by the call.
    await s.repos.cases.update(ready.caseId, { mediation_status: state });
    const before = await snapshot(s.database);
    const answer = await ready.run();
    // Undefined means that the step is refused. For 'accept', state 3 gives 5, so the call must
    // succeed and leave the case at 5; state 5 gives undefined, so the call must fail and the
    // database stay as it was.
    const leaves = EXPECTED[step]![state];
    if (leaves !== undefined) {
      expect(answer.Type, answer.Message).toBe(1);
      expect((await s.repos.cases.byId(ready.caseId))!.mediation_status).toBe(leaves);
    } else {
      // Joining a meeting has refusals of its own: at state 9 the user is told that the mediation
      // is over, at the other refused states that it is not scheduled yet. The remaining steps
      // share one text.
      const refusal =
        step !== 'joinMeeting' ? '案件当前状态不允许此操作' : state === 9 ? MEDIATION_TEXT.ended : MEDIATION_TEXT.notScheduled;
      expect(answer).toMatchObject({ Type: 0, Message: refusal });
      expect(await snapshot(s.database)).toBe(before);
    }
  });
});

describe('the messages each step leaves', () => {
  /** The messages a step wrote, as "who:kind" (with the second line that names a party's kind 7 or 8). */
  const written = async (caseId: number, after: number) =>
    (await s.repos.messages.waitingOfCase(caseId))
      .filter((m) => m.id > after)
      .map((m) => {
        const who = m.recipient_kind === 'mediator' ? 'mediator' : m.recipient_id === zhang.user.id ? 'applicant' : 'li';
        // Only subtitles known to MessageSubtitle are written out; another subtitle is dropped, so
        // the label then matches a table row that names none. Both sides are sorted, which leaves
        // the order of messages within one step unchecked.
        const named = (Object.values(MessageSubtitle) as string[]).includes(m.subtitle ?? '') ? `:${m.subtitle}` : '';
        return `${who}:${m.kind_code}${named}`;
      })
      .sort();
  /** What the state table says the steps leave, for a case of 张明 against 李华. */
  const RECIPIENTS: Record<Recipient, string[]> = {
    applicant: ['applicant'],
    'further parties': ['li'],
    'named parties': ['li'],
    'every party': ['applicant', 'li'],
    mediator: ['mediator'],
  };
  // Turns the table's rows into the same labels that `written` makes. A row addressed to 'every
  // party' gives two labels, one for the applicant and one for li; several steps are joined
  // because a single call can trigger more than one.
  const leftBy = (...steps: StepName[]) =>
    steps
      .flatMap((step) => (CASE_STEPS[step] as CaseStep).leaves)
      .flatMap((l) => RECIPIENTS[l.to].map((who) => `${who}:${l.kind}${l.subtitle ? `:${MessageSubtitle[l.subtitle]}` : ''}`))
      .sort();
  /** The newest message of the case so far: a step's messages come after it. */
  const lastId = async (caseId: number) => Math.max(0, ...(await s.repos.messages.waitingOfCase(caseId)).map((m) => m.id));

  it('are those the state table names, along the whole path and where it ends early', async () => {
    // Each row has a label, the table steps that one action sets off, and the action. Here li is
    // the only further party, so its acceptance is also the last answer, and the messages of
    // 'allAgreed' come with it. The rows build on each other and must stay in path order.
    const steps: [string, StepName[], (id: number) => unknown][] = [
      ['passReview', ['passReview'], (id) => workflow().passReview(id)],
      ['accept, the last answer', ['accept', 'allAgreed'], (id) => accept(id)],
      ['assignMediator', ['assignMediator'], (id) => assignMediator(s, id, wang.user.id)],
      ['fixMediationTime', ['fixMediationTime'], (id) => fixTime(id)],
      ['requestMaterials', ['requestMaterials'], (id) => askMaterials(id)],
      ['supplyMaterials', ['supplyMaterials'], (id) => supply(id)],
      ['sendRegistrationForm', ['sendRegistrationForm'], (id) => sendForm(s, id)],
      ['answerRegistrationForm', ['answerRegistrationForm'], (id) => agreeToForm(s, id)],
      ['end, every party agreed', ['end'], (id) => endCase(s, id)],
      ['answerDocuments', ['answerDocuments'], (id) => answerDocuments(id)],
    ];
    const id = (await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang })).row.id;
    for (const [label, table, take] of steps) {
      const after = await lastId(id);
      const answer = (await take(id)) as Partial<Body> | undefined;
      // The actions return different things. Only an answer with a Type can be checked for
      // success; the others are expected to throw when they fail.
      if (answer && 'Type' in answer) expect(answer.Type, `${label}: ${answer.Message}`).toBe(1);
      expect(await written(id, after), label).toEqual(leftBy(...table));
    }

    const failed = (await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang })).row.id;
    expect(await written(failed, 0), 'file').toEqual(leftBy('file'));
    await workflow().failReview(failed, '材料不全');
    // Counted from 0 and not from a mark, so a message from the filing that was still open would
    // show up here as well.
    expect(await written(failed, 0)).toEqual(leftBy('failReview'));

    const refused = (await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang })).row.id;
    await workflow().passReview(refused);
    const after = await lastId(refused);
    await workflow().refuse(refused, (await s.repos.cases.entryOfParty(refused, li.user.id))!.apply_user_code);
    expect(await written(refused, after)).toEqual(leftBy('refuse', 'oneRefused'));
  });
});

// ── every call made by another user than the owner ───────────────────

/** Each call with the owner's message, case and records, made in the caller's name. */
const CALLS: Record<string, (caller: Session) => Promise<Body>> = {};
let prepared: Record<string, number>;

describe('calls made by another user than the owner', () => {
  // The table can be filled only now, since its calls need the prepared cases and sessions. All
  // tests of this block share these five cases, which works because each call made on them has to
  // be refused without a trace.
  beforeAll(async () => {
    prepared = {
      passed: await caseAt('passed'),
      assigned: await caseAt('assigned'),
      asked: await caseAt('asked'),
      formSent: await caseAt('formSent'),
      ended: await caseAt('ended'),
    };
    const notice = await waiting(prepared['passed']!, zhang, MessageKind.reviewPassed);
    Object.assign(CALLS, {
      // The parameters name li whoever calls, so the server has to notice that the session belongs
      // to someone else.
      getMessage: (c: Session) => post(c, 'getMessage', { registerId: li.user.id, userRole: '0' }),
      getMessageCount: (c: Session) => post(c, 'getMessageCount', { registerId: li.user.id, userRole: '0' }),
      getMessageDetail: (c: Session) => post(c, 'getMessageDetail', { sysInfoId: notice }),
      updateMessage: (c: Session) => post(c, 'updateMessage', { sysInfoId: notice }),
      saveHandleCase: (c: Session) => accept(prepared['passed']!, li, () => {}, c),
      updateMediationTime: (c: Session) => fixTime(prepared['assigned']!, c),
      improveMaterial: (c: Session) => askMaterials(prepared['assigned']!, c),
      improveMaterialDo: (c: Session) => supply(prepared['asked']!, c),
      getMrfcr: async (c: Session) =>
        post(c, 'getMrfcr', { sysInfoId: await waiting(prepared['formSent']!, li, MessageKind.mediatorTask) }),
      updateMrfcr: (c: Session) => answerForm(prepared['formSent']!, c),
      updateFlagWs: (c: Session) => answerDocuments(prepared['ended']!, c),
    });
  });

  // Functions and not sessions, because this object is made while the tests are collected, when
  // the sessions have no value yet.
  const callers = {
    'another party of the case': () => zhang,
    'an outsider party': () => outsider,
    'another mediator': () => otherMediator,
  };

  // The names are written out because CALLS is still empty when the tests are collected; taking
  // its keys here would produce no tests at all.
  it.each([
    'getMessage',
    'getMessageCount',
    'getMessageDetail',
    'updateMessage',
    'saveHandleCase',
    'updateMediationTime',
    'improveMaterial',
    'improveMaterialDo',
    'getMrfcr',
    'updateMrfcr',
    'updateFlagWs',
  ])('%s is refused and changes nothing', async (name) => {
    for (const [label, caller] of Object.entries(callers)) {
      // the owner of the notice is 张明, of the mediator's calls 王调解: both stand in for the others there
      const who = name === 'getMessageDetail' || name === 'updateMessage' ? (caller() === zhang ? li : caller()) : caller();
      const before = await snapshot(s.database);
      const answer = await CALLS[name]!(who);
      // Tested as "not 1" and not as 0, which leaves the kind of refusal open. The two checks
      // after it are the essential ones: no data comes back with the refusal, and the database is
      // unchanged.
      expect(answer.Type, `${label}: ${answer.Message}`).not.toBe(1);
      expect(answer.obj, label).toBeUndefined();
      expect(await snapshot(s.database), label).toBe(before);
    }
  });

  it('refuses a call without a session', async () => {
    for (const name of ['getMessageDetail', 'updateMessage', 'getMrfcr', 'updateFlagWs']) {
      expect((await post(undefined, name, { sysInfoId: 1 })).Message).toBe('登录已失效，请重新登录');
    }
  });
});

// ── what each call checks ─────────────────────────────────────────────

describe('the acceptance', () => {
  // Each change spoils one thing in an entry that `accept` has otherwise completed, so the
  // expected text belongs to that one fault. The file of code 5 is a valid upload of li's own, but
  // that code is not taken at this step.
  const cases: [string, (e: Entry) => void, string][] = [
    ['without a certificate type', (e) => delete e['applyCertificateType'], '请选择证件类型'],
    ['without a number', (e) => delete e['applyCertificateNumber'], '请填写证件号码'],
    ['with a number that fails the rule of the type', (e) => (e['applyCertificateNumber'] = '12345'), '身份证格式不正确'],
    ['without the front picture', (e) => delete e['applyPositiveImg'], '请上传申请人身份证正面照'],
    ['with a picture uploaded by someone else', (e) => (e['applyBackImg'] = 'upload/someone/else.jpg'), '证件反面照片不是您上传的文件'],
    ['with the loaded materials changed', (e) => e.mediationApplyerMaterialList.push(material(files.front, 5)), '材料类型不正确'],
    ['with the entry as garbled text', (e) => Object.assign(e, { mediationApplyerMaterialList: 'x' }), '申请人2的材料格式不正确'],
  ];

  it.each(cases)('refuses an entry %s and changes nothing', async (_label, change, message) => {
    const id = await caseAt('passed');
    const before = await snapshot(s.database);
    expect(await accept(id, li, change)).toEqual({ Type: 0, Message: message });
    expect(await snapshot(s.database)).toBe(before);
  });

  it('keeps identity data the entry has, and refuses an unknown mediator or a second answer', async () => {
    const id = await caseAt('passed');
    // Identity data is stored before the party answers, though without pictures. The entry read
    // below therefore already has a type and a number, and the only identity data it lacks are the
    // images.
    await s.repos.cases.updateEntry((await s.repos.cases.entryOfParty(id, li.user.id))!.id, {
      apply_certificate_type: 132,
      apply_certificate_number: 'E1234567',
    });
    const sysInfoId = await waiting(id, li, MessageKind.newCase);
    const entry = JSON.stringify(await ownEntry(id, li));
    const send = (mediatorId: number | string) =>
      post(li, 'saveHandleCase', { registerUserId: li.user.id, applyId: id, sysInfoId, mediatorId, mediationApplyerInfo: entry });
    // The mediator is judged before the pictures: this entry has none, yet the answer is about the
    // mediator. Once a known mediator is named, the same entry is refused for its pictures.
    expect(await send(999999)).toMatchObject({ Type: 0, Message: '所选调解员不存在' });
    expect(await send('')).toMatchObject({ Type: 0, Message: '请选择调解员' });
    // the pictures are still missing
    expect(await send(wang.user.id)).toMatchObject({ Type: 0, Message: '请上传申请人身份证正面照' });
    expect(await accept(id, li, (e) => (e['applyCertificateNumber'] = 'changed'))).toMatchObject({ Type: 1 });
    // The number sent by the acceptance was 'changed', and the stored one prevails: the party can
    // fill in identity data but not replace what is there.
    expect((await s.repos.cases.entryOfParty(id, li.user.id))!.apply_certificate_number).toBe('E1234567');
    expect(await send(wang.user.id)).toMatchObject({ Type: 0, Message: '消息不存在或已处理' });
  });

  it('takes an organisation’s legal representative with its pictures (2, 3, 4) after the licence the applicant uploaded', async () => {
    const org = await newParty(s, '示例公司经办人');
    const pics = [
      await uploadAs(org, 'cert.jpg'),
      await uploadAs(org, 'f.jpg'),
      await uploadAs(org, 'b.jpg'),
      await uploadAs(org, 'auth.jpg'),
      await uploadAs(org, 'more.jpg'),
    ];
    const licence = await uploadAs(zhang, 'licence.jpg');
    const organisation = {
      applyUserType: 2 as const,
      applyUserName: undefined,
      orgName: '示例公司',
      orgCode: '91110000MA01ABCD2X',
      materials: [{ certificateType: 1, materialName: 'licence.jpg', materialUrl: licence }],
    };
    const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang }, { respondents: [organisation] });
    // Ties the party's account to the organisation by its code. Without it org would have no entry
    // of its own in the case, and `ownEntry` could not find one.
    await admin(
      'link-organisation',
      '--code',
      organisation.orgCode,
      '--name',
      organisation.orgName,
      '--party',
      org.user['mobileNumber'] as string,
    );
    await workflow().passReview(row.id);
    // Removes the personal identity data that `accept` puts in, since an organisation is
    // identified by its legal representative and its materials. Codes and uploads are paired by
    // position: [2, 3, 3, 4] uses the first four pictures.
    const completed = (legal: string | undefined, codes: number[]) => (e: Entry) => {
      for (const k of ['applyCertificateType', 'applyCertificateNumber', 'applyPositiveImg', 'applyBackImg']) delete e[k];
      e['orgLegalUser'] = legal;
      e.mediationApplyerMaterialList.push(...codes.map((c, i) => material(pics[i]!, c)));
    };
    expect(await accept(row.id, org, completed(undefined, [2, 3, 3, 4]))).toMatchObject({ Message: '请填写法定代表人' });
    // Code 3 stands for both sides of the representative's identity card, so exactly two are
    // needed: one is refused as lacking the back, and three are refused as well. As a refused try
    // stores nothing, each new one starts again from the licence alone.
    expect(await accept(row.id, org, completed('钱九', [2, 3, 4]))).toMatchObject({ Message: '请上传法定代表人身份证背面照片' });
    expect(await accept(row.id, org, completed('钱九', [2, 3, 3, 4, 3]))).toMatchObject({
      Message: '请上传法定代表人身份证正面照片和背面照片',
    });
    expect(await accept(row.id, org, completed('钱九', [2, 3, 3, 4]))).toMatchObject({ Type: 1 });
    expect((await s.repos.cases.entryById(entries[1]!.id))!.org_legal_user).toBe('钱九');
    expect((await s.repos.cases.materialsOf(entries[1]!.id)).map((m) => m.certificate_type)).toEqual([1, 2, 3, 3, 4]);
  });
});

describe('the mediator’s calls', () => {
  // Single digits are padded and absent seconds become 00. A day that the month does not have,
  // hour 24 and a date without a time are refused, and the column then stays null because no time
  // was fixed before.
  it.each([
    ['2099-6-5 9:5:0', '2099-06-05 09:05:00'],
    ['2099-06-05 09:05', '2099-06-05 09:05:00'],
    ['2099-1-1 0:0:0', '2099-01-01 00:00:00'],
    ['2099-2-30 9:5:0', undefined],
    ['2099-6-5 24:0:0', undefined],
    ['2099-6-5', undefined],
    ['', undefined],
  ])('takes the time %j as %s', async (text, stored) => {
    const id = await caseAt('assigned');
    const answer = await fixTime(id, wang, text);
    expect(answer.Type).toBe(stored ? 1 : 0);
    expect((await s.repos.cases.byId(id))!.mediation_time).toBe(stored ?? null);
  });

  it('refuses a time that is not in the future, in either form, and keeps the one fixed before', async () => {
    const id = await caseAt('assigned');
    expect((await fixTime(id, wang, '2099-6-5 9:5:0')).Type).toBe(1);
    // Gives a past time in the client's unpadded form, while the next line gives one in the
    // stored, padded form. Five days and a full minute keep both clearly behind the clock when the
    // call arrives.
    const ago = `${formatChatLogDay(Date.now() - 5 * 24 * 3600_000, timeZone())} 10:0:0`;
    const minuteAgo = localTime(Date.now() - 60_000);
    for (const text of [ago, minuteAgo, '2017-6-5 9:5:0']) {
      expect(await fixTime(id, wang, text), text).toEqual({ Type: 0, Message: PAST_MEDIATION_TIME });
      expect((await s.repos.cases.byId(id))!.mediation_time).toBe('2099-06-05 09:05:00');
    }
  });

  // A lone comma holds no code and is treated like an empty text, as nobody chosen. A code that is
  // present but foreign to the case gets a different answer.
  it.each([
    [',', '请至少选一个补充材料人！'],
    [',NOSUCHCODE', '所选申请人不属于该案件'],
    ['', '请至少选一个补充材料人！'],
  ])('refuses the codes %j', async (codes, message) => {
    const id = await caseAt('assigned');
    expect(await askMaterials(id, wang, codes)).toEqual({ Type: 0, Message: message });
  });

  it('asks every ticked party once, refuses an empty description and a party without an account', async () => {
    const id = await caseAt('assigned');
    const [first, second] = (await s.repos.cases.entriesOf(id)).map((e) => e.apply_user_code);
    expect(await askMaterials(id, wang, `,${first},${second}`, '  ')).toEqual({ Type: 0, Message: '请填写补充材料描述！' });
    // The first code is sent twice, and the applicant still gets one message, as the next line
    // counts.
    expect(await askMaterials(id, wang, `,${first},${second},${first}`)).toMatchObject({ Type: 1 });
    expect((await messagesOf(zhang)).list.filter((m) => m['caseNum'] === id && m['caseStatus'] === 7)).toHaveLength(1);
    // 李华 named with a number no account has: the centre records its agreement
    const unclaimed = await fileCase(
      s,
      { applicant: zhang, respondents: [li], mediator: wang },
      { respondents: [{ applyUserMobile: '13700137999' }] },
    );
    await workflow().passReview(unclaimed.row.id);
    // With no account there is no party id to accept by, so the centre answers for the entry
    // itself. The case can then go on to the mediator although nobody can receive its messages.
    await workflow().accept(CENTRE, { applyId: unclaimed.row.id, entryId: unclaimed.entries[1]!.id, mediatorId: wang.user.id });
    await assignMediator(s, unclaimed.row.id, wang.user.id);
    expect(await askMaterials(unclaimed.row.id, wang, `,${unclaimed.entries[1]!.apply_user_code}`)).toMatchObject({
      Message: '李华尚未注册，无法接收消息',
    });
  });
});

describe('supplied materials', () => {
  it('must add something: a file of code 5 or 6, or a new statement', async () => {
    const id = await caseAt('asked');
    // An entry sent back unchanged adds nothing and is refused. This differs from the repeated
    // press in the long path, where the request had already been answered.
    expect(await supply(id, li, [])).toEqual({ Type: 0, Message: '请至少提交一份补充材料' });
    expect(await supply(id, li, [material(files.front, 4)])).toEqual({ Type: 0, Message: '材料类型不正确' });
    expect(await supply(id, li, [], '仅文字说明')).toMatchObject({ Type: 1 });
    // Empty after all three tries: the refused file of code 4 was not kept, and a statement alone
    // leaves no material row.
    expect(await s.repos.cases.materialsOf((await s.repos.cases.entryOfParty(id, li.user.id))!.id)).toEqual([]);
  });
});

describe('a statement sent with materials', () => {
  it('follows the text filed with the application, which stays as it was', async () => {
    const id = await caseAt('assigned', { applicant: { applyRemark: '请求支付货款。' } });
    const applicant = (await s.repos.cases.entryOfParty(id, zhang.user.id))!;
    expect((await askMaterials(id, wang, `,${applicant.apply_user_code}`)).Type).toBe(1);
    const entry = await ownEntry(id, zhang);
    // The party sends only its new statement in place of the text it read. The server sets it
    // below the filed text when the entry is read again, and the stored apply_remark keeps the
    // filed text alone.
    entry['applyRemark'] = '已于五月付款一万元。';
    const sent = await post(zhang, 'improveMaterialDo', {
      registerId: zhang.user.id,
      applyId: id,
      sysInfoId: await waiting(id, zhang, MessageKind.mediatorTask),
      mediationApplyerInfo: JSON.stringify(entry),
    });
    expect(sent.Type).toBe(1);
    expect((await ownEntry(id, zhang))['applyRemark']).toBe('请求支付货款。\n已于五月付款一万元。');
    expect((await s.repos.cases.entryById(applicant.id))!.apply_remark).toBe('请求支付货款。');
  });

  it('is limited one by one: the statements shown together may be longer, and come back unchanged with a further file', async () => {
    const filed = '甲'.repeat(400);
    const id = await caseAt('assigned', { applicant: { applyRemark: filed } });
    const applicant = (await s.repos.cases.entryOfParty(id, zhang.user.id))!;
    expect((await askMaterials(id, wang, `,${applicant.apply_user_code}`)).Type).toBe(1);
    // Reads the entry afresh for each try, so the remark sent back is whatever is shown at that
    // moment. The last try depends on this.
    const send = async (change: (entry: Entry) => void) => {
      const entry = await ownEntry(id, zhang);
      change(entry);
      return post(zhang, 'improveMaterialDo', {
        registerId: zhang.user.id,
        applyId: id,
        sysInfoId: await waiting(id, zhang, MessageKind.mediatorTask),
        mediationApplyerInfo: JSON.stringify(entry),
      });
    };
    expect(await send((e) => (e['applyRemark'] = '乙'.repeat(501)))).toEqual({ Type: 0, Message: '申请人1的诉状不能超过500个字' });
    expect(await send((e) => (e['applyRemark'] = '乙'.repeat(300)))).toMatchObject({ Type: 1 });
    // 400 characters filed, a line break and 300 new ones make 701. The limit of 500 applies to
    // each statement by itself, which is why 501 were refused above and 300 accepted.
    expect((await ownEntry(id, zhang))['applyRemark']).toHaveLength(701);
    const evidence = await uploadAs(zhang, 'more.pdf');
    // Here the remark goes back with its full 701 characters. It equals the text on display, so it
    // is not measured as a new statement, and the added file is accepted.
    expect(await send((e) => e.mediationApplyerMaterialList.push(material(evidence, 6)))).toMatchObject({ Type: 1 });
  });
});

describe('finishing a message', () => {
  const finish = (who: Session, sysInfoId: number) => post(who, 'updateMessage', { sysInfoId });

  it('waits for the answer a message asks for, and then finishes it', async () => {
    const passed = await caseAt('passed');
    expect(await finish(li, await waiting(passed, li, MessageKind.newCase))).toEqual({ Type: 0, Message: '请先同意调解并选择调解员' });
    // A notice that asks for nothing can be finished at once, unlike the invitation above it.
    expect(await finish(zhang, await waiting(passed, zhang, MessageKind.reviewPassed))).toMatchObject({ Type: 1 });

    const asked = await caseAt('asked');
    expect(await finish(wang, await waiting(asked, wang, MessageKind.mediatorTask))).toEqual({
      Type: 0,
      Message: '调解结束后该消息将自动处理',
    });
    expect(await finish(li, await waiting(asked, li, MessageKind.mediatorTask))).toEqual({ Type: 0, Message: '请先提交补充材料' });

    const formSent = await caseAt('formSent');
    expect(await finish(li, await waiting(formSent, li, MessageKind.mediatorTask))).toEqual({ Type: 0, Message: '请先确认调解登记表' });
    expect((await answerForm(formSent)).Type).toBe(1);
    // Answering the form does not finish its message; the lookup still finds it open, and only now
    // may the party finish it. The invitation and the documents question, by contrast, are
    // finished by their answers.
    expect(await finish(li, await waiting(formSent, li, MessageKind.mediatorTask))).toMatchObject({ Type: 1 });

    const ended = await caseAt('ended');
    expect(await finish(li, await waiting(ended, li, MessageKind.documents))).toEqual({ Type: 0, Message: '请先答复是否需要出具文书' });
    expect(await finish(li, 999999)).toEqual({ Type: 0, Message: '消息不存在或已处理' });
  });

  it('asks the documents question only when every party agreed to the form', async () => {
    const id = await caseAt('formSent');
    await agreeToForm(s, id);
    // Replaces the applicant's agreement, given just before, with a refusal. One such answer is
    // enough: the case still ends, but the parties get a plain notice of kind 1 and no question
    // about documents.
    await workflow().answerRegistrationForm(CENTRE, { applyId: id, partyId: zhang.user.id, resultFlag: '0' });
    await endCase(s, id);
    const open = (await messagesOf(li)).list.filter((m) => m['caseNum'] === id);
    expect(open[0]).toMatchObject({ caseStatus: 1, infoMaintitle: '调解结束' });
    expect(open.some((m) => m['caseStatus'] === MessageKind.documents)).toBe(false);
  });
});
