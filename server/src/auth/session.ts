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

/**
 * Looks up the live session of the request's cookie, once per request; the
 * access check does it before any route runs, so that `sessionOf` can
 * answer at once.
 */
export async function loadSession(ctx: AppContext, request: FastifyRequest): Promise<Session | undefined> {
  if (!lookedUp.has(request)) {
    const token = request.cookies[SESSION_COOKIE];
    lookedUp.set(request, (token && (await ctx.repos.sessions.find(token, ctx.now()))) || null);
  }
  return lookedUp.get(request) ?? undefined;
}

/** The live session the request came with (or the one it opened), as looked up before its route ran. */
export function sessionOf(_ctx: AppContext, request: FastifyRequest): Session | undefined {
  return lookedUp.get(request) ?? undefined;
}

/**
 * Opens a session for the user, ending the one the request came with, and
 * sets the cookie. Returns the new session's token hash and expiry.
 */
export async function startSession(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  user: SessionUser,
): Promise<{ tokenHash: string; expiresAt: number }> {
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) await ctx.repos.sessions.close(previous);
  const now = ctx.now();
  await ctx.repos.sessions.pruneExpired(now);
  const lifetime = ctx.config.sessionDays * DAY_MS;
  const { token, expiresAt } = await ctx.repos.sessions.open(user, now, lifetime, ctx.config.sessionsPerAccount);
  const tokenHash = hashToken(token);
  lookedUp.set(request, { ...user, tokenHash, expiresAt });
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(ctx, request), maxAge: Math.floor(lifetime / 1000) });
  return { tokenHash, expiresAt };
}

function cookieOptions(ctx: AppContext, request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: ctx.config.behindTls || request.protocol === 'https' } as const;
}

/** Ends the session the request came with, if any, and clears the cookie. */
export async function endSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await ctx.repos.sessions.close(token);
  lookedUp.set(request, null);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
}

/**
 * The access check: a request that names a user must come with a session of
 * that very user. Installed as a preHandler for every route.
 */
export function userGuard(ctx: AppContext): preHandlerAsyncHookHandler {
  return async function guard(request, reply) {
    if (request.is404) return;
    await loadSession(ctx, request);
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
