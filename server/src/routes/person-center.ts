import {
  bindCaseQuery,
  loginQuery,
  namedUserQuery,
  updateMessageQuery,
  updatePasswordQuery,
  updatePwdQuery,
} from '@pactora/contract/wire/account';
import { ACCOUNT_TEXT } from '@pactora/contract/rules/account';
import type { QueryOf } from '@pactora/contract/wire/query';
import type { ContractTypes } from '../validation.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { burnPasswordCheck, hashPassword, isAcceptablePassword, verifyPassword } from '../auth/passwords.js';
import { endSession, sessionOf, startSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { LIMIT_TEXT } from '../limits.js';
import { LIST_PACE, RowPacer } from '../pacing.js';
import type { SessionUser, UserKind } from '../repos/sessions.js';
import { CaseWorkflow, WorkflowError } from '../workflow/case-workflow.js';
import { messageRecord } from '../workflow/record.js';
import { mediatorRecord, partyRecord } from './records.js';

const WRONG_CREDENTIALS = '用户名或密码错误';
/** No password the server sets is longer; a longer one is wrong without being hashed. */
const MAX_PASSWORD_LENGTH = 128;

export const PERSON_CENTER_TEXT = {
  loggedOut: '已退出登录',
  notNamed: '该案件未登记您为当事人，无法绑定，请联系调解中心',
} as const;

/** `userRole` '0' is a party, '1' a mediator. */
function roleKind(role: string | undefined): UserKind | undefined {
  return role === '0' ? 'party' : role === '1' ? 'mediator' : undefined;
}

/**
 * The user a call is about: `registerId` for a party, `mediatorId` for a
 * mediator, chosen by `userRole` or, without one, by the parameter present.
 */
function namedUser(query: QueryOf<typeof namedUserQuery>): SessionUser | undefined {
  const kind =
    roleKind(query.userRole) ?? (query.registerId !== undefined ? 'party' : query.mediatorId !== undefined ? 'mediator' : undefined);
  const id = kind && (kind === 'party' ? query.registerId : query.mediatorId);
  return kind && id ? { kind, id } : undefined;
}

/** What a message list is charged before it is read (then what it held). */
const MESSAGE_ROWS_CHARGED = 1000;

/** True when the step bound the party, false when it was bound already, else the refusal's text. */
async function joined(step: () => Promise<boolean>): Promise<boolean | string> {
  try {
    return await step();
  } catch (err) {
    if (err instanceof WorkflowError) return err.message;
    throw err;
  }
}

export function personCenterRoutes(ctx: AppContext) {
  const { repos, throttles } = ctx;
  const pacer = new RowPacer(LIST_PACE);
  const workflow = new CaseWorkflow(ctx.database, repos, ctx.now);

  async function changePassword(
    request: FastifyRequest,
    user: SessionUser | undefined,
    oldPassword: string | undefined,
    newPassword: string | undefined,
  ) {
    if (!user) return fail(0, TEXT.missingUser);
    const row = user.kind === 'party' ? await repos.users.byId(user.id) : await repos.mediators.byId(user.id);
    if (!row) return fail(0, '用户不存在');
    if (!newPassword || !isAcceptablePassword(newPassword)) return fail(-1, ACCOUNT_TEXT.badNewPassword);
    if (!oldPassword || !(await verifyPassword(oldPassword, row.password_hash))) return fail(0, '原始密码错误');
    const hash = await hashPassword(newPassword);
    // Only while the hash is still the one just checked: of two changes from
    // the same old password, the second finds it replaced and is refused.
    const replaced =
      user.kind === 'party'
        ? await repos.users.replacePasswordHash(user.id, row.password_hash, hash)
        : await repos.mediators.replacePasswordHash(user.id, row.password_hash, hash);
    if (!replaced) return fail(0, '原始密码错误');
    // Other devices logged in with the old password have to log in again.
    await repos.sessions.closeAllOf(user, sessionOf(ctx, request)?.tokenHash);
    await ctx.chat.revokeCredentials(user, sessionOf(ctx, request)?.tokenHash);
    return ok(ACCOUNT_TEXT.passwordChanged);
  }

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.post('/login.action', { config: { userParams: {} }, schema: { querystring: loginQuery } }, async (request, reply) => {
      const { userName, password } = request.query;
      if (!userName || !password) return fail(0, '请输入用户名和密码');
      const kind = roleKind(request.query.userRole);
      // Counted before hashing, so that a flood is refused without costing a hash.
      const account = `${kind ?? '-'}:${userName}`;
      const refused = await throttles.login.attempt(account, request.ip, ctx.now());
      if (refused) return fail(0, refused);
      if (password.length > MAX_PASSWORD_LENGTH) return fail(0, WRONG_CREDENTIALS);
      const row =
        kind === 'party'
          ? await repos.users.byMobile(userName)
          : kind === 'mediator'
            ? await repos.mediators.byLoginId(userName)
            : undefined;
      const valid = row ? await verifyPassword(password, row.password_hash) : await burnPasswordCheck(password);
      if (!row || !valid || !kind) return fail(0, WRONG_CREDENTIALS);
      await throttles.login.succeeded(account, request.ip);
      const session = await startSession(ctx, request, reply, { kind, id: row.id });
      const record =
        kind === 'party' ? partyRecord((await repos.users.byId(row.id))!) : mediatorRecord((await repos.mediators.byId(row.id))!);
      // The chat password of this login; absent while no chat server runs.
      const chatPassword = await ctx.chat.issueCredential({ kind, id: row.id }, session);
      // The session this login replaced, and any the session limit pushed out, take their chat passwords along.
      await ctx.chat.endedSessions({ kind, id: row.id });
      return ok(ACCOUNT_TEXT.loggedIn, chatPassword ? { ...record, chatPassword } : record);
    });

    // Ends the caller's session (there may be none: the answer is the same).
    app.post('/logout.action', { config: { userParams: {} } }, async (request, reply) => {
      const session = sessionOf(ctx, request);
      await endSession(ctx, request, reply);
      // Its chat password ends with it: the chat log refuses it, the chat server closes its connection.
      if (session) await ctx.chat.endedSessions(session);
      return ok(PERSON_CENTER_TEXT.loggedOut);
    });

    typed.post('/getMessageCount.action', { schema: { querystring: namedUserQuery } }, async (request) => {
      const user = namedUser(request.query);
      if (!user) return fail(0, TEXT.missingUser);
      return ok('查询成功', await repos.messages.unreadCount(user));
    });

    // The user's own unfinished messages, newest first (the guard checks the named user).
    typed.post('/getMessage.action', { schema: { querystring: namedUserQuery } }, async (request) => {
      const user = namedUser(request.query);
      if (!user) return fail(0, TEXT.missingUser);
      // the whole list at once: paced like the other long lists, charged with what it held
      const ticket = await pacer.take(`${user.kind}:${user.id}`, MESSAGE_ROWS_CHARGED);
      if (!ticket) return fail(0, LIMIT_TEXT.busy);
      const waiting = await repos.messages.waitingFor(user);
      ticket.settle(waiting.length);
      return ok('查询成功', waiting.map(messageRecord));
    });

    typed.post('/bindCase.action', { schema: { querystring: bindCaseQuery } }, async (request) => {
      const { registerId, bindCode } = request.query;
      if (!registerId) return fail(0, TEXT.missingUser);
      if (!bindCode) return fail(0, '编码不能为空');
      const party = await repos.users.byId(registerId);
      if (!party) return fail(0, '用户不存在');
      const account = `party:${registerId}`;
      const refused = await throttles.bindCase.attempt(account, request.ip, ctx.now());
      if (refused) return fail(0, refused);
      const named = { mobileNumber: party.mobile_number, certificateNumber: party.certificate_number };
      // a party's own code of a filed case, or the code of a whole case
      const entry = await repos.cases.entryByCode(bindCode);
      if (entry) {
        if (!repos.cases.entryNames(entry, named)) {
          request.log.warn({ caseId: entry.case_id, partyId: registerId }, 'case binding refused: the entry does not name this party');
          return fail(0, PERSON_CENTER_TEXT.notNamed);
        }
        await throttles.bindCase.succeeded(account, request.ip);
        const claimed = await joined(() => workflow.claimEntry(entry, registerId));
        if (claimed !== true) return fail(0, claimed || '该案件已绑定');
        await ctx.chat.syncCase(entry.case_id);
        return ok('绑定成功');
      }
      const found = await repos.cases.byBindCode(bindCode);
      if (!found) return fail(0, '案件编码不存在');
      // A code alone is not enough: the case must name this party.
      if (!(await repos.cases.names(found.id, named))) {
        request.log.warn({ caseId: found.id, partyId: registerId }, 'case binding refused: the case does not name this party');
        return fail(0, PERSON_CENTER_TEXT.notNamed);
      }
      await throttles.bindCase.succeeded(account, request.ip);
      const bound = await joined(() => workflow.bindCase(found, registerId));
      if (bound !== true) return fail(0, bound || '该案件已绑定');
      await ctx.chat.syncCase(found.id);
      return ok('绑定成功');
    });

    // Only the session user's own message; sysInfoId names it.
    typed.post('/updateMessage.action', { schema: { querystring: updateMessageQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      await workflow.finishMessage(session, request.query.sysInfoId);
      return ok('操作成功');
    });

    typed.post('/updatePassword.action', { schema: { querystring: updatePasswordQuery } }, async (request) => {
      const { registerId: id, oldPassword, newPassword } = request.query;
      return changePassword(request, id ? { kind: 'party', id } : undefined, oldPassword, newPassword);
    });

    typed.post('/updatePwd.action', { schema: { querystring: updatePwdQuery } }, async (request) => {
      const { mediatorId: id, oldPwd, newpwd } = request.query;
      return changePassword(request, id ? { kind: 'mediator', id } : undefined, oldPwd, newpwd);
    });
  };
}
