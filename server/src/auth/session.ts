import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, TEXT } from '../envelope.js';
import { param } from '../params.js';
import { hashToken, type Session, type SessionUser, type UserKind } from '../repos/sessions.js';

export const SESSION_COOKIE = 'pactora_session';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Query parameters that name a user, and the kind of user they name. Every
 * route checks them unless its config says otherwise: a route whose
 * parameter names someone else (say, a mediator being looked at) declares
 * `config: { userParams: { ... } }` with only the parameters that name the
 * caller, or `{}` for none.
 */
export const DEFAULT_USER_PARAMS: Readonly<Record<string, UserKind>> = {
  registerId: 'party',
  mediatorId: 'mediator',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    userParams?: Readonly<Record<string, UserKind>>;
  }
}

const lookedUp = new WeakMap<FastifyRequest, Session | null>();

/** The live session of the request's cookie, if any (looked up once per request). */
export function sessionOf(ctx: AppContext, request: FastifyRequest): Session | undefined {
  if (!lookedUp.has(request)) {
    const token = request.cookies[SESSION_COOKIE];
    lookedUp.set(request, (token && ctx.repos.sessions.find(token, ctx.now())) || null);
  }
  return lookedUp.get(request) ?? undefined;
}

/**
 * Opens a session for the user, ending the one the request came with, and
 * sets the cookie. Returns the new session's token hash and expiry.
 */
export function startSession(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  user: SessionUser,
): { tokenHash: string; expiresAt: number } {
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) ctx.repos.sessions.close(previous);
  const now = ctx.now();
  ctx.repos.sessions.pruneExpired(now);
  const lifetime = ctx.config.sessionDays * DAY_MS;
  const { token, expiresAt } = ctx.repos.sessions.open(user, now, lifetime, ctx.config.sessionsPerAccount);
  lookedUp.delete(request);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(ctx, request), maxAge: Math.floor(lifetime / 1000) });
  return { tokenHash: hashToken(token), expiresAt };
}

function cookieOptions(ctx: AppContext, request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: ctx.config.behindTls || request.protocol === 'https' } as const;
}

/** Ends the session the request came with, if any, and clears the cookie. */
export function endSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) ctx.repos.sessions.close(token);
  lookedUp.delete(request);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
}

/**
 * The access check: a request that names a user must come with a session of
 * that very user. Installed as a preHandler for every route.
 */
export function userGuard(ctx: AppContext): preHandlerAsyncHookHandler {
  return async function guard(request, reply) {
    if (request.is404) return;
    const userParams = request.routeOptions.config.userParams ?? DEFAULT_USER_PARAMS;
    for (const [name, kind] of Object.entries(userParams)) {
      const named = param(request, name)?.trim();
      if (!named) continue;
      const session = sessionOf(ctx, request);
      if (!session) return reply.send(fail(0, TEXT.sessionExpired));
      if (session.kind !== kind || String(session.id) !== named) return reply.send(fail(0, TEXT.otherUser));
    }
  };
}
