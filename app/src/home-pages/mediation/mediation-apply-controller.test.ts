/*
 * Tests the application form in two layers: the step checks as plain functions on a form object,
 * then the controller running against a fake server, navigator, dialogs and key-value store. A
 * check answers null when the step may be left, an object with a message when it may not, or an
 * object without one when the user has to be asked. The controller tests open a screen with
 * `opened`, complete the form with `fillValid`, go through the steps with `walkToStep4` and
 * submit. That order matters, because `fillValid` builds on the applicant prefilled at opening and
 * each move forward runs the checks of the step being left. The draft tests open a second
 * controller on the same context, so that both share one store.
 */
import { describe, expect, it } from 'vitest';
import type { ApplyForm, FurtherApplicant } from '@/model/mediation-apply';
import type { CertificateTypeEntry } from '@/service/certificate-types';
import { addApplyer, newApplyForm } from '@/service/mediation-apply-record';
import { RequestError } from '@/service/request';
import type { PartyRecord } from '@/model/login-record';
import type { MediatorRecord } from '@/model/mediator';
import type { Navigator, Reply } from '@/routes';
import { fakeContext, flush, mediatorRecord as mediatorOf, party as anyParty, type FakeContextOptions } from '@/testing/fake-context';

const party = anyParty as PartyRecord;
import {
  applyerDifference,
  createMediationApplyController,
  firstApplicantError,
  furtherApplicantsError,
  initialApplyForm,
  materialsError,
  type ApplyParams,
  type MediationApplyController,
  type StepCheck,
} from './mediation-apply-controller';

const TYPES = 'personCenter/getCertificateTypes.action';
const VIEW = 'mediationApply/viewMediationApply.action';
const SAVE = 'mediationApply/saveMediationApply.action';
const FINISH = 'personCenter/updateMessage.action';
const FILED = '您的调解申请已提交';

const NAMES: CertificateTypeEntry[] = [
  { id: 110, certificateName: '身份证' },
  { id: 122, certificateName: '香港永久性居民身份证' },
  { id: 128, certificateName: '居住证' },
];
const typeList = { Type: 1, obj: NAMES };

type Fill = (form: ApplyForm) => void;

/** Runs a check after each fill in turn: the messages it gives, in order, and the last answer once everything is filled. */
function messagesWhileFilling(form: ApplyForm, check: (form: ApplyForm) => StepCheck, fills: Fill[]): Array<string | 'ask' | null> {
  const seen: Array<string | 'ask' | null> = [];
  // The leading no-op records the answer for the untouched form, so `seen` is one longer than
  // `fills`: eleven fills give twelve answers.
  for (const fill of [() => undefined, ...fills]) {
    fill(form);
    const result = check(form);
    // The order of the tests matters: null has to be ruled out before `in` is applied, and what
    // then has no message is the question about authorisation pictures.
    seen.push(result === null ? null : 'message' in result ? result.message : 'ask');
  }
  return seen;
}

describe('the checks of each step, in their order', () => {
  // Some fields are filled twice, first wrongly, to get both the "empty" and the "format" message.
  // A `mediatorId` of 0 counts as chosen, since the next complaint is about the address. The two
  // card numbers differ in their last character alone; 9 is the one the standard check sum gives
  // (190 mod 11 = 3), and the spaces around it do no harm.
  it('applicant 1 as a person', () => {
    const form = newApplyForm(NAMES);
    const p = form.apply.applyPerson;
    const seen = messagesWhileFilling(form, (f) => firstApplicantError(f, false), [
      () => (p.name = ' 张明 '),
      () => (p.telephone = '1380013800'),
      () => (p.telephone = '13800138000'),
      () => (p.mediatorId = 0),
      () => (p.address = '北京'),
      () => (p.certificateType = NAMES[0]),
      () => (p.certificateNumber = '11010519900307123x'),
      () => (p.certificateNumber = ' 110105199003071239 '),
      () => (p.IDcardImg[0] = 'upload/f.jpg'),
      () => (p.IDcardImg[1] = 'upload/b.jpg'),
      () => p.relativeIDImg.push('upload/a.jpg'),
    ]);
    expect(seen).toEqual([
      '姓名不能为空，请填写姓名',
      '手机号不能为空，并且手机号为11位有效数字',
      '手机号格式不正确！',
      '调解员不能为空',
      '地址不能为空，请填写地址',
      '证件类型不能为空，请填写证件类型',
      '证件号不能为空，请填写证件号',
      '身份证格式不正确',
      '请上传身份证正面照',
      '请上传身份证反面照',
      'ask',
      null,
    ]);
  });

  // Passing true says the question about authorisation pictures was already put, so their absence
  // gives null instead of another question. An empty `message` in the table stands for null: type
  // 128 takes free text, while 122 has a format of its own.
  it.each([
    [122, 'A123456', '香港永久性居民身份证格式错误'],
    [128, '任意', ''],
  ])('the number rule follows the chosen type (%s)', (id, number, message) => {
    const form = newApplyForm(NAMES);
    Object.assign(form.apply.applyPerson, {
      name: '张明',
      telephone: '13800138000',
      mediatorId: 1,
      address: '北京',
      certificateType: NAMES.find((t) => t.id === id),
      certificateNumber: number,
      IDcardImg: ['f', 'b'],
    });
    expect(firstApplicantError(form, true)).toEqual(message ? { message } : null);
  });

  // Both kinds go through the same checks in the same order, but each reads its own holder,
  // `applyLegal` or `applyUnlegal`. Unlike for a person, missing authorisation pictures are an
  // error here and not a question.
  it.each([2, 3] as const)('applicant 1 as an organisation of kind %s', (kind) => {
    const form = newApplyForm(NAMES);
    form.apply.applyerType = kind;
    const o = kind === 2 ? form.apply.applyLegal : form.apply.applyUnlegal;
    const seen = messagesWhileFilling(form, (f) => firstApplicantError(f, false), [
      () => (o.name = '示例公司'),
      () => (o.telephone = '020-12345678'),
      () => (o.mediatorId = '3'),
      () => (o.legalCode = '91110105MA01ABCD2X'),
      () => (o.address = '广州'),
      () => (o.represent = '赵六'),
      () => o.businessImg.push('l'),
      () => o.certificate.push('c'),
      () => (o.legalPresentativeIDImg[0] = 'f'),
      () => (o.legalPresentativeIDImg[1] = 'b'),
      () => o.relativeIDImg.push('a'),
    ]);
    expect(seen).toEqual([
      '名称不能为空，请填写名称',
      '联系方式不能为空，固定电话(如020-XXXXXXXX)或手机号',
      '调解员不能为空',
      '注册号/社会统一信用代码不能为空',
      '地址不能为空，请填写地址',
      '法人代表不能为空，请填写法定代表人姓名',
      '请上传营业执照/工商登记信息图片',
      '请上传法定代表人身份证明书图片',
      '请上传法定代表人身份证正面照',
      '请上传法定代表人身份证反面照',
      '请上传委托授权材料图片',
      null,
    ]);
  });

  // `beapply[0]` is applicant 2 in the messages, because applicant 1 lives in `form.apply`. The
  // null in the middle marks applicant 2 as complete with name, mobile and address alone; adding a
  // third applicant makes the check fail again. The number starting with 23 has eleven digits and
  // is still refused.
  it('the further applicants, each by its kind and number', () => {
    const form = newApplyForm(NAMES);
    Object.assign(form.apply.applyPerson, { telephone: '13800138000' });
    const seen = messagesWhileFilling(form, furtherApplicantsError, [
      () => addApplyer(form),
      () => (form.beapply[0]!.applyPerson.name = '李华'),
      () => (form.beapply[0]!.applyPerson.telephone = '23900139000'),
      () => (form.beapply[0]!.applyPerson.telephone = '13900139000'),
      () => (form.beapply[0]!.applyPerson.address = '上海'),
      () => (addApplyer(form).applyerType = 3),
      () => (form.beapply[1]!.applyUnlegal.name = '合伙企业'),
      () => (form.beapply[1]!.applyUnlegal.telephone = '010-1'),
      () => (form.beapply[1]!.applyUnlegal.legalCode = 'X1'),
      () => (form.beapply[1]!.applyUnlegal.address = '北京'),
      () => form.beapply[1]!.applyUnlegal.businessImg.push('l'),
    ]);
    expect(seen).toEqual([
      '请填写第二个申请人的信息',
      '请填写申请人2姓名',
      '请填写申请人2手机号，并且手机号为11位有效数字',
      '申请人2手机号格式不正确！',
      '请填写申请人2地址',
      null,
      '请填写申请人3组织名称',
      '请填写申请人3联系方式，固定电话(如020-XXXXXXXX)或手机号',
      '请填写申请人3注册号/社会统一信用代码',
      '请填写申请人3地址',
      '请上传申请人3营业执照/工商登记信息图片',
      null,
    ]);
  });

  // A complaint may be a file or a text, but the text counts only while `indictmentType` is on and
  // it is not blank. The complaint is checked before the evidence, so the third row gets as far as
  // the second message.
  it.each([
    ['no file, text complaint off', false, '写好的诉状', [], [], '请上传诉状'],
    ['text complaint on but blank', true, '  ', [], [], '请上传诉状'],
    ['text complaint on and written, no evidence', true, '诉状', [], [], '请上传证据'],
    ['a complaint file and an evidence file', false, '', ['c'], ['e'], null],
  ])('before the submission: %s', (_name, on, text, complaints, evidence, message) => {
    const form = newApplyForm();
    form.indictmentType = on;
    form.apply.indictmentText = text;
    form.indictmentFileList = complaints.map((n) => ({ materialName: n, materialUrl: n, certificateType: 5 }));
    form.evidenceMaterialList = evidence.map((n) => ({ materialName: n, materialUrl: n, certificateType: 6 }));
    expect(materialsError(form)).toEqual(message ? { message } : null);
  });
});

type PartySketch = { kind: 1; mobile: string; number?: string } | { kind: 2 | 3; code: string; telephone?: string };

/** A form of applicant 1 and the further parties, as far as the checks between parties look. */
function parties(first: PartySketch, ...others: PartySketch[]): ApplyForm {
  const form = newApplyForm();
  // Applicant 1 and the further applicants have the same holder fields, so one writer serves both.
  // It fills just the fields the comparison reads and leaves the rest as a new form has them.
  const write = (holder: ApplyForm['apply'] | FurtherApplicant, sketch: PartySketch) => {
    holder.applyerType = sketch.kind;
    if (sketch.kind === 1) Object.assign(holder.applyPerson, { telephone: sketch.mobile, certificateNumber: sketch.number ?? '' });
    else
      Object.assign(sketch.kind === 2 ? holder.applyLegal : holder.applyUnlegal, {
        legalCode: sketch.code,
        telephone: sketch.telephone ?? '',
      });
  };
  write(form.apply, first);
  for (const sketch of others) write(addApplyer(form), sketch);
  return form;
}

describe('the checks between parties', () => {
  const person = (mobile: string, number?: string): PartySketch => ({ kind: 1, mobile, number });
  // Parties are numbered from 1 and compared within their group, persons by mobile and then
  // number, organisations by code. Blank numbers never match each other. In the last row applicant
  // 3 shares a mobile with 1 and a number with 2, and the pair (1,3) is reported because it is
  // reached before (2,3).
  it.each<[string, ApplyForm, string | null]>([
    [
      'applicant 1 and 2 with one mobile number',
      parties(person('13800138000', 'A'), person(' 13800138000 ')),
      '申请人1与申请人2联系方式不能相同',
    ],
    [
      'the mobile test comes before the number test',
      parties(person('13800138000', 'A'), person('13800138000', 'A')),
      '申请人1与申请人2联系方式不能相同',
    ],
    ['two further persons without a number', parties(person('13800138000', 'A'), person('13900139000'), person('13700137000', '  ')), null],
    [
      'two further persons with one number',
      parties(person('13800138000', 'A'), person('13900139000', 'B1'), person('13700137000', ' B1 ')),
      '申请人2与申请人3证件号不能相同',
    ],
    [
      'applicant 1 and a further person with one number',
      parties(person('13800138000', 'A'), person('13900139000', 'A')),
      '申请人1与申请人2证件号不能相同',
    ],
    [
      'organisations of either kind with one code',
      parties(person('13800138000'), { kind: 2, code: 'X1' }, { kind: 3, code: 'X1' }),
      '申请人2与申请人3注册号/社会统一信用代码不能相同',
    ],
    [
      'a person and an organisation are not compared',
      parties(person('13800138000'), { kind: 2, code: '13800138000', telephone: '13800138000' }),
      null,
    ],
    [
      'pairs are taken i before j: (1,3) before (2,3)',
      parties(person('13800138000', 'A'), person('13900139000', 'B'), person('13800138000', 'B')),
      '申请人1与申请人3联系方式不能相同',
    ],
  ])('%s', (_name, form, message) => {
    expect(applyerDifference(form)).toEqual(message ? { message } : null);
  });
});

/**
 * A test's own answer for the certificate types replaces the default, as it is spread later.
 * Without `params` the screen opens as a new application.
 */
async function opened(options: FakeContextOptions & { params?: ApplyParams } = {}) {
  const f = await fakeContext({ record: party, ...options, answers: { [TYPES]: typeList, ...options.answers } });
  // Paths the next uploads will give, taken from the front. With an empty queue an upload shows
  // its preview but never calls back, as when nothing was stored.
  const uploads: string[] = [];
  const screen = createMediationApplyController(f.ctx, options.params, {
    uploadPhoto: async (_ctx, callback, preview) => {
      preview?.('blob:picked');
      const next = uploads.shift();
      if (next) callback(next);
    },
  });
  await screen.enter();
  return { ...f, screen, uploads };
}

/** Fills a whole valid application of applicant 1 (a person) and one further person, on step 4. */
function fillValid(form: ApplyForm): void {
  // Leaves out applicant 1's name, mobile and certificate, which the prefill from the login record
  // supplies; where there is no prefill the test has to add them. `beapply[0]` must exist, as it
  // does on a newly opened form.
  form.apply.applyTitle = ' 买卖合同纠纷 ';
  Object.assign(form.apply.applyPerson, {
    address: ' 北京市朝阳区 ',
    mediatorId: 1,
    IDcardImg: ['f.jpg', 'b.jpg'],
    relativeIDImg: ['a.jpg'],
  });
  Object.assign(form.beapply[0]!.applyPerson, { name: '李华', telephone: '13900139000', address: '上海' });
  form.indictmentFileList.push({ materialName: '诉状.txt', materialUrl: 'upload/c.txt', certificateType: 5, id: 9 });
  form.evidenceMaterialList.push({ materialName: '证据.txt', materialUrl: 'upload/e.txt', certificateType: 6 });
}

/**
 * Steps are taken one at a time because `toggleNext` checks the step being left. The assertion
 * stops a test here if a check held it back, rather than later at a confusing place.
 */
async function walkToStep4(screen: Awaited<ReturnType<typeof opened>>['screen']): Promise<void> {
  for (const next of [2, 3, 4] as const) await screen.toggleNext(next);
  expect(screen.state.step).toBe(4);
}

describe('opening', () => {
  // The empty `backImg` becomes an undefined slot, so the check for the back of the card still
  // sees it as missing. The certificate type is an entry of the loaded list and not a bare id.
  // With no `applyId`, the type list is the one request made.
  it('starts with one further applicant, expanded, and applicant 1 prefilled from the login record', async () => {
    const { screen, server } = await opened({ record: { ...party, userAddress: '北京', positiveImg: 'p.jpg', backImg: '' } });
    const { form } = screen.state;
    expect(form.apply.applyPerson).toMatchObject({
      name: '张明',
      telephone: '13800138000',
      address: '北京',
      certificateType: NAMES[0],
      certificateNumber: party.certificateNumber,
      IDcardImg: ['p.jpg', undefined],
    });
    expect(form.beapply).toHaveLength(1);
    expect(form.switcher).toEqual([true]);
    expect(server.calls.map((c) => c.path)).toEqual([TYPES]);
  });

  // The type list comes first and the rest of the opening depends on it: without it there is
  // neither a prefill nor a request for the application, although `applyId` is given.
  it.each([
    ['no answer', new RequestError('network', 'down')],
    ['an empty list', { Type: 1, obj: [] }],
  ])('without certificate types (%s) the form stays empty and nothing else is loaded', async (_name, answer) => {
    const { screen, server } = await opened({ params: { applyId: '5' }, answers: { [TYPES]: answer } });
    expect(screen.state.form).toEqual(initialApplyForm());
    expect(server.calls.map((c) => c.path)).toEqual([TYPES]);
  });

  // The first entry of the list becomes applicant 1 and the other two become `beapply`. Kinds are
  // read as number or text (1 and '2'), and the certificate type '110' is looked up in the loaded
  // list. This answer carries `Type` 0 and is read all the same.
  it('a returned application is read into the form, the further applicants rebuilt one by one', async () => {
    const record = {
      mediationApplyBase: { applyTitle: '租赁纠纷' },
      mediationApplyerInfo: [
        {
          applyUserType: 1,
          applyUserName: '张明',
          applyUserMobile: '13800138000',
          mediatorId: 2,
          mediatorName: '王调解',
          applyCertificateType: '110',
        },
        { applyUserType: 1, applyUserName: '李华', applyUserMobile: '13900139000' },
        {
          applyUserType: '2',
          orgName: '示例公司',
          orgCode: 'X1',
          mediationApplyerMaterialList: [{ materialName: 'l', materialUrl: 'l.jpg', certificateType: 1 }],
        },
      ],
    };
    const { screen, server } = await opened({ params: { applyId: '5', mesId: '9' }, answers: { [VIEW]: { Type: 0, obj: record } } });
    const { form } = screen.state;
    expect(server.calls[1]).toMatchObject({ path: VIEW, params: { applyId: '5' } });
    expect(form.apply.applyTitle).toBe('租赁纠纷');
    expect(form.personMediatorName).toBe('王调解');
    expect(form.apply.applyPerson.certificateType).toEqual(NAMES[0]);
    expect(form.beapply.map((b) => b.applyerType)).toEqual([1, 2]);
    expect(form.beapply[1]!.applyLegal).toMatchObject({ name: '示例公司', legalCode: 'X1', businessImg: ['l.jpg'] });
    // Adding an applicant folds the ones before it, so after rebuilding two of them just the last
    // is open.
    expect(form.switcher).toEqual([false, true]);
  });

  // The blank further applicant of a new form must not survive when a record brings none, or the
  // user would seem to have one half filled in.
  it('a record of applicant 1 alone leaves no further applicant; step 3 then asks for one', async () => {
    const record = { mediationApplyBase: { applyTitle: 'x' }, mediationApplyerInfo: [{ applyUserType: 1 }] };
    const { screen, dialogs } = await opened({ params: { applyId: '5' }, answers: { [VIEW]: { Type: 1, obj: record } } });
    expect(screen.state.form.beapply).toEqual([]);
    // Set directly, since this sparse record would not pass the checks of steps 1 and 2.
    screen.state.step = 3;
    await screen.toggleNext(4);
    expect(dialogs.shown).toEqual(['alert 友情提示: 请填写第二个申请人的信息']);
  });

  // The mark's key joins the applicant's number and the field, so '2.name' belongs to
  // `beapply[0]`. A later failure moves the mark: the three-digit mobile puts it on '2.telephone'.
  it('marks the field of the failed check, applicant n by number, while the alert keeps its text', async () => {
    const { screen, dialogs } = await opened();
    screen.state.step = 3;
    await screen.toggleNext(4);
    expect(dialogs.shown).toEqual(['alert 友情提示: 请填写申请人2姓名']);
    expect({ field: screen.marks.field, text: screen.marks.text }).toEqual({ field: '2.name', text: '请填写申请人2姓名' });
    Object.assign(screen.state.form.beapply[0]!.applyPerson, { name: '乙', telephone: '123' });
    await screen.toggleNext(4);
    expect(dialogs.shown.at(-1)).toBe('alert 友情提示: 申请人2手机号格式不正确！');
    expect(screen.marks.field).toBe('2.telephone');
  });

  // The form equals the initial one with the type names, without the name and mobile a new
  // application takes from the login record. A returned application that fails to load is
  // therefore not prefilled.
  it.each([
    ['no answer', new RequestError('timeout', 'slow')],
    ['a garbled record', { Type: 1, obj: 'not a record' }],
  ])('an application that cannot be loaded (%s) leaves the initial form', async (_name, answer) => {
    const { screen } = await opened({ params: { applyId: '5' }, answers: { [VIEW]: answer } });
    expect(screen.state.form).toEqual(initialApplyForm(NAMES));
  });
});

describe('the form', () => {
  // The length is read right after the assignment with nothing awaited between, so the cut has to
  // happen synchronously. 201 characters become 200 and leave 0 remaining.
  it('cuts the dispute reason at 200 and the text complaint at 500 characters, also pasted text', async () => {
    const { screen } = await opened();
    expect(screen.remaining('applyTitle')).toBe(200);
    screen.state.form.apply.applyTitle = '纠'.repeat(201);
    expect(screen.state.form.apply.applyTitle).toHaveLength(200);
    expect(screen.remaining('applyTitle')).toBe(0);
    screen.state.form.apply.indictmentText = 'x'.repeat(2000);
    expect(screen.state.form.apply.indictmentText).toHaveLength(500);
    expect(screen.remaining('indictmentText')).toBe(0);
  });

  // Having asked is what counts, not the answer: "取消" keeps step 2, yet the next attempt passes
  // without a second question. `toggleUp` then goes back one step without any check.
  it('asks about missing authorisation pictures once per form: "取消" stays, the next attempt moves on', async () => {
    const { screen, dialogs } = await opened();
    fillValid(screen.state.form);
    screen.state.form.apply.applyPerson.relativeIDImg = [];
    await screen.toggleNext(2);
    dialogs.replies.confirm.set('友情提示', false);
    await screen.toggleNext(3);
    expect(screen.state.step).toBe(2);
    await screen.toggleNext(3);
    expect(screen.state.step).toBe(3);
    expect(dialogs.shown).toEqual(['confirm 友情提示']);
    screen.toggleUp();
    expect(screen.state.step).toBe(2);
  });

  // Once the question is marked as asked, the step's check no longer stops anyone. A second tap
  // while the dialog is open could therefore slip through to step 3; it has to wait for the same
  // answer, which here is no.
  it('a double tap on "下一步" at step 2 asks the question once and waits for its answer', async () => {
    const { screen, dialogs } = await opened();
    fillValid(screen.state.form);
    screen.state.form.apply.applyPerson.relativeIDImg = [];
    await screen.toggleNext(2);
    dialogs.replies.confirm.set('友情提示', false);
    await Promise.all([screen.toggleNext(3), screen.toggleNext(3)]);
    expect([screen.state.step, dialogs.shown]).toEqual([2, ['confirm 友情提示']]);
  });

  it('keeps what was typed for each kind, and the mediator chosen for each kind', async () => {
    const { screen, ctx, navigator } = await opened();
    const { form } = screen.state;
    form.apply.applyerType = 2;
    form.apply.applyLegal.name = '示例公司';
    // The promise is kept and awaited after the reply, because it settles with the choice;
    // awaiting it at once would hang the test.
    const choosing = screen.selectMediator('legal');
    expect(navigator.visits.at(-1)).toEqual({ state: 'mediation-mediators', params: { datasource: 'select', type: 'legal' } });
    ctx.nav.replyFor('mediation-mediators')!.answer(mediatorOf(4, '调解组织甲'));
    await choosing;
    form.apply.applyerType = 1;
    expect(form.apply.applyPerson.name).toBe('张明');
    expect(form.apply.applyLegal).toMatchObject({ name: '示例公司', mediatorId: 4 });
    expect([form.personMediatorName, form.legalMediatorName, form.unlegalMediatorName]).toEqual([undefined, '调解组织甲', undefined]);
  });

  type Meanwhile = (screen: MediationApplyController, reply: Reply<MediatorRecord>, nav: Navigator) => void;
  // In each case the choice is abandoned or comes too late. The promise of `selectMediator` still
  // has to settle, or `await choosing` would not return.
  it.each<[string, Meanwhile]>([
    ['the directory is left without a choice', (_screen, _reply, nav) => nav.back()],
    [
      'the screen was left meanwhile',
      (screen, reply) => {
        screen.leave();
        reply.answer(mediatorOf(1, '王调解'));
      },
    ],
    [
      'a later opening took the choice',
      (screen, reply) => {
        void screen.selectMediator('person');
        reply.answer(mediatorOf(1, '王调解'));
      },
    ],
  ])('the mediator row stays as it was when %s', async (_name, meanwhile) => {
    const { screen, ctx } = await opened();
    const { form } = screen.state;
    const choosing = screen.selectMediator('person');
    // The reply is looked up before `meanwhile` runs, so in the last case it belongs to the first
    // opening although a second one has been started by the time it is answered.
    meanwhile(screen, ctx.nav.replyFor('mediation-mediators')!, ctx.nav);
    await choosing;
    expect([form.apply.applyPerson.mediatorId, form.personMediatorName]).toEqual([undefined, undefined]);
  });

  // `switcher` must stay in step with `beapply`. After the two additions it is [false, false,
  // true]; unfolding index 0 gives [true, false, true], and removing index 1 takes the middle
  // entry from both lists, leaving [true, true].
  it('adds, removes and folds further applicants', async () => {
    const { screen } = await opened();
    const { form } = screen.state;
    form.beapply[0]!.applyPerson.name = '甲';
    screen.addApplyer().applyPerson.name = '乙';
    screen.addApplyer().applyPerson.name = '丙';
    expect(form.switcher).toEqual([false, false, true]);
    screen.switchTog(0);
    screen.removeApplyer(1);
    expect(form.beapply.map((b) => b.applyPerson.name)).toEqual(['甲', '丙']);
    expect(form.switcher).toEqual([true, true]);
  });

  // The first upload finds the queue empty: the preview is shown, no path arrives, and the slot
  // must fall back to the stored picture. The second one delivers a path, which replaces the old
  // one in the same array.
  it('an identity-card slot shows the picked picture while it uploads and keeps only a stored path', async () => {
    const { screen, ctx, uploads } = await opened({ record: { ...party, positiveImg: 'old.jpg' } });
    const slots = screen.state.form.apply.applyPerson.IDcardImg;
    await screen.uploadIDcardPhoto(slots, 0);
    expect(slots[0]).toBe('old.jpg');
    // The picked picture's blob address has to be gone again by now, so that the source is built
    // from the stored path once more.
    expect(screen.slotSrc(slots, 0)).toBe(`${ctx.settings.imgUrl}old.jpg`);
    uploads.push('new.jpg');
    await screen.uploadIDcardPhoto(slots, 0);
    expect(slots).toEqual(['new.jpg', undefined]);
    expect(screen.slotSrc(slots, 1)).toBe('');
  });

  // Refusing first and then deleting index 1 makes the result telling: had the refused deletion
  // removed 'a', 'b' would have moved to index 0 and been the one left.
  it('a file row goes only after "确认删除？" is answered "确认"', async () => {
    const { screen, dialogs } = await opened();
    const list = screen.state.form.evidenceMaterialList;
    list.push({ materialName: 'a', materialUrl: 'a', certificateType: 6 }, { materialName: 'b', materialUrl: 'b', certificateType: 6 });
    dialogs.replies.confirm.set('确认删除？', false);
    await screen.delFile(list, 0);
    dialogs.replies.confirm.set('确认删除？', true);
    await screen.delFile(list, 1);
    expect(list.map((m) => m.materialName)).toEqual(['a']);
  });
});

describe('the submission', () => {
  // The text is typed while the switch is on and then switched off, so it is still in the form but
  // must not be sent; it would appear as `applyRemark`. `registerId` is the id of the login
  // record.
  it('sends the trimmed form with registerId and no applyId; a switched-off text complaint is left out', async () => {
    const { screen, server } = await opened({ answers: { [SAVE]: { Type: 1, Message: FILED } } });
    fillValid(screen.state.form);
    screen.state.form.indictmentType = true;
    screen.state.form.apply.indictmentText = '不发送';
    screen.state.form.indictmentType = false;
    await walkToStep4(screen);
    await screen.subApply();
    const sent = server.calls.find((c) => c.path === SAVE)!.params;
    expect(Object.keys(sent).sort()).toEqual(['mediationApplyBase', 'mediationApplyerInfo', 'registerId']);
    expect(sent.registerId).toBe(11);
    expect(JSON.parse(String(sent.mediationApplyBase))).toEqual({ applyTitle: '买卖合同纠纷' });
    const [first] = JSON.parse(String(sent.mediationApplyerInfo)) as Array<Record<string, unknown>>;
    expect(first).not.toHaveProperty('applyRemark');
    expect(first).toMatchObject({ applyUserAddress: '北京市朝阳区', applyMediator: 1 });
    // Complaint, evidence and authorisation pictures are joined in this order. A picture has no
    // name of its own and takes its path as one. The two identity-card pictures do not belong in
    // this list.
    expect(first!.mediationApplyerMaterialList).toEqual([
      { materialName: '诉状.txt', materialUrl: 'upload/c.txt', certificateType: 5, id: 9 },
      { materialName: '证据.txt', materialUrl: 'upload/e.txt', certificateType: 6 },
      { materialName: 'a.jpg', materialUrl: 'a.jpg', certificateType: 4 },
    ]);
  });

  // `Type` is given as text here, and it counts as accepted just like the number 1.
  it('an accepted new application resets the form, prefills it again and goes home; the question is asked again', async () => {
    const { screen, dialogs, navigator } = await opened({ answers: { [SAVE]: { Type: '1', Message: FILED } } });
    fillValid(screen.state.form);
    screen.state.form.apply.applyPerson.relativeIDImg = [];
    await walkToStep4(screen);
    await screen.subApply();
    expect(dialogs.shown).toEqual(['confirm 友情提示', `alert 提示: ${FILED}`]);
    expect(dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(navigator.visits).toEqual([{ state: 'tab.home' }]);
    const expected = initialApplyForm(NAMES);
    // The prefilled applicant is copied into the expectation, so the comparison covers the rest of
    // the form; the next assertion checks separately that the prefill took place.
    expected.apply.applyPerson = { ...screen.state.form.apply.applyPerson };
    expect(screen.state.form).toEqual(expected);
    expect(screen.state.form.apply.applyPerson.name).toBe('张明');
    expect(screen.state.step).toBe(1);
    // The second round shows that the mark for "already asked" belongs to the form: the reset
    // clears it, so the count of questions reaches two.
    fillValid(screen.state.form);
    screen.state.form.apply.applyPerson.relativeIDImg = [];
    await screen.toggleNext(2);
    await screen.toggleNext(3);
    expect(dialogs.shown.filter((s) => s === 'confirm 友情提示')).toHaveLength(2);
  });

  // Loading the application fails on purpose, to show that its message is still finished after the
  // submission. Going to the message tab depends on that second request, while the form is reset
  // in all three cases, since the application itself was accepted.
  it.each([
    ['the message is finished', { Type: 1 }, 'tab.message', 2],
    ['the message is not finished', { Type: 0, Message: '消息不存在或已处理' }, undefined, 3],
    ['finishing it gets no answer', new RequestError('network', 'down'), undefined, 3],
  ])('from a returned application, when %s', async (_name, finishAnswer, goesTo, count) => {
    const { screen, server, navigator, ctx } = await opened({
      params: { applyId: '5', mesId: '9' },
      answers: {
        [VIEW]: new RequestError('network', 'down'),
        [SAVE]: { Type: 1, Message: FILED },
        [FINISH]: finishAnswer,
        'personCenter/getMessageCount.action': { Type: 1, obj: 2 },
      },
    });
    // The badge starts at 3 and the server would count 2, so 2 can appear only through a recount
    // and 3 means that none was done.
    ctx.badge.set(3);
    fillValid(screen.state.form);
    // The returned application is not prefilled, so the fields `fillValid` leaves to the login
    // record are given here.
    Object.assign(screen.state.form.apply.applyPerson, {
      name: '张明',
      telephone: '13800138000',
      certificateType: NAMES[0],
      certificateNumber: party.certificateNumber,
    });
    await walkToStep4(screen);
    await screen.subApply();
    expect(server.calls.find((c) => c.path === FINISH)?.params).toEqual({ sysInfoId: '9' });
    expect(navigator.visits).toEqual(goesTo ? [{ state: goesTo }] : []);
    expect(ctx.badge.mesCount).toBe(count);
    // reset, and not prefilled
    expect(screen.state.form).toEqual(initialApplyForm(NAMES));
  });

  // A refusal shows the server's text, while a missing or unreadable answer shows the network
  // alert. In either case nothing may be reset: the user stays on step 4 with the same form, and
  // `busy` must be false again or another attempt would be blocked.
  it.each([
    ['the server refuses it', { Type: 0, Message: '申请人2的手机号格式不正确' }, 'alert 提示: 申请人2的手机号格式不正确'],
    ['the server refuses it with Type as text', { Type: '-1', Message: '提交的材料不存在' }, 'alert 提示: 提交的材料不存在'],
    ['there is no answer', new RequestError('network', 'down'), 'alert 提示: 网络无法连接'],
    ['the answer is garbled', new RequestError('format', 'not json'), 'alert 提示: 网络无法连接'],
  ])('when %s the whole form stays for another attempt', async (_name, answer, shown) => {
    const { screen, dialogs, navigator } = await opened({ answers: { [SAVE]: answer } });
    fillValid(screen.state.form);
    await walkToStep4(screen);
    // Taken as text, because the form is changed in place and a kept reference would always equal
    // itself.
    const before = JSON.stringify(screen.state.form);
    await screen.subApply();
    expect(dialogs.shown).toEqual([shown]);
    expect(dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(navigator.visits).toEqual([]);
    expect(JSON.stringify(screen.state.form)).toBe(before);
    expect(screen.state).toMatchObject({ step: 4, busy: false });
  });

  // Called on step 1 with a form hardly filled: `subApply` runs the material checks itself and
  // does not rely on the steps having been walked.
  it('stops at the material checks before anything is sent', async () => {
    const { screen, dialogs, server } = await opened();
    await screen.subApply();
    expect(dialogs.shown).toEqual(['alert 友情提示: 请上传诉状']);
    expect(server.calls.map((c) => c.path)).toEqual([TYPES]);
  });
});

describe('the draft kept on the device', () => {
  // The user's id is part of the key, so a draft is found again only under the login that wrote
  // it.
  const KEY = `pactora.applicationDraft.${party.id}`;
  // Builds a new controller on the old context, so store, server and recorded dialogs carry over
  // while the form starts afresh.
  const reopen = async (f: Awaited<ReturnType<typeof opened>>) => {
    const screen = createMediationApplyController(f.ctx);
    await screen.enter();
    return screen;
  };

  it('keeps what was typed when the screen is left, offers it on reopening, and is gone once submitted', async () => {
    const f = await opened({ answers: { [SAVE]: { Type: 1, Message: FILED } } });
    fillValid(f.screen.state.form);
    f.screen.state.form.evidenceMaterialList.push({ materialName: '合同.pdf', materialUrl: 'upload/x/合同.pdf', certificateType: 6 });
    await walkToStep4(f.screen);
    f.screen.leave();
    // `leave` does not hand back the write of the draft to wait for, so pending work is run to its
    // end before the store is read.
    await flush();
    expect(await f.kv.get(KEY)).not.toBeNull();

    const again = await reopen(f);
    expect(f.dialogs.shown.at(-1)).toBe('confirm 继续填写申请？');
    expect(again.state.step).toBe(4);
    expect(JSON.stringify(again.state.form)).toBe(JSON.stringify(f.screen.state.form));
    // Parsing the draft yields a separate copy of the type; `toBe` demands the very entry of
    // `names`, which an equal copy would not satisfy.
    expect(again.state.form.apply.applyPerson.certificateType).toBe(again.state.form.names[0]);
    await again.subApply();
    expect(f.server.calls.filter((c) => c.path === SAVE)).toHaveLength(1);
    await flush();
    expect(await f.kv.get(KEY)).toBeNull();
  });

  // One changed field is enough for a draft. After "重新填写" the form holds just the prefill, and
  // leaving it then must not store anything, or the next opening would ask about a form nobody
  // touched.
  it('"重新填写" removes the draft and starts from the prefilled form; an untouched form keeps none', async () => {
    const f = await opened();
    f.screen.state.form.apply.applyTitle = '租赁纠纷';
    f.screen.leave();
    f.dialogs.replies.confirm.set('继续填写申请？', false);
    const again = await reopen(f);
    expect([again.state.form.apply.applyTitle, again.state.form.apply.applyPerson.name, again.state.step]).toEqual(['', '张明', 1]);
    expect(await f.kv.get(KEY)).toBeNull();
    again.leave();
    expect(await f.kv.get(KEY)).toBeNull();
  });

  // Neither text can be restored, so there is nothing to offer: the entry is deleted, and opening
  // goes on with the usual prefill as if no draft had existed.
  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ version: 9, form: {} })],
  ])('a draft that is %s is removed without a question', async (_name, text) => {
    // The context is built by hand because `opened` would enter the screen before the draft is in
    // the store.
    const f = await fakeContext({ record: party, answers: { [TYPES]: typeList } });
    await f.kv.set(KEY, text);
    const screen = createMediationApplyController(f.ctx);
    await screen.enter();
    expect(f.dialogs.shown).toEqual([]);
    expect(await f.kv.get(KEY)).toBeNull();
    expect(screen.state.form.apply.applyPerson.name).toBe('张明');
  });

  // Damage is judged field by field and not for the draft as a whole: the title 42 becomes '',
  // kind 7 becomes 1 and step 9 becomes 1, while the name is kept. Card pictures keep their two
  // positions as undefined, but a wrong entry in a plain picture list is dropped. 'junk' becomes a
  // blank person, so the applicants keep their numbers, and the file without `certificateType` is
  // left out.
  it('takes from a damaged draft only the fields of the right type', async () => {
    const f = await fakeContext({ record: party, answers: { [TYPES]: typeList } });
    const form = {
      apply: { applyTitle: 42, applyerType: 7, applyPerson: { name: '王五', IDcardImg: [null, 5], relativeIDImg: ['a.jpg', 3] } },
      beapply: [{ applyerType: 2, applyLegal: { name: '某公司', businessImg: 'x' } }, 'junk'],
      switcher: 'no',
      evidenceMaterialList: [{ materialUrl: 'e.pdf', certificateType: 6 }, { materialUrl: 'f.pdf' }],
    };
    await f.kv.set(KEY, JSON.stringify({ version: 1, form, step: 9 }));
    const screen = createMediationApplyController(f.ctx);
    await screen.enter();
    const s = screen.state;
    expect(s.step).toBe(1);
    expect([s.form.apply.applyTitle, s.form.apply.applyerType, s.form.apply.applyPerson.name]).toEqual(['', 1, '王五']);
    expect([s.form.apply.applyPerson.IDcardImg, s.form.apply.applyPerson.relativeIDImg]).toEqual([[undefined, undefined], ['a.jpg']]);
    expect(s.form.beapply.map((b) => [b.applyerType, b.applyLegal.name, b.applyLegal.businessImg])).toEqual([
      [2, '某公司', []],
      [1, '', []],
    ]);
    expect(s.form.evidenceMaterialList).toEqual([{ materialName: '', materialUrl: 'e.pdf', certificateType: 6 }]);
  });
});
