import type { FastifyInstance } from 'fastify';
import { hashPassword, isAcceptablePassword } from '../auth/passwords.js';
import { tooManyAttempts } from '../auth/throttle.js';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { isMobileNumber } from '../mobile.js';
import { isPlainText, param, textParam, UNSAFE_TEXT_MESSAGE } from '../params.js';
import { localTime } from '../time.js';
import { CaseWorkflow, WorkflowError } from '../workflow/case-workflow.js';
import { writeTransaction } from '../db/index.js';

export const REGISTRATION_TEXT = {
  available: '该手机号可以注册',
  taken: '该手机号已注册',
  badMobile: '手机格式不正确',
  incomplete: '注册信息不完整',
  noName: '姓名不能为空',
  longName: '姓名不能超过50个字',
  badPassword: '密码格式不正确，6-10位，由字母、数字组成',
  badUserType: '请选择注册用户类型',
  verifyFirst: '请先完成短信验证',
  registered: '注册成功，请登录',
  registeredUnbound: '注册成功，案件编码无效，未绑定',
  unknownMobile: '该手机号尚未注册',
  passwordReset: '密码修改成功',
} as const;
const T = REGISTRATION_TEXT;

/** The registration record the client sends as JSON text, checked member by member. */
function readRegistration(text: string | undefined) {
  let record: unknown;
  try {
    record = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const { userName, mobileNumber, password, userType } = record as Record<string, unknown>;
  if (typeof userName !== 'string' || typeof mobileNumber !== 'string') return undefined;
  if (typeof password !== 'string' || typeof userType !== 'string') return undefined;
  return { userName: userName.trim(), mobileNumber: mobileNumber.trim(), password, userType };
}

/**
 * Registration and the forgotten-password reset, both for parties, both
 * only for a mobile number proved by an SMS code within the last ten
 * minutes; the proof is used up by the registration or reset it allowed.
 *
 * `validatePhone` answers 1 for a free number, 0 for a registered one and
 * -1 for one that is no mobile number (which the registration screen reads
 * as "taken" and the reset screen as "not registered": either way no code
 * is sent).
 *
 * A case code given at registration links the new party to that case; an
 * unknown code does not stop the registration, the answer says it was not
 * bound (the party can bind it later from the personal centre). A code
 * binds only when its case names the new party's mobile number.
 */
/** The step's answer, or false when the workflow refused it. */
function refusedAsFalse(step: () => boolean): boolean {
  try {
    return step();
  } catch (err) {
    if (err instanceof WorkflowError) return false;
    throw err;
  }
}

export function registrationRoutes(ctx: AppContext) {
  const { db, repos, throttles } = ctx;
  const workflow = new CaseWorkflow(db, repos, ctx.now, (id) => void ctx.chat.syncCase(id));

  return async function register(app: FastifyInstance) {
    // Each answer tells whether a number is registered: counted by address.
    app.post('/validatePhone.action', async (request) => {
      const now = ctx.now();
      const wait = throttles.validatePhone.waitFor(request.ip, now);
      if (wait > 0) return fail(0, tooManyAttempts(wait));
      throttles.validatePhone.count(request.ip, now);
      const mobile = textParam(request, 'mobileNumber');
      if (!isMobileNumber(mobile)) return fail(-1, T.badMobile);
      return repos.users.byMobile(mobile) ? fail(0, T.taken) : ok(T.available);
    });

    app.post('/saveRegisterUser.action', async (request) => {
      const record = readRegistration(param(request, 'registerUser'));
      if (!record) return fail(0, T.incomplete);
      if (!record.userName) return fail(0, T.noName);
      if (record.userName.length > 50) return fail(0, T.longName);
      if (!isPlainText(record.userName)) return fail(0, UNSAFE_TEXT_MESSAGE);
      if (!isMobileNumber(record.mobileNumber)) return fail(0, T.badMobile);
      if (!isAcceptablePassword(record.password)) return fail(0, T.badPassword);
      if (record.userType !== 'A' && record.userType !== 'B') return fail(0, T.badUserType);
      const mobile = record.mobileNumber;
      const userType = record.userType;
      if (!repos.sms.liveVerification(mobile, ctx.now())) return fail(-1, T.verifyFirst);
      if (repos.users.byMobile(mobile)) return fail(0, T.taken);

      const passwordHash = await hashPassword(record.password);
      const bindCode = textParam(request, 'bindCode');
      // Checked again after hashing: another request may have come first.
      return writeTransaction(db, () => {
        const now = ctx.now();
        if (repos.users.byMobile(mobile)) return fail(0, T.taken);
        if (!repos.sms.consumeVerification(mobile, now)) return fail(-1, T.verifyFirst);
        const party = repos.users.create({
          userName: record.userName,
          mobileNumber: mobile,
          passwordHash,
          userType,
          registerType: '1',
          registerTime: localTime(now),
        });
        workflow.claimByMobile(party.id, mobile);
        if (!bindCode) return ok(T.registered);
        // As in bindCase: the code binds only where the case names the new party's number.
        const entry = repos.cases.entryByCode(bindCode);
        if (entry) {
          if (repos.cases.entryById(entry.id)!.party_id === party.id) return ok(T.registered);
          const bound =
            repos.cases.entryNames(entry, { mobileNumber: mobile }) && refusedAsFalse(() => workflow.claimEntry(entry, party.id));
          return ok(bound ? T.registered : T.registeredUnbound);
        }
        const found = repos.cases.byBindCode(bindCode);
        if (!found || !repos.cases.names(found.id, { mobileNumber: mobile })) return ok(T.registeredUnbound);
        // linked already (through an entry of the case) counts as bound
        return ok(refusedAsFalse(() => (workflow.bindCase(found, party.id), true)) ? T.registered : T.registeredUnbound);
      });
    });

    app.post('/resetPassword.action', async (request) => {
      const mobile = textParam(request, 'mobileNumber');
      const newPassword = param(request, 'newPassword');
      if (!isMobileNumber(mobile)) return fail(0, T.badMobile);
      if (!repos.sms.liveVerification(mobile, ctx.now())) return fail(-1, T.verifyFirst);
      if (!newPassword || !isAcceptablePassword(newPassword)) return fail(0, T.badPassword);
      const party = repos.users.byMobile(mobile);
      if (!party) return fail(0, T.unknownMobile);

      const passwordHash = await hashPassword(newPassword);
      const answer = writeTransaction(db, () => {
        if (!repos.sms.consumeVerification(mobile, ctx.now())) return fail(-1, T.verifyFirst);
        repos.users.setPasswordHash(party.id, passwordHash);
        // Whoever was logged in with the forgotten password has to log in again.
        repos.sessions.closeAllOf({ kind: 'party', id: party.id });
        return ok(T.passwordReset);
      });
      // and is out of chat too
      if (answer.Type === 1) await ctx.chat.endedSessions({ kind: 'party', id: party.id });
      return answer;
    });
  };
}
