/**
 * A second kind of chat client for server tests, as an outsider would use:
 * @xmpp/client over plain XMPP on a loopback port (the test chat server's
 * `c2sPort`), not the BOSH library the app and `xmpp.ts` use. It never
 * reconnects by itself, so a connection the server closes stays closed.
 */
import { client, xml, type Client, type Element } from '@xmpp/client';

export interface OutsiderClient {
  /** Every message and presence received so far. */
  received: Element[];
  /** True once the server has closed the connection or it was stopped. */
  readonly closed: boolean;
  /** Resolves when the connection has ended (waiting up to 5 s). */
  ended(): Promise<void>;
  /** Resolves with the first stanza from the `since`th on for which `match` holds (waiting up to 5 s). */
  next(match: (stanza: Element) => boolean, since?: number): Promise<Element>;
  /** Joins the bare room address under `nick`; resolves with the room's answer presence. */
  join(room: string, nick: string): Promise<Element>;
  /** Sends a group message with an id of its own and these attributes; returns the id. */
  say(room: string, body: string, attributes?: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
}

let sent = 0;

/** Logs in with PLAIN (the only way the chat server offers); rejects when refused. */
export async function connectOutsider(port: number, domain: string, username: string, password: string): Promise<OutsiderClient> {
  const xmpp: Client = client({
    service: `xmpp://127.0.0.1:${port}`,
    domain,
    resource: 'outsider',
    // Loopback without TLS: PLAIN is asked for by name, as the server offers nothing else.
    credentials: (authenticate: (credentials: object, mechanism: string) => Promise<void>) => authenticate({ username, password }, 'PLAIN'),
  });
  xmpp.reconnect.stop();
  const received: Element[] = [];
  const waiting = new Set<{ match: (s: Element) => boolean; done: (s: Element) => void }>();
  let closed = false;
  let onEnd: (() => void) | undefined;
  const end = new Promise<void>((resolve) => (onEnd = resolve));
  xmpp.on('error', () => undefined);
  xmpp.on('disconnect', () => ((closed = true), onEnd?.()));
  xmpp.on('offline', () => ((closed = true), onEnd?.()));
  xmpp.on('stanza', (stanza: Element) => {
    if (stanza.name !== 'message' && stanza.name !== 'presence') return;
    received.push(stanza);
    for (const w of waiting) {
      if (!w.match(stanza)) continue;
      waiting.delete(w);
      w.done(stanza);
    }
  });
  const within = <T>(what: string, promise: Promise<T>) =>
    Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} not within 5 s`)), 5000))]);

  try {
    await within('login', xmpp.start());
  } catch (err) {
    await xmpp.stop().catch(() => undefined);
    throw new Error(`refused: ${err instanceof Error ? err.message : String(err)}`);
  }
  await xmpp.send(xml('presence'));

  const outsider: OutsiderClient = {
    received,
    get closed() {
      return closed;
    },
    ended: () => within('end of the connection', end),
    next(match, since = 0) {
      const seen = received.slice(since).find(match);
      if (seen) return Promise.resolve(seen);
      return within(
        'stanza',
        new Promise<Element>((resolve) => {
          waiting.add({ match, done: resolve });
        }),
      );
    },
    async join(room, nick) {
      const to = `${room}/${nick}`;
      const since = received.length;
      await xmpp.send(xml('presence', { to }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' }, xml('history', { maxstanzas: '0' }))));
      return outsider.next((s) => s.name === 'presence' && s.attrs.from === to, since);
    },
    async say(room, body, attributes = {}) {
      const id = `outsider-${++sent}`;
      await xmpp.send(xml('message', { to: room, type: 'groupchat', id, ...attributes }, xml('body', {}, body)));
      return id;
    },
    async stop() {
      if (!closed) await xmpp.stop().catch(() => undefined);
      closed = true;
    },
  };
  return outsider;
}

/** The condition of a stanza's error (`policy-violation`, `not-authorized`, ...), undefined without one. */
export function errorCondition(stanza: Element): string | undefined {
  const error = stanza.getChild('error');
  return error?.children.find((c): c is Element => typeof c !== 'string' && c.attrs.xmlns === 'urn:ietf:params:xml:ns:xmpp-stanzas')?.name;
}
