/**
 * The chat server's BOSH (`/http-bind/`), the chat-log service
 * (`/plugins/chatlogs`) and the media server's API (`/janus`), passed
 * through under the application server's own address, so that a page needs
 * one origin only: behind a TLS proxy, or opened from another device, it
 * reaches chat and video where it reached the application.
 *
 * Each door is as tight as the direct one: requests go on to the same
 * checks (the chat server's logins, the chat log's credential and
 * membership check, the media gate's token check, never Janus itself); the
 * session cookie of the application does not travel on; only the methods
 * the service answers are passed. The media's own UDP traffic stays direct.
 */
import fastifyHttpProxy from '@fastify/http-proxy';
import type { FastifyInstance } from 'fastify';

/** Where each service answers now (an origin), undefined while it does not run. */
export interface PassThroughTargets {
  /** The chat server's BOSH (`http://127.0.0.1:7070`). */
  bosh?: () => string | undefined;
  /** The chat-log service. */
  chatLog?: () => string | undefined;
  /** The media gate (never Janus itself). */
  video?: () => string | undefined;
}

/** A long poll is held for up to a minute (BOSH) or half a minute (media API); the connection must outlive it. */
export const LONG_POLL_MS = 120_000;

/** `..` or `.` as a path segment, also percent-encoded. */
const DOT_SEGMENT = /(^|\/|%2f)(\.|%2e){1,2}($|\/|%2f)/i;

const DOORS = [
  { path: '/http-bind', target: 'bosh', methods: ['GET', 'POST', 'OPTIONS'] },
  { path: '/plugins/chatlogs', target: 'chatLog', methods: ['POST', 'OPTIONS'] },
  { path: '/janus', target: 'video', methods: ['GET', 'POST', 'OPTIONS'] },
] as const;

export async function registerPassThrough(app: FastifyInstance, targets: PassThroughTargets): Promise<void> {
  for (const door of DOORS) {
    const target = targets[door.target];
    if (!target) continue;
    await app.register(async (scope) => {
      // the application ignores bodies; these are handed on as they come
      scope.removeAllContentTypeParsers();
      scope.addHook('onRequest', async (request, reply) => {
        // no way out of the door's own path: a dot segment, written plainly or encoded, is refused
        if (DOT_SEGMENT.test(request.url.split('?')[0] ?? '')) return reply.code(400).send({ error: 'bad path' });
        request.raw.socket.setTimeout(LONG_POLL_MS);
      });
      await scope.register(fastifyHttpProxy, {
        upstream: '',
        // answered like the service's own door when it is down for a moment
        preHandler: (_request, reply, done) => {
          if (target()) return done();
          void reply.code(503).header('Retry-After', '1').send({ error: 'service unavailable' });
        },
        prefix: door.path,
        rewritePrefix: door.path,
        httpMethods: [...door.methods],
        config: { compress: false, userParams: {} },
        undici: { headersTimeout: LONG_POLL_MS, bodyTimeout: LONG_POLL_MS },
        replyOptions: {
          getUpstream: () => target() ?? '',
          // the services see who called, as the connection says, never as the caller claims
          rewriteRequestHeaders: (request, headers) => {
            const { cookie: _cookie, forwarded: _forwarded, 'x-real-ip': _realIp, ...rest } = headers;
            return { ...rest, 'x-forwarded-for': request.ip };
          },
        },
      });
    });
  }
}
