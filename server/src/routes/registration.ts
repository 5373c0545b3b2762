import type { FastifyInstance } from 'fastify';
import { ACCOUNT_TEXT } from '@pactora/contract/rules/account';
import { REGISTRATION_MESSAGES, resetPasswordQuery, saveRegisterUserQuery, validatePhoneQuery } from '@pactora/contract/wire/registration';
import { hashPassword, isAcceptablePassword } from '../auth/passwords.js';
import { tooManyAttempts } from '../auth/throttle.js';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { isMobileNumber } from '../mobile.js';
import type { ContractTypes } from '../validation.js';
import { localTime } from '../time.js';
import { CaseWorkflow, WorkflowError } from '../workflow/case-workflow.js';
import { transaction } from '../db/index.js';

export const REGISTRATION_TEXT = {
  ...REGISTRATION_MESSAGES,
  available: '该手机号可以注册',
  taken: ACCOUNT_TEXT.mobileTaken,
  verifyFirst: '请先完成短信验证',
  registered: '注册成功，请登录',
  registeredUnbound: '注册成功，案件编码无效，未绑定',
  unknownMobile: ACCOUNT_TEXT.mobileUnknown,
  passwordReset: ACCOUNT_TEXT.passwordChanged,
} as const;
const T = REGISTRATION_TEXT;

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
async function refusedAsFalse(step: () => Promise<boolean>): Promise<boolean> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof WorkflowError) return false;
    throw err;
  }
}

export function registrationRoutes(ctx: AppContext) {
  const { database, repos, throttles } = ctx;
  // a room that could not be updated now is brought up to date by the next drain of the rooms\' marks
  const workflow = new CaseWorkflow(database, repos, ctx.now, (id) => void ctx.chat.syncCase(id).catch(() => undefined));

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    // Each answer tells whether a number is registered: counted by address.
    typed.post('/validatePhone.action', { schema: { querystring: validatePhoneQuery } }, async (request) => {
      const now = ctx.now();
      const wait = await throttles.validatePhone.take(request.ip, now);
      if (wait > 0) return fail(0, tooManyAttempts(wait));
      const mobile = request.query.mobileNumber;
      if (!isMobileNumber(mobile)) return fail(-1, T.badMobile);
      return (await repos.users.byMobile(mobile)) ? fail(0, T.taken) : ok(T.available);
    });

    typed.post('/saveRegisterUser.action', { schema: { querystring: saveRegisterUserQuery } }, async (request) => {
      const { registerUser: record, bindCode } = request.query;
      const mobile = record.mobileNumber;
      const userType = record.userType;
      if (!(await repos.sms.liveVerification(mobile, ctx.now()))) return fail(-1, T.verifyFirst);
      if (await repos.users.byMobile(mobile)) return fail(0, T.taken);

      const passwordHash = await hashPassword(record.password);
      // Checked again after hashing: another request may have come first.
      // Only queries inside; the workflow's steps join this transaction.
      return transaction(database, async (q) => {
        const now = ctx.now();
        if (await repos.users.byMobile(mobile, q)) return fail(0, T.taken);
        if (!(await repos.sms.consumeVerification(mobile, now, q))) return fail(-1, T.verifyFirst);
        const party = await repos.users.create(
          {
            userName: record.userName,
            mobileNumber: mobile,
            passwordHash,
            userType,
            registerType: '1',
            registerTime: localTime(now),
          },
          q,
        );
        await workflow.claimByMobile(party.id, mobile);
        if (!bindCode) return ok(T.registered);
        // As in bindCase: the code binds only where the case names the new party's number.
        const entry = await repos.cases.entryByCode(bindCode, q);
        if (entry) {
          if ((await repos.cases.entryById(entry.id, q))!.party_id === party.id) return ok(T.registered);
          const bound =
            repos.cases.entryNames(entry, { mobileNumber: mobile }) && (await refusedAsFalse(() => workflow.claimEntry(entry, party.id)));
          return ok(bound ? T.registered : T.registeredUnbound);
        }
        const found = await repos.cases.byBindCode(bindCode, q);
        if (!found || !(await repos.cases.names(found.id, { mobileNumber: mobile }, q))) return ok(T.registeredUnbound);
        // linked already (through an entry of the case) counts as bound
        return ok(
          (await refusedAsFalse(async () => (await workflow.bindCase(found, party.id), true))) ? T.registered : T.registeredUnbound,
        );
      });
    });

    typed.post('/resetPassword.action', { schema: { querystring: resetPasswordQuery } }, async (request) => {
      const { mobileNumber: mobile, newPassword } = request.query;
      if (!isMobileNumber(mobile)) return fail(0, T.badMobile);
      if (!(await repos.sms.liveVerification(mobile, ctx.now()))) return fail(-1, T.verifyFirst);
      if (!newPassword || !isAcceptablePassword(newPassword)) return fail(0, T.badPassword);
      const party = await repos.users.byMobile(mobile);
      if (!party) return fail(0, T.unknownMobile);

      const passwordHash = await hashPassword(newPassword);
      const answer = await transaction(database, async (q) => {
        if (!(await repos.sms.consumeVerification(mobile, ctx.now(), q))) return fail(-1, T.verifyFirst);
        await repos.users.setPasswordHash(party.id, passwordHash, q);
        // Whoever was logged in with the forgotten password has to log in again.
        await repos.sessions.closeAllOf({ kind: 'party', id: party.id }, undefined, q);
        return ok(T.passwordReset);
      });
      // and is out of chat too
      if (answer.Type === 1) await ctx.chat.endedSessions({ kind: 'party', id: party.id });
      return answer;
    });
  };
}
