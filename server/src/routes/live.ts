/**
 * The unread count pushed to the logged-in user while the app is open:
 * Server-Sent Events on the server's own origin, authenticated by the
 * session cookie like every call. A connection gets the count at once and
 * again whenever it changes; the server looks again after each of its own
 * writes and, for writes of other processes (the operator's commands, other
 * instances), when the database's data version moves (checked every
 * second), and every ten seconds in any case. A stream ends with
 * its session: the count is never told to someone logged out.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { LiveCountEvent } from '@pactora/contract/answers/live';
import { messageEventsQuery } from '@pactora/contract/wire/messages';
import { SESSION_COOKIE } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, TEXT } from '../envelope.js';
import { dataVersion } from '../db/index.js';

/** How often other processes' writes are looked for, and how often an idle stream says it is alive. */
export const LIVE_CHECK_MS = 1000;
export const LIVE_KEEPALIVE_MS = 25_000;

interface Listener {
  token: string;
  user: { kind: 'party' | 'mediator'; id: number };
  res: ServerResponse;
  sent: number | undefined;
}

export class LiveCounts {
  private readonly listeners = new Set<Listener>();
  private dataVersion: string | undefined;
  private dirty = false;
  private ticks = 0;
  private readonly timers: NodeJS.Timeout[];

  constructor(private readonly ctx: AppContext) {
    this.timers = [
      setInterval(() => {
        this.check().catch(() => {
          // no count this time (a database that cannot be read now); the next check tries again
        });
      }, LIVE_CHECK_MS).unref(),
      setInterval(() => this.each((l) => l.res.write(': keep-alive\n\n')), LIVE_KEEPALIVE_MS).unref(),
    ];
  }

  get size(): number {
    return this.listeners.size;
  }

  add(listener: Omit<Listener, 'sent'>): void {
    const l: Listener = { ...listener, sent: undefined };
    this.listeners.add(l);
    l.res.on('close', () => this.listeners.delete(l));
    this.each((x) => this.tell(x), [l]);
  }

  /** Something this process wrote may have changed a count. */
  touched(): void {
    this.dirty = true;
  }

  /** Tells every stream whose count changed; ends those whose session has ended. */
  async check(): Promise<void> {
    const version = await dataVersion(this.ctx.database);
    // now and then regardless: this process writes outside calls too (the reminders)
    this.ticks += 1;
    if (!this.dirty && version === this.dataVersion && this.ticks % 10 !== 0) return;
    this.dirty = false;
    this.dataVersion = version;
    this.each((l) => this.tell(l));
  }

  private each(f: (l: Listener) => unknown, listeners: Iterable<Listener> = [...this.listeners]): void {
    for (const l of listeners) {
      Promise.resolve()
        .then(() => f(l))
        .catch(() => this.drop(l));
    }
  }

  private drop(l: Listener): void {
    this.listeners.delete(l);
    l.res.end();
  }

  private async tell(l: Listener): Promise<void> {
    if (!(await this.ctx.repos.sessions.find(l.token, this.ctx.now()))) {
      if (!this.listeners.has(l)) return;
      l.res.write('event: ended\ndata: {}\n\n');
      this.drop(l);
      return;
    }
    const count = await this.ctx.repos.messages.unreadCount(l.user);
    if (count === l.sent || !this.listeners.has(l)) return;
    l.sent = count;
    const event: LiveCountEvent = { mesCount: count };
    l.res.write(`event: count\ndata: ${JSON.stringify(event)}\n\n`);
  }

  close(): void {
    this.timers.forEach(clearInterval);
    for (const l of [...this.listeners]) this.drop(l);
  }
}

export function liveRoutes(ctx: AppContext, live: LiveCounts) {
  return async function register(app: FastifyInstance) {
    app.get('/messageEvents.action', { schema: { querystring: messageEventsQuery } }, async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      const session = token ? await ctx.repos.sessions.find(token, ctx.now()) : undefined;
      if (!token || !session) return reply.code(401).send(fail(0, TEXT.sessionExpired));
      // the stream is written by hand; the headers set so far (CORS) go with it
      reply.hijack();
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      reply.raw.write('retry: 3000\n\n');
      live.add({ token, user: { kind: session.kind, id: session.id }, res: reply.raw });
    });
  };
}
