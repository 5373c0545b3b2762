import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { fail } from '../envelope.js';
import { sameSecret } from './secrets.js';

export const DOWNLOAD_REALM = 'pactora';

/** The user and password of a `Basic` authorization header, or undefined when there is none of that form. */
export function basicCredentials(header: string | undefined): { user: string; password: string } | undefined {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Whether the request carries the configured download credential (always, when none is configured). */
export function hasDownloadCredential(config: Config, request: FastifyRequest): boolean {
  const expected = config.downloadCredential;
  if (!expected) return true;
  const given = basicCredentials(request.headers.authorization);
  // Both parts are compared every time, so the answer time does not tell which one was wrong.
  const userOk = sameSecret(given?.user ?? '', expected.user);
  const passwordOk = sameSecret(given?.password ?? '', expected.password);
  return given !== undefined && userOk && passwordOk;
}

/** A route hook: refuses a download without the credential, asking for Basic authorization. */
export function downloadGuard(config: Config) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    if (hasDownloadCredential(config, request)) return;
    return reply.code(401).header('WWW-Authenticate', `Basic realm="${DOWNLOAD_REALM}"`).send(fail(0, '下载需要授权'));
  };
}
