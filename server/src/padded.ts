/**
 * Padded-JSON answers for the client's paged lists: a GET whose envelope
 * comes back wrapped in a call of the function named by `callback`.
 *
 * The name is the only part of the answer the caller chooses, so it is held
 * to plain identifier characters; anything else is refused without being
 * echoed. The body starts with an empty comment, so that a name can never
 * make the first bytes of the answer look like another kind of file.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type Envelope } from './envelope.js';

export { CALLBACK_NAME } from '@pactora/contract/wire/query';

/** What the query schema of a padded route gives it (`paddedFields`): the callback, when it is a plain identifier. */
type PaddedRequest = FastifyRequest & { query: { callback?: string | undefined } };

/** What the query schema of a paged list gives it (`pageFields`). */
type PagedRequest = { query: { page?: number | undefined; rows?: number | undefined } };

export const PADDED_TEXT = {
  badCallback: '回调函数名不正确',
} as const;

/**
 * JSON fit for a script: U+2028 and U+2029 are legal inside JSON strings but
 * end a line in older script engines, so they travel as escapes.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function paddedBody(callback: string, envelope: Envelope): string {
  return `/**/${callback}(${scriptSafeJson(envelope)});`;
}

/**
 * A route handler that answers padded JSON. The route's query schema reads
 * the callback (`paddedFields`); a missing or unfit one gets a 400 with a
 * JSON refusal before the handler runs.
 */
export function paddedRoute<R extends PaddedRequest>(handler: (request: R) => Envelope | Promise<Envelope>) {
  return async function answer(request: R, reply: FastifyReply) {
    const callback = request.query.callback;
    if (callback === undefined) {
      return reply.code(400).type('application/json; charset=utf-8').send(fail(0, PADDED_TEXT.badCallback));
    }
    const envelope = await handler(request);
    return reply
      .type('application/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(paddedBody(callback, envelope));
  };
}

export const DEFAULT_ROWS = 10;
export const MAX_ROWS = 50;
/** Pages beyond this are empty anyway; the bound keeps the offset a safe number. */
const MAX_PAGE = 1_000_000;

/**
 * `page` (from 1) and `rows` of a paged list, as its query schema read them
 * (`pageFields`): a missing or unreadable page is the first, `rows` is
 * brought into 1..`maxRows` (default 10).
 */
export function pageParams(request: PagedRequest, maxRows = MAX_ROWS): { page: number; rows: number; offset: number } {
  const page = Math.min(Math.max(request.query.page ?? 1, 1), MAX_PAGE);
  const rows = Math.min(Math.max(request.query.rows ?? DEFAULT_ROWS, 1), maxRows);
  return { page, rows, offset: (page - 1) * rows };
}
