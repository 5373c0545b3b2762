import type { FastifyInstance, FastifyRequest } from 'fastify';
import { burnPasswordCheck, hashPassword, isAcceptablePassword, verifyPassword } from '../auth/passwords.js';
import { sessionOf, startSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { idParam, param, textParam } from '../params.js';
import type { SessionUser, UserKind } from '../repos/sessions.js';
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
    // Other devices logged in with the old password have to log in again,
    // chat included.
    const current = sessionOf(ctx, request)?.tokenHash;
    repos.sessions.closeAllOf(user, current);
    await ctx.chat.revokeCredentials(user, current);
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
      const session = startSession(ctx, request, reply, { kind, id: row.id });
      const record = kind === 'party' ? partyRecord(repos.users.byId(row.id)!) : mediatorRecord(repos.mediators.byId(row.id)!);
      // The chat password of this login; absent while no chat server runs.
      const chatPassword = await ctx.chat.issueCredential({ kind, id: row.id }, session);
      return ok('登录成功', chatPassword ? { ...record, chatPassword } : record);
    });

    app.post('/getMessageCount.action', async (request) => {
      const user = namedUser(request);
      if (!user) return fail(0, TEXT.missingUser);
      return ok('查询成功', repos.messages.unreadCount(user));
    });

    app.post('/bindCase.action', async (request) => {
      const registerId = idParam(request, 'registerId');
      if (!registerId) return fail(0, TEXT.missingUser);
      const bindCode = textParam(request, 'bindCode');
      if (!bindCode) return fail(0, '编码不能为空');
      const found = repos.cases.byBindCode(bindCode);
      if (!found) return fail(0, '案件编码不存在');
      if (!repos.cases.linkParty(found.id, registerId)) return fail(0, '该案件已绑定');
      const others = ctx.chat.membersOf(found.id).filter((member) => member.kind !== 'party');
      const parties = repos.cases.partiesOf(found.id).map((id): SessionUser => ({ kind: 'party', id }));
      await ctx.chat.setMembers(found.id, [...parties, ...others]);
      return ok('绑定成功');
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
