import type { FastifyInstance, FastifyRequest } from 'fastify';
import { burnPasswordCheck, hashPassword, isAcceptablePassword, verifyPassword } from '../auth/passwords.js';
import { sessionOf, startSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { idParam, param, textParam } from '../params.js';
import type { SessionUser, UserKind } from '../repos/sessions.js';
import { CaseWorkflow, WorkflowError } from '../workflow/case-workflow.js';
import { messageRecord } from '../workflow/record.js';
import { mediatorRecord, partyRecord } from './records.js';

const WRONG_CREDENTIALS = '用户名或密码错误';

/** `userRole` '0' is a party, '1' a mediator. */
function roleKind(request: FastifyRequest): UserKind | undefined {
  const role = textParam(request, 'userRole');
  return role === '0' ? 'party' : role === '1' ? 'mediator' : undefined;
}

/**
 * The user a call is about: `registerId` for a party, `mediatorId` for a
 * mediator, chosen by `userRole` or, without one, by the parameter present.
 */
function namedUser(request: FastifyRequest): SessionUser | undefined {
  const kind =
    roleKind(request) ?? (textParam(request, 'registerId') ? 'party' : textParam(request, 'mediatorId') ? 'mediator' : undefined);
  const id = kind && idParam(request, kind === 'party' ? 'registerId' : 'mediatorId');
  return kind && id ? { kind, id } : undefined;
}

export function personCenterRoutes(ctx: AppContext) {
  const { repos } = ctx;
  const workflow = new CaseWorkflow(ctx.db, repos, ctx.now);

  async function changePassword(
    request: FastifyRequest,
    user: SessionUser | undefined,
    oldPassword: string | undefined,
    newPassword: string | undefined,
  ) {
    if (!user) return fail(0, TEXT.missingUser);
    const row = user.kind === 'party' ? repos.users.byId(user.id) : repos.mediators.byId(user.id);
    if (!row) return fail(0, '用户不存在');
    if (!newPassword || !isAcceptablePassword(newPassword)) return fail(-1, '新密码格式不正确');
    if (!oldPassword || !(await verifyPassword(oldPassword, row.password_hash))) return fail(0, '原始密码错误');
    const hash = await hashPassword(newPassword);
    if (user.kind === 'party') repos.users.setPasswordHash(user.id, hash);
    else repos.mediators.setPasswordHash(user.id, hash);
    // Other devices logged in with the old password have to log in again.
    repos.sessions.closeAllOf(user, sessionOf(ctx, request)?.tokenHash);
    return ok('密码修改成功');
  }

  return async function register(app: FastifyInstance) {
    app.post('/login.action', { config: { userParams: {} } }, async (request, reply) => {
      const userName = textParam(request, 'userName');
      const password = param(request, 'password');
      if (!userName || !password) return fail(0, '请输入用户名和密码');
      const kind = roleKind(request);
      const row = kind === 'party' ? repos.users.byMobile(userName) : kind === 'mediator' ? repos.mediators.byLoginId(userName) : undefined;
      const valid = row ? await verifyPassword(password, row.password_hash) : await burnPasswordCheck(password);
      if (!row || !valid || !kind) return fail(0, WRONG_CREDENTIALS);
      startSession(ctx, request, reply, { kind, id: row.id });
      const record = kind === 'party' ? partyRecord(repos.users.byId(row.id)!) : mediatorRecord(repos.mediators.byId(row.id)!);
      return ok('登录成功', record);
    });

    app.post('/getMessageCount.action', async (request) => {
      const user = namedUser(request);
      if (!user) return fail(0, TEXT.missingUser);
      return ok('查询成功', repos.messages.unreadCount(user));
    });

    // The user's own unfinished messages, newest first (the guard checks the named user).
    app.post('/getMessage.action', async (request) => {
      const user = namedUser(request);
      if (!user) return fail(0, TEXT.missingUser);
      return ok('查询成功', repos.messages.waitingFor(user).map(messageRecord));
    });

    app.post('/bindCase.action', async (request) => {
      const registerId = idParam(request, 'registerId');
      if (!registerId) return fail(0, TEXT.missingUser);
      const bindCode = textParam(request, 'bindCode');
      if (!bindCode) return fail(0, '编码不能为空');
      // a party's own code of a filed case, or the code of a whole case
      const entry = repos.cases.entryByCode(bindCode);
      if (entry) return workflow.claimEntry(entry, registerId) ? ok('绑定成功') : fail(0, '该案件已绑定');
      const found = repos.cases.byBindCode(bindCode);
      if (!found) return fail(0, '案件编码不存在');
      if (!repos.cases.linkParty(found.id, registerId)) return fail(0, '该案件已绑定');
      return ok('绑定成功');
    });

    // Only the session user's own message; sysInfoId names it.
    app.post('/updateMessage.action', async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      try {
        workflow.finishMessage(session, idParam(request, 'sysInfoId'));
      } catch (err) {
        if (err instanceof WorkflowError) return fail(0, err.message);
        throw err;
      }
      return ok('操作成功');
    });

    app.post('/updatePassword.action', async (request) => {
      const id = idParam(request, 'registerId');
      return changePassword(request, id ? { kind: 'party', id } : undefined, param(request, 'oldPassword'), param(request, 'newPassword'));
    });

    app.post('/updatePwd.action', async (request) => {
      const id = idParam(request, 'mediatorId');
      return changePassword(request, id ? { kind: 'mediator', id } : undefined, param(request, 'oldPwd'), param(request, 'newpwd'));
    });
  };
}
