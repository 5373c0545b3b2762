/*
 * Files mediation applications through the HTTP actions of a seeded server and follows them
 * through refusal, storage, reading, chat membership, review, binding and resubmission. The helper
 * application() builds a valid filing of four parties, save() sends it, and latestCase() fetches
 * the stored row for the checks. Review steps run mostly through the operator's commands on the
 * same database. The server, the sessions and the uploaded files are shared by all tests, so rows
 * and messages pile up: checks compare with counts taken just before or look at the newest case,
 * and some tests build on what earlier ones left.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationRecord } from '@pactora/contract/answers/application';
import { readAnswer } from '@pactora/contract/answers/fields';
import { runAdmin } from '../admin.js';
import { TEXT } from '../envelope.js';
import { CaseState } from '../repos/cases.js';
import { SEED_ORGANISATION } from '../seed-cases.js';
import { call, countRows, login } from '../testing/harness.js';
import { sharedSeededServer } from '../testing/padded.js';
import { clientStoredPath, proveMobile, upload } from '../testing/uploads.js';
import { CaseWorkflow } from '../workflow/case-workflow.js';
import { flowEntries } from '../workflow/record.js';

/**
 * The material list alone has a real type, because the cases push to it, pop it and shift it. The
 * other fields stay unknown, which lets a case store a value of the wrong type, such as the number
 * 12 as a name.
 */
type Entry = Record<string, unknown> & { mediationApplyerMaterialList: Record<string, unknown>[] };
type Session = Awaited<ReturnType<typeof login>>;

let s: Awaited<ReturnType<typeof sharedSeededServer>>;
let zhang: Session;
let li: Session;
let wang: Session;
/** Files 张明 uploaded, and one of 李华's. */
/** The seeded mediator the applications choose. */
let wangId: number;
let own: { front: string; back: string; complaint: string; evidence: string; licence: string };
let foreign: string;

/**
 * Lines printed by the commands gather here across tests, so a test that reads them empties the
 * array first.
 */
const adminOut: string[] = [];
const admin = (...argv: string[]) => runAdmin(argv, s.database, { out: (l) => void adminOut.push(l), readSecret: async () => 'new2026a' });

/**
 * Returns the stored path as the client would read it from the upload's answer. The session
 * matters: an application may only name files that its own applicant uploaded.
 */
async function uploadAs(who: Session, filename: string): Promise<string> {
  const res = await upload(s.app, who.cookie, { field: 'file', filename, content: Buffer.from(`${filename} 内容`) });
  return clientStoredPath(res.text);
}

// The logins come before the uploads, because each upload is sent with its owner's cookie. The
// last file belongs to another party and serves the cases that must be refused for naming it.
beforeAll(async () => {
  s = await sharedSeededServer();
  wangId = (await s.repos.mediators.byLoginId('wangtj'))!.id;
  zhang = await login(s.app, '13800138000', 'demo1234', '0');
  li = await login(s.app, '13900139000', 'demo1234', '0');
  wang = await login(s.app, 'wangtj', 'demo1234', '1');
  own = {
    front: await uploadAs(zhang, 'front.txt'),
    back: await uploadAs(zhang, 'back.txt'),
    complaint: await uploadAs(zhang, '起诉状.txt'),
    evidence: await uploadAs(zhang, '合同.txt'),
    licence: await uploadAs(zhang, 'licence.txt'),
  };
  foreign = await uploadAs(li, 'other.txt');
});
afterAll(() => s.remove());

/**
 * The name is the last part of the stored path, so a material read back can be compared with the
 * one sent without keeping the uploaded file name.
 */
const material = (path: string, code: number) => ({ materialName: path.split('/').pop(), materialUrl: path, certificateType: code });

let titles = 0;

/**
 * 张明 against 李华 (a registered party), an unregistered person and the
 * seeded organisation; a title of its own each time, since the same
 * content filed again at once is taken for the same filing.
 */
function application(): { base: Record<string, unknown>; parties: Entry[] } {
  // Each call builds new objects, so a test may change them freely. The tests rely on the
  // positions: 0 is the applicant, 1 a registered person, 2 a person without an account at first,
  // 3 the organisation. Material code 5 marks the complaint, 6 evidence and 1 the licence; the
  // complaint stands before the evidence, which the cases that shift or pop the list depend on.
  return {
    base: { applyTitle: `货款纠纷${++titles}` },
    parties: [
      {
        applyRemark: '请求支付货款。',
        applyMediator: wangId,
        mediationApplyerMaterialList: [material(own.complaint, 5), material(own.evidence, 6)],
        applyUserName: '张明',
        applyUserAddress: '北京市朝阳区示例路1号',
        applyUserMobile: '13800138000',
        applyCertificateType: 110,
        applyCertificateNumber: '110105199003071239',
        applyUserType: 1,
        applyPositiveImg: own.front,
        applyBackImg: own.back,
      },
      {
        mediationApplyerMaterialList: [],
        applyUserName: '李华',
        applyUserAddress: '上海',
        applyUserMobile: '13900139000',
        applyUserType: 1,
      },
      {
        mediationApplyerMaterialList: [],
        applyUserName: '周新',
        applyUserAddress: '广州',
        applyUserMobile: '13700137000',
        applyUserType: 1,
      },
      {
        mediationApplyerMaterialList: [material(own.licence, 1)],
        orgName: SEED_ORGANISATION.name,
        orgAddress: '北京市海淀区',
        applyUserType: 2,
        orgCode: SEED_ORGANISATION.code,
        applyUserMobile: '010-65550199',
      },
    ],
  };
}

/**
 * Strings go out untouched, which lets a case send broken JSON; anything else is encoded here. The
 * session supplies both the cookie and the default registerId, and extra is spread last so that it
 * can override the latter or add an applyId.
 */
const save = (base: unknown, parties: unknown, extra: Record<string, string | number> = {}, who: Session = zhang) =>
  call(
    s.app,
    'mediationApply/saveMediationApply.action',
    {
      mediationApplyBase: typeof base === 'string' ? base : JSON.stringify(base),
      mediationApplyerInfo: typeof parties === 'string' ? parties : JSON.stringify(parties),
      registerId: who.user.id,
      ...extra,
    },
    who.cookie,
  ).then((r) => r.body);

/**
 * Without a registerId the field is left out of the request altogether, which is a case of its
 * own: the answer then carries no bindCode.
 */
const view = (applyId: number, who: Session, registerId?: number) =>
  call(s.app, 'mediationApply/viewMediationApply.action', { applyId, ...(registerId ? { registerId } : {}) }, who.cookie).then(
    (r) => r.body,
  );

/**
 * The tables a filing could write to. A refusal must leave the number of rows in each of them as
 * it was.
 */
const TABLES = ['cases', 'case_entries', 'case_materials', 'case_steps', 'messages', 'organisations'] as const;
const counts = () => Promise.all(TABLES.map((t) => countRows(s.database, t)));
/**
 * Relies on all() listing the cases in the order of filing, and on no other test filing at the
 * same time. It throws nothing by itself when there is no case; the caller would then fail on the
 * undefined row.
 */
const latestCase = async () => (await s.repos.cases.all()).at(-1)!;
const messageCount = (who: Session) =>
  call(s.app, 'personCenter/getMessageCount.action', { registerId: who.user.id, userRole: '0' }, who.cookie).then(
    (r) => r.body.obj as number,
  );

/**
 * Edits an application in place. What the function returns is ignored, so a row may be a bare
 * assignment, a delete or a splice.
 */
type Change = (a: ReturnType<typeof application>) => void;
const first = (a: ReturnType<typeof application>) => a.parties[0]!;

describe('saveMediationApply refuses, storing nothing', () => {
  // Each row holds its name, the one thing made wrong, and a text the answer must contain.
  // Everything else stays valid, so the refusal can be put down to that change. Limits are crossed
  // narrowly where a row allows it: a title of 201 characters against 200, or 4 parties plus 47
  // copies, which makes 51 against 50.
  const cases: [string, Change | { base?: string; parties?: string }, string][] = [
    ['a base that is no JSON', { base: '{"applyTitle":' }, '申请数据格式不正确'],
    ['parties that are no JSON', { parties: '[{' }, '申请数据格式不正确'],
    ['parties that are no list', { parties: '{"applyUserType":1}' }, '申请数据格式不正确'],
    ['an empty title', (a) => (a.base['applyTitle'] = '  '), '纠纷事由不能为空，请简述纠纷事由'],
    ['a title of 201 characters', (a) => (a.base['applyTitle'] = '纠'.repeat(201)), '纠纷事由不能超过200个字'],
    ['applicant 1 alone', (a) => a.parties.splice(1), '请填写第二个申请人的信息'],
    ['51 parties', (a) => a.parties.push(...Array.from({ length: 47 }, () => ({ ...a.parties[2]! }))), '申请人不能超过50个'],
    [
      '301 materials',
      (a) => first(a).mediationApplyerMaterialList.push(...Array(300).fill(material(own.evidence, 6))),
      '材料不能超过300份',
    ],
    ['an unknown kind', (a) => (a.parties[1]!['applyUserType'] = 4), '申请人2的类型不正确'],
    ['a name that is no text', (a) => (a.parties[1]!['applyUserName'] = 12), '申请人2的姓名格式不正确'],
    ['a further person without mobile', (a) => delete a.parties[1]!['applyUserMobile'], '请填写申请人2手机号，并且手机号为11位有效数字'],
    ['a malformed mobile', (a) => (a.parties[1]!['applyUserMobile'] = '12345678901'), '申请人2手机号格式不正确！'],
    ['no certificate number for applicant 1', (a) => delete first(a)['applyCertificateNumber'], '证件号不能为空，请填写证件号'],
    ['a malformed identity number', (a) => (first(a)['applyCertificateNumber'] = '11010519900307123x'), '身份证格式不正确'],
    ['an unknown certificate type', (a) => (first(a)['applyCertificateType'] = 999), '申请人1的证件类型不正确'],
    ['no front picture', (a) => delete first(a)['applyPositiveImg'], '请上传身份证正面照'],
    ['no mediator', (a) => delete first(a)['applyMediator'], '调解员不能为空'],
    ['an unknown mediator', (a) => (first(a)['applyMediator'] = 99999), '所选调解员不存在'],
    ['a material code 7', (a) => first(a).mediationApplyerMaterialList.push(material(own.licence, 7)), '申请人1的材料类型不正确'],
    ['a licence for a person', (a) => first(a).mediationApplyerMaterialList.push(material(own.licence, 1)), '申请人1的材料类型不正确'],
    [
      'a material name of control characters',
      (a) => (first(a).mediationApplyerMaterialList[0]!['materialName'] = '\u0001\u0002'),
      '申请人1的材料名称不正确',
    ],
    [
      'a path not in the store',
      (a) => first(a).mediationApplyerMaterialList.push(material('upload/2026/01/none.txt', 6)),
      '不是您上传的文件',
    ],
    [
      'a path leaving the store',
      (a) => first(a).mediationApplyerMaterialList.push(material('upload/../pactora.db', 6)),
      '不是您上传的文件',
    ],
    ["another user's upload", (a) => first(a).mediationApplyerMaterialList.push(material(foreign, 6)), '不是您上传的文件'],
    ["another user's picture", (a) => (first(a)['applyBackImg'] = foreign), '申请人1的证件反面照片不是您上传的文件'],
    ['no complaint', (a) => (delete first(a)['applyRemark'], first(a).mediationApplyerMaterialList.shift()), '请上传诉状'],
    ['no evidence', (a) => first(a).mediationApplyerMaterialList.pop(), '请上传证据'],
    ['a complaint text of 501 characters', (a) => (first(a)['applyRemark'] = '诉'.repeat(501)), '文字诉状不能超过500个字'],
    ['a complaint text of a further party', (a) => (a.parties[1]!['applyRemark'] = '我也要说'), '只有申请人1可以填写文字诉状'],
    ['an organisation without licence', (a) => (a.parties[3]!.mediationApplyerMaterialList = []), '请上传申请人4营业执照/工商登记信息图片'],
    ['two persons with one mobile', (a) => (a.parties[2]!['applyUserMobile'] = '13800138000'), '申请人1与申请人3联系方式不能相同'],
    [
      'two persons with one certificate number',
      (a) => (a.parties[2]!['applyCertificateNumber'] = '110105199003071239'),
      '申请人1与申请人3证件号不能相同',
    ],
    [
      'two organisations with one code',
      (a) => a.parties.push({ ...a.parties[3]!, orgName: '另一公司' }),
      '申请人4与申请人5注册号/社会统一信用代码不能相同',
    ],
    [
      'an organisation without legal personality with the code of one with it',
      (a) => a.parties.push({ ...a.parties[3]!, applyUserType: 3, orgName: '示例合伙企业' }),
      '申请人4与申请人5注册号/社会统一信用代码不能相同',
    ],
    [
      'two organisations without legal personality with one code',
      (a) => {
        // The type is changed before the copy is made, so both organisations carry type 3. The
        // other way round the copy would keep type 2 and the row would repeat the mixed pair
        // tested above.
        a.parties[3]!['applyUserType'] = 3;
        a.parties.push({ ...a.parties[3]!, orgName: '另一合伙企业' });
      },
      '申请人4与申请人5注册号/社会统一信用代码不能相同',
    ],
  ];

  it.each(cases)('%s', async (_name, change, message) => {
    const a = application();
    let base: unknown = a.base;
    let parties: unknown = a.parties;
    // A function edits the objects that base and parties already point to, so its changes reach
    // the request. A row must therefore not assign a new array to a.parties, since parties would
    // go on holding the old one.
    if (typeof change === 'function') change(a);
    else ({ base = base, parties = parties } = change);
    // Taken after the application is built and just before it is sent, so only the effect of this
    // request can show as a difference.
    const before = await counts();
    const answer = await save(base, parties);
    expect(answer.Type).toBe(0);
    // Looks for a part of the message, because several rows give only the common ending and leave
    // out which party or material the answer names.
    expect(answer.Message).toContain(message);
    expect(await counts()).toEqual(before);
  });

  it('refuses a caller without a session, or in the name of another party', async () => {
    const a = application();
    const before = await counts();
    const anonymous = await call(s.app, 'mediationApply/saveMediationApply.action', {
      mediationApplyBase: JSON.stringify(a.base),
      mediationApplyerInfo: JSON.stringify(a.parties),
      registerId: zhang.user.id,
    });
    expect(anonymous.body.Message).toBe(TEXT.sessionExpired);
    // The spread keeps the second party's cookie but swaps in the applicant's user, so the session
    // belongs to one party while registerId names another.
    expect((await save(a.base, a.parties, { registerId: zhang.user.id }, { ...li, user: zhang.user })).Message).toBe(TEXT.otherUser);
    // Naming an existing application is refused here because it has not been returned; the review
    // tests below show the same field accepted once a review has failed.
    expect((await save(a.base, a.parties, { applyId: (await latestCase()).id })).Message).toBe('该申请不能再次提交');
    expect(await counts()).toEqual(before);
  });
});

describe('a filed application', () => {
  it('is stored whole: state 1, its path, a code per party, only the applicant linked', async () => {
    const a = application();
    // two further persons who leave the optional certificate number empty do not clash
    a.parties[1]!['applyCertificateNumber'] = '';
    a.parties[2]!['applyCertificateNumber'] = ' ';
    const answer = await save(a.base, a.parties);
    expect(answer).toEqual({ Type: 1, Message: expect.stringContaining('已提交') });

    const row = await latestCase();
    expect(row).toMatchObject({ mediation_status: CaseState.filed, applicant_party_id: zhang.user.id, apply_title: a.base['applyTitle'] });
    // The title is put together from the names: the applicant first, then the further parties in
    // the order they were sent, with the organisation under its own name.
    expect(row.title).toBe(`张明与李华、周新、${SEED_ORGANISATION.name}`);
    const entries = await s.repos.cases.entriesOf(row.id);
    // further parties are linked when the centre passes the application
    expect(entries.map((e) => e.party_id)).toEqual([zhang.user.id, null, null, null]);
    // A set drops duplicates, so a size of 4 means that no two of the four parties got the same
    // code.
    expect(new Set(entries.map((e) => e.apply_user_code)).size).toBe(4);
    // The path already lists the steps to come. Only the step that has happened carries an
    // operateTime; status 6 appears four times, once for each party that has a mediator to choose,
    // which makes ten entries in all.
    expect(await flowEntries(s.repos, row.id)).toEqual([
      { mediationStatus: 1, mediationStatusName: '提交调解申请', operateTime: row.created_at },
      { mediationStatus: 3, mediationStatusName: '审核通过' },
      { mediationStatus: 5, mediationStatusName: '其他申请人同意调解' },
      { mediationStatus: 6, mediationStatusName: '张明选择调解员' },
      { mediationStatus: 6, mediationStatusName: '李华选择调解员' },
      { mediationStatus: 6, mediationStatusName: '周新选择调解员' },
      { mediationStatus: 6, mediationStatusName: `${SEED_ORGANISATION.name}选择调解员` },
      { mediationStatus: 7, mediationStatusName: '调解中心选择调解员' },
      { mediationStatus: 8, mediationStatusName: '确定调解日期' },
      { mediationStatus: 9, mediationStatusName: '调解结束' },
    ]);

    // read back by the applicant: the record as sent, with the answer-only fields added
    const record = (await view(row.id, zhang, zhang.user.id)).obj as { mediationApplyerInfo: Entry[]; bindCode: string };
    // The request named the applicant, whose entry is the first, so the code that comes back is
    // the first entry's.
    expect(record.bindCode).toBe(entries[0]!.apply_user_code);
    // Compares the whole entry: nothing that was sent may be lost, and only these three fields may
    // be added. The mediatorId repeats the proposed applyMediator.
    expect(record.mediationApplyerInfo[0]).toEqual({
      ...a.parties[0],
      mediatorId: first(a)['applyMediator'],
      mediatorName: '王调解',
      applyUserCode: entries[0]!.apply_user_code,
    });
    // The number was sent as an empty string and must be missing when read back, not returned
    // empty.
    expect(record.mediationApplyerInfo[1]).not.toHaveProperty('applyCertificateNumber');
    expect(record.mediationApplyerInfo[3]).toMatchObject({
      orgCode: SEED_ORGANISATION.code,
      mediationApplyerMaterialList: [material(own.licence, 1)],
    });
  });

  // Works on the case the previous test filed. The refusal of the second party has to be checked
  // before review-pass runs, since passing is what links that party and opens the case to it.
  it('is read by its own parties and its mediator only; registerId brings that party its own code', async () => {
    const row = await latestCase();
    // a further party reads it once the centre has passed it
    expect(await view(row.id, li, li.user.id)).toEqual({ Type: 0, Message: '无权查看该申请' });
    await admin('review-pass', '--case', String(row.id));
    const entries = await s.repos.cases.entriesOf(row.id);
    expect(await view(row.id, li, li.user.id)).toMatchObject({ Type: 1, obj: { bindCode: entries[1]!.apply_user_code } });
    expect(await view(row.id, li)).not.toHaveProperty('obj.bindCode');

    // An account whose mobile number is not in the application, so a valid session alone is shown
    // to give no access.
    const outsider = await login(s.app, (await newParty('13500135000')).mobile, 'new2026a', '0');
    expect(await view(row.id, outsider)).toEqual({ Type: 0, Message: '无权查看该申请' });
    // 王调解 was proposed, not yet assigned by the centre
    expect(await view(row.id, wang)).toEqual({ Type: 0, Message: '无权查看该申请' });
    // Sets the mediator straight in the row, without going through the workflow, because only the
    // reading right is under test. It is taken back below so that the shared case is left without
    // a mediator.
    await s.repos.cases.update(row.id, { mediator_id: wang.user.id });
    expect((await view(row.id, wang)).Type).toBe(1);
    await s.repos.cases.update(row.id, { mediator_id: null });

    expect((await call(s.app, 'mediationApply/viewMediationApply.action', { applyId: row.id })).body.Message).toBe(TEXT.sessionExpired);
    expect(await view(999999, zhang)).toEqual({ Type: 0, Message: '申请不存在' });
  });

  it('arrives whole over HTTP with 20 further parties and 40 materials', async () => {
    const a = application();
    // Leaves the applicant alone. With the 20 parties added below the case has 21 entries, and the
    // applicant's 2 materials plus 38 more make 40.
    a.parties.splice(1, 3);
    for (let i = 0; i < 20; i++) {
      // The mobile numbers run from 13700137100 to 13700137119, since two persons in one
      // application may not share a number.
      a.parties.push({
        mediationApplyerMaterialList: [],
        applyUserName: `被申请人${i + 1}号`,
        applyUserAddress: '广东省广州市天河区示例路100号示例大厦20层（示例园区B座）',
        applyUserMobile: `1370013${String(7100 + i)}`,
        applyUserType: 1,
      });
    }
    first(a).mediationApplyerMaterialList.push(...Array.from({ length: 38 }, () => material(own.evidence, 6)));
    const query = new URLSearchParams({
      mediationApplyBase: JSON.stringify(a.base),
      mediationApplyerInfo: JSON.stringify(a.parties),
      registerId: String(zhang.user.id),
    }).toString();
    // Checks the test itself. Node's HTTP parser limits headers to 16 KiB by default and counts
    // the URL among them, so a shorter query would pass without showing that the server takes
    // larger ones.
    expect(query.length).toBeGreaterThan(16 * 1024);
    // The limit applies to real connections, so the server has to listen. Port 0 lets the system
    // pick a free one, and the returned address contains it.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${address}/mediationApply/saveMediationApply.action?${query}`, {
      method: 'POST',
      headers: { cookie: zhang.cookie },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ Type: 1 });
    expect(await s.repos.cases.entriesOf((await latestCase()).id)).toHaveLength(21);
  });

  it("accepts what the client's encoder writes", async () => {
    const fixture = JSON.parse(fs.readFileSync(new URL('../testing/fixtures/client-application.json', import.meta.url), 'utf8')) as {
      mediationApplyBase: string;
      mediationApplyerInfo: string;
    };
    const sent = JSON.parse(fixture.mediationApplyerInfo) as Entry[];
    // The fixture holds a fixed mediator id. If seeding ever gives that mediator another id, the
    // test stops here with a plain mismatch and not with a refused filing further down.
    expect(sent[0]!['applyMediator']).toBe((await s.repos.mediators.byLoginId('wangtj'))!.id);
    // Both fixture fields are already JSON text, so save() passes them on exactly as the client
    // wrote them.
    expect(await save(fixture.mediationApplyBase, fixture.mediationApplyerInfo)).toMatchObject({ Type: 1 });

    // read back as the client reads it
    const record = readAnswer(applicationRecord, (await view((await latestCase()).id, zhang)).obj, 'viewMediationApply');
    expect(record.mediationApplyBase).toEqual(JSON.parse(fixture.mediationApplyBase));
    const materials = (e: { mediationApplyerMaterialList: Record<string, unknown>[] }) =>
      e.mediationApplyerMaterialList.map((m) => [m['certificateType'], m['materialUrl']]);
    // Compares code and path of each material, party by party, so a material that moved to another
    // party or changed its place would be noticed.
    expect(record.mediationApplyerInfo.map(materials)).toEqual(sent.map(materials));
    expect(record.mediationApplyerInfo.map((e) => e.applyUserType)).toEqual([1, 1, 2, 3]);
  });
});

/**
 * The account stays in the shared server, so each caller passes a number of its own. The id is
 * looked up by mobile afterwards, and the password is the one the later logins use.
 */
async function newParty(mobile: string) {
  await admin('add-party', '--mobile', mobile, '--name', `用户${mobile.slice(-4)}`, '--password', 'new2026a');
  return { mobile, id: (await s.repos.users.byMobile(mobile))!.id };
}

describe('the chat room of a filed case', () => {
  it('holds the applicant alone until the centre passes the application, then its further parties with accounts too', async () => {
    // Base and parties come from two separate calls, which fit together because only the base
    // holds the changing title. The counter moves on by two, and the title is still a new one.
    expect((await save(application().base, application().parties)).Type).toBe(1);
    const row = await latestCase();
    // the room follows the filing once it is answered
    await expect.poll(() => s.chat.membersOf(row.id)).toEqual([{ kind: 'party', id: zhang.user.id }]);
    let synced: Promise<void> | undefined;
    // The workflow is built here, not run through the command, so that its callback can hand over
    // the promise of the chat sync. Waiting for that promise makes the membership final before it
    // is read; no polling is needed.
    await new CaseWorkflow(s.database, s.repos, Date.now, (id) => void (synced = s.chat.syncCase(id))).passReview(row.id);
    await synced;
    // Accepts the members in any order and would allow further ones; what counts is that the
    // second party has joined the applicant.
    expect(await s.chat.membersOf(row.id)).toEqual(
      expect.arrayContaining([
        { kind: 'party', id: zhang.user.id },
        { kind: 'party', id: li.user.id },
      ]),
    );
  });
});

describe('review by the operator', () => {
  it('lists the applications awaiting review, passes one and invites the further parties', async () => {
    await save(application().base, application().parties);
    const row = await latestCase();
    // Drops what earlier commands printed, so that a match below can only come from review-list.
    adminOut.length = 0;
    await admin('review-list');
    // The space after the id matters: without it, case 1 would also be found in a line about case
    // 12.
    expect(adminOut.some((l) => l.startsWith(`case ${row.id} `))).toBe(true);
    expect(adminOut.some((l) => l.includes('张明与李华'))).toBe(true);

    // Both parties may hold messages from cases of earlier tests, so the pass is measured as one
    // more for each and not as a fixed total.
    const liBefore = await messageCount(li);
    const zhangBefore = await messageCount(zhang);
    await admin('review-pass', '--case', String(row.id));
    expect((await s.repos.cases.byId(row.id))!.mediation_status).toBe(CaseState.reviewPassed);
    expect(await messageCount(li)).toBe(liBefore + 1);
    expect(await messageCount(zhang)).toBe(zhangBefore + 1);
    // Taking the first message relies on waitingFor putting the newest in front, as the second
    // party was invited to earlier cases too.
    const invitation = (await s.repos.messages.waitingFor({ kind: 'party', id: li.user.id }))[0]!;
    expect(invitation).toMatchObject({ kind_code: 5, apply_id: row.id, title: '新案件通知' });
    // Index 1 is the review step, which had no operateTime while the application was only filed.
    expect((await flowEntries(s.repos, row.id))[1]).toHaveProperty('operateTime');

    // the unregistered party claims its place with its code and is invited then
    const zhou = await newParty('13700137000');
    const zhouLogin = await login(s.app, zhou.mobile, 'new2026a', '0');
    // The entry at index 2 belongs to the person who had no account at filing. Its code is the
    // link between the account and the case, as the account was added by command and not by
    // registering.
    const code = (await s.repos.cases.entriesOf(row.id))[2]!.apply_user_code;
    const bind = (bindCode: string) =>
      call(s.app, 'personCenter/bindCase.action', { registerId: zhou.id, bindCode }, zhouLogin.cookie).then((r) => r.body);
    // The code is accepted in lower case too. The second attempt, in its stored form, finds the
    // place already taken by this account and is refused.
    expect(await bind(code.toLowerCase())).toEqual({ Type: 1, Message: '绑定成功' });
    expect(await bind(code)).toEqual({ Type: 0, Message: '该案件已绑定' });
    // Exactly one invitation, although other passed cases name the same mobile number: it comes
    // from binding this case and not from having the account.
    expect((await s.repos.messages.waitingFor({ kind: 'party', id: zhou.id })).map((m) => m.kind_code)).toEqual([5]);

    // a second pass is refused and changes nothing
    const before = await counts();
    await expect(admin('review-pass', '--case', String(row.id))).rejects.toThrow('案件当前状态不允许此操作');
    expect(await counts()).toEqual(before);
  });

  it('fails one with a reason, and the corrected application is filed anew', async () => {
    await save(application().base, application().parties);
    const row = await latestCase();
    // A reason of blanks counts as missing. The case stays open to review, as the next command can
    // still fail it.
    await expect(admin('review-fail', '--case', String(row.id), '--reason', ' ')).rejects.toThrow('--reason is required');
    await admin('review-fail', '--case', String(row.id), '--reason', '证据材料不清晰，请重新上传');
    expect(await s.repos.cases.byId(row.id)).toMatchObject({
      mediation_status: CaseState.reviewFailed,
      review_note: '证据材料不清晰，请重新上传',
    });
    // A failed review ends the path: status 2 takes the place of the passed review, and the later
    // steps are no longer listed.
    expect(await flowEntries(s.repos, row.id)).toEqual([
      { mediationStatus: 1, mediationStatusName: '提交调解申请', operateTime: expect.any(String) },
      { mediationStatus: 2, mediationStatusName: '审核未通过', operateTime: expect.any(String) },
    ]);
    // The reason reaches the applicant as the content of the message, and the message id is what
    // the checks below finish.
    const returned = (await s.repos.messages.waitingFor({ kind: 'party', id: zhang.user.id }))[0]!;
    expect(returned).toMatchObject({ kind_code: 2, apply_id: row.id, content: '证据材料不清晰，请重新上传' });

    // the applicant's own message is finished once; nobody else can finish it
    const finish = (who: Session) =>
      call(s.app, 'personCenter/updateMessage.action', { sysInfoId: returned.id }, who.cookie).then((r) => r.body);
    const count = await messageCount(zhang);
    expect(await finish(li)).toEqual({ Type: 0, Message: '消息不存在或已处理' });
    // The refused attempt must also leave the row untouched; the message is still open for its
    // owner to finish.
    expect((await s.repos.messages.byId(returned.id))!.finished_at).toBeNull();
    expect((await call(s.app, 'personCenter/updateMessage.action', { sysInfoId: returned.id })).body.Message).toBe(TEXT.sessionExpired);
    expect(await finish(zhang)).toEqual({ Type: 1, Message: '操作成功' });
    expect(await messageCount(zhang)).toBe(count - 1);
    // A message finished before gets the same answer as one that belongs to somebody else.
    expect(await finish(zhang)).toEqual({ Type: 0, Message: '消息不存在或已处理' });

    // resubmitted, with or without naming the returned application
    expect(await save(application().base, application().parties, { applyId: row.id })).toMatchObject({ Type: 1 });
    // The resubmission is a new case that points back to the returned one and starts again in the
    // filed state.
    expect(await latestCase()).toMatchObject({ resubmitted_from: row.id, mediation_status: CaseState.filed });
    expect(await save(application().base, application().parties)).toMatchObject({ Type: 1 });
  });

  it('links a person who registers after the filing by the mobile number, and invites it once the review passed', async () => {
    const a = application();
    // The usual number of this party got an account in an earlier test, so a number that nobody
    // has registered yet is needed here.
    a.parties[2]!['applyUserMobile'] = '13700137002';
    await save(a.base, a.parties);
    const row = await latestCase();
    await admin('review-pass', '--case', String(row.id));
    await proveMobile(s.app, s.database, '13700137002');
    // Registration comes after the pass and with an empty bindCode, so the link and the single
    // invitation checked below can only stem from the mobile number.
    const registerUser = JSON.stringify({ userName: '吴新', mobileNumber: '13700137002', password: 'wu2026ab', userType: 'A' });
    expect((await call(s.app, 'personCenter/saveRegisterUser.action', { registerUser, bindCode: '' })).body.Type).toBe(1);
    const wu = (await s.repos.users.byMobile('13700137002'))!;
    expect((await s.repos.cases.entriesOf(row.id))[2]!.party_id).toBe(wu.id);
    expect(await s.repos.messages.waitingFor({ kind: 'party', id: wu.id })).toMatchObject([{ kind_code: 5, apply_id: row.id }]);
  });

  it('links an organisation to the account the operator names for its code, when the review passes', async () => {
    await save(application().base, application().parties);
    const row = await latestCase();
    const rep = await newParty('13600136001');
    await admin('link-organisation', '--code', SEED_ORGANISATION.code, '--name', SEED_ORGANISATION.name, '--party', rep.mobile);
    // Naming the account for the code does not touch a case that is already filed; the entry gets
    // its party only when the review passes.
    expect((await s.repos.cases.entriesOf(row.id))[3]!.party_id).toBeNull();
    await admin('review-pass', '--case', String(row.id));
    expect((await s.repos.cases.entriesOf(row.id))[3]!.party_id).toBe(rep.id);
    expect(await s.repos.messages.waitingFor({ kind: 'party', id: rep.id })).toMatchObject([{ kind_code: 5, apply_id: row.id }]);
  });
});

it('seeds an application of 张明 against 李华 and an organisation, in review', async () => {
  // Takes the first case in the filed state, although other tests leave filed ones behind. This
  // holds as long as the seeded case is listed first and no test reviews it.
  const [seeded] = await s.repos.cases.inState(CaseState.filed);
  expect(seeded).toMatchObject({ applicant_party_id: zhang.user.id });
  const entries = await s.repos.cases.entriesOf(seeded!.id);
  // An organisation's entry has no personal name, so the fallback picks org_name for it.
  expect(entries.map((e) => [e.apply_user_type, e.apply_user_name ?? e.org_name])).toEqual([
    [1, '张明'],
    [1, '李华'],
    [2, SEED_ORGANISATION.name],
  ]);
  // The rows alone are not enough: each seeded material must also exist as a file in the store, or
  // opening it would fail.
  for (const e of entries) {
    for (const m of await s.repos.cases.materialsOf(e.id)) expect(fs.existsSync(`${s.config.filesDir}/${m.material_url}`)).toBe(true);
  }
});
