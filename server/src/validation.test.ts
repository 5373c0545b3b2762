/*
 * Sends broken parameters to the server's routes and checks that each call is still answered with
 * status 200 and a JSON envelope holding a refusal text. The first two tables throw the same
 * garbage at whole lists of endpoints through `raw`; the later tests use `call` with one chosen
 * fault or a few, and expect an exact message. They share one server, `s`, and the logged-in
 * `party`, both made before the first test, so a call that did change data could disturb the tests
 * after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_MESSAGES } from '@pactora/contract/wire/profile';
import { REGISTRATION_MESSAGES } from '@pactora/contract/wire/registration';
import { TEXT } from './envelope.js';
import { call, login, startTestServer, type TestServer } from './testing/harness.js';

let s: TestServer;
let dir: string;
let party: { cookie: string; id: number };
// one server for the whole table: the calls are refused and change nothing
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-malformed-'));
  s = await startTestServer({ dir });
  const { cookie, user } = await login(s.app, '13800138000', 'demo1234', '0');
  party = { cookie, id: Number(user.id) };
});
afterAll(async () => {
  // The server is closed before its data folder is deleted under it.
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Endpoints called by POST whose answer must be plain JSON. Each is tried without and with a
 * session, so the 34 entries make 68 cases: a refusal for the missing login must have the same
 * form as one for the parameters.
 */
const POSTS = [
  'personCenter/login.action',
  'personCenter/getMessageCount.action',
  'personCenter/getMessage.action',
  'personCenter/bindCase.action',
  'personCenter/updateMessage.action',
  'personCenter/updatePassword.action',
  'personCenter/updatePwd.action',
  'personCenter/getMessageDetail.action',
  'personCenter/updateFlagWs.action',
  'personCenter/saveHandleCase.action',
  'personCenter/updateMediationTime.action',
  'personCenter/improveMaterial.action',
  'personCenter/improveMaterialDo.action',
  'personCenter/getMrfcr.action',
  'personCenter/updateMrfcr.action',
  'personCenter/validatePhone.action',
  'personCenter/saveRegisterUser.action',
  'personCenter/resetPassword.action',
  'personCenter/updateRegister.action',
  'personCenter/getMrfcrList.action',
  'personCenter/join_conference_register.action',
  'personCenter/join_conference_mediator.action',
  'personCenter/getMeetingList.action',
  'personCenter/saveMeeting.action',
  'personCenter/join_conference.action',
  'personCenter/finishCase.action',
  'sms/send.action',
  'sms/checkSmsCode.action',
  'column/getColumnsById.action',
  'mediationApply/getMediatorDetail.action',
  'mediationApply/saveMediationApply.action',
  'mediationApply/viewMediationApply.action',
  'mediationApply/getRegisterCase2.action',
  'mediationApply/getFlowInfo.action',
];
/**
 * Endpoints called by GET with a `callback` name, whose answer may come wrapped in a call to that
 * name.
 */
const PADDED = [
  'column/getNewssByColumnId.action',
  'column/getNewsDetail.action',
  'mediationApply/getMediatorData.action',
  'mediationApply/getRegisterCase.action',
];

/** Every parameter any route reads, each sent twice, as garbage first. */
const GARBAGE = [
  'registerId',
  'mediatorId',
  'registerUserId',
  'applyId',
  'sysInfoId',
  'mrfcrId',
  'meetingId',
  'columnId',
  'newsId',
  'userRole',
  'userName',
  'password',
  'mobileNumber',
  'mobile',
  'code',
  'registerUser',
  'mediationApplyBase',
  'mediationApplyerInfo',
  'mediationMeeting',
  'mediationRegistrationForm',
  'certificateType',
  'endFlag',
  'rows',
  'page',
  'type',
  'mediatorType',
]
  .flatMap((name) => [`${name}=%7B%5B%00x`, `${name}=2`])
  .join('&');

/**
 * Takes the query as finished text, because `GARBAGE` repeats each name and carries its own
 * percent-escapes, which an object with one value per name could not express. A missing content
 * type becomes the text "undefined", so the type check fails plainly instead of throwing.
 */
async function raw(method: 'GET' | 'POST', endpoint: string, queryText: string, cookie?: string) {
  const res = await s.app.inject({ method, url: `/${endpoint}?${queryText}`, headers: cookie ? { cookie } : {} });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
}

describe('malformed calls', () => {
  it.each(POSTS.flatMap((endpoint) => [[endpoint, 'logged out'] as const, [endpoint, 'logged in'] as const]))(
    '%s (%s): answered with a refusal envelope, never a bare error page',
    async (endpoint, who) => {
      const res = await raw('POST', endpoint, GARBAGE, who === 'logged in' ? party.cookie : undefined);
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^application\/json/);
      const body = JSON.parse(res.body) as { Type: number; Message: string };
      // Any `Type` but 1, the success value, counts as a refusal here; the padded lists below must
      // give exactly 0.
      expect(body.Type).not.toBe(1);
      // At least one Chinese character is required, so a library's default English message
      // reaching the user would fail the test.
      expect(body.Message).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  it.each(PADDED)('%s: a padded list answers a refusal in an envelope too', async (endpoint) => {
    const res = await raw('GET', endpoint, `callback=cb&${GARBAGE}`, party.cookie);
    expect(res.status).toBe(200);
    // the access check refuses before the list is made, as plain JSON
    const padded = /^\/\*\*\/cb\((.*)\);$/s.exec(res.body);
    const body = JSON.parse(padded ? padded[1]! : res.body) as { Type: number; Message: string };
    expect(body.Type).toBe(0);
    expect(body.Message).toMatch(/[\u4e00-\u9fff]/);
  });

  // Builds a complete registration record as JSON text, with `fields` laid over it, so a case
  // spoils only what it names. `record({ userType: 'C' })` keeps the good name, number and
  // password, which leaves the user type as the fault to report.
  const record = (fields: Record<string, unknown>) =>
    JSON.stringify({ userName: '王五', mobileNumber: '13700137000', password: 'abc123', userType: 'A', ...fields });

  // Each row gives a title, an endpoint, its parameters and the one text expected. Rows with two
  // faults pin the order of the checks: with the password `x`, a numeric name still answers
  // `incomplete` and a blank one `noName`, so the password's fault must not be reported first.
  it.each<[string, string, Record<string, string | number>, string]>([
    [
      'a registration record that is no JSON',
      'personCenter/saveRegisterUser.action',
      { registerUser: '{' },
      REGISTRATION_MESSAGES.incomplete,
    ],
    [
      'a registration record that is a list',
      'personCenter/saveRegisterUser.action',
      { registerUser: '[]' },
      REGISTRATION_MESSAGES.incomplete,
    ],
    [
      'a name that is a number, with a bad password too',
      'personCenter/saveRegisterUser.action',
      { registerUser: record({ userName: 5, password: 'x' }) },
      REGISTRATION_MESSAGES.incomplete,
    ],
    [
      'a blank name before a bad password',
      'personCenter/saveRegisterUser.action',
      { registerUser: record({ userName: '  ', password: 'x' }) },
      REGISTRATION_MESSAGES.noName,
    ],
    [
      'a password of letters only',
      'personCenter/saveRegisterUser.action',
      { registerUser: record({ password: 'abcdef' }) },
      REGISTRATION_MESSAGES.badPassword,
    ],
    [
      'a user type C',
      'personCenter/saveRegisterUser.action',
      { registerUser: record({ userType: 'C' }) },
      REGISTRATION_MESSAGES.badUserType,
    ],
    ['a profile without its user', 'personCenter/updateRegister.action', { userName: '李华' }, TEXT.missingUser],
    ['a resubmission of no case id', 'mediationApply/saveMediationApply.action', { applyId: 'x1' }, '该申请不能再次提交'],
    ['a supply for no case id', 'personCenter/improveMaterialDo.action', { registerId: 1, applyId: '1.5' }, '消息与案件不符'],
  ])('%s: refused with its own text', async (_name, endpoint, params, message) => {
    const res = await call(s.app, endpoint, params, party.cookie);
    expect(res.status).toBe(200);
    // The whole body is compared, so an extra field in the refusal fails as well.
    expect(res.body).toEqual({ Type: 0, Message: message });
  });

  it('checks a profile field by field in the order the form gives them', async () => {
    // The name is filled in and the mobile number `123` is the first bad value; the empty address
    // and the certificate type `x` come later and must not decide the message.
    const res = await call(
      s.app,
      'personCenter/updateRegister.action',
      { registerId: party.id, userName: '李华', mobileNumber: '123', userAddress: '', certificateType: 'x' },
      party.cookie,
    );
    expect(res.body).toEqual({ Type: 0, Message: PROFILE_MESSAGES.badMobile });
  });

  // Each row pairs a certificate type with a number that breaks its format and the text for that
  // type. The first number has 17 digits where a resident identity number has 18.
  it.each([
    ['110', '31011519920101123', '身份证号码格式错误'],
    ['122', 'A1234567', '香港永久性居民身份证格式错误'],
    ['132', 'E 123', '护照格式不正确'],
  ])("refuses a first certificate %s/%s that breaks the profile screen's rule", async (certificateType, certificateNumber, message) => {
    // 李华 has no certificate on record yet (a fixed one is not checked again)
    const li = await login(s.app, '13900139000', 'demo1234', '0');
    // The other fields are filled in, both images included, so that the certificate number is what
    // gets refused.
    const res = await call(
      s.app,
      'personCenter/updateRegister.action',
      {
        registerId: li.user.id,
        userName: '李华',
        mobileNumber: '13900139000',
        userAddress: '上海市',
        certificateType,
        certificateNumber,
        positiveImg: 'upload/seed/id-front-zhangming.svg',
        backImg: 'upload/seed/id-back-zhangming.svg',
      },
      li.cookie,
    );
    expect(res.body).toEqual({ Type: 0, Message: message });
  });

  it('still refuses a call that names another user, whatever the schema reads', async () => {
    // `party.id + 1` is a well-formed id, so its format gives no reason to refuse it; the refusal
    // has to come from comparing it with the session's user.
    const res = await call(s.app, 'personCenter/getMessageCount.action', { registerId: party.id + 1, userRole: '0' }, party.cookie);
    expect(res.body).toEqual({ Type: 0, Message: TEXT.otherUser });
  });
});
