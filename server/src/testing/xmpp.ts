/**
 * A chat client for server tests: Strophe.js over BOSH in Node. Node has no
 * XMLHttpRequest; xhr2 provides one, with `responseXML` parsed here because
 * Strophe reads the BOSH answers from it.
 */
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { $msg, $pres, Strophe } from 'strophe.js';
import XHR from 'xhr2';

class XmlHttpRequest extends XHR {
  get responseXML(): Document | null {
    const text = (this as unknown as { responseText: string }).responseText;
    return text ? new DOMParser().parseFromString(text, 'text/xml') : null;
  }
}
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest ??= XmlHttpRequest;
Strophe.setLogLevel(Strophe.LogLevel.WARN);

export interface TestChatClient {
  jid: string;
  /** Stanzas received so far (message and presence). */
  received: Element[];
  /** Joins `room` (a bare room address) under `nick`; resolves with the room's answer presence. */
  join(room: string, nick: string): Promise<Element>;
  say(room: string, body: string, attributes?: Record<string, string>): void;
  /** Resolves with the first stanza from the `since`th on for which `match` holds (waiting up to 5 s). */
  next(match: (stanza: Element) => boolean, since?: number): Promise<Element>;
  close(): Promise<void>;
}

/** Logs in over BOSH; rejects with 'refused' or 'failed'. */
export function connectChat(boshUrl: string, jid: string, password: string): Promise<TestChatClient> {
  const connection = new Strophe.Connection(boshUrl);
  const received: Element[] = [];
  const waiting = new Set<{ match: (s: Element) => boolean; done: (s: Element) => void }>();
  const take = (stanza: Element) => {
    received.push(stanza);
    for (const w of waiting) {
      if (!w.match(stanza)) continue;
      waiting.delete(w);
      w.done(stanza);
    }
    return true;
  };
  const client: TestChatClient = {
    jid,
    received,
    next(match, since = 0) {
      const seen = received.slice(since).find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const entry = { match, done: (s: Element) => (clearTimeout(timer), resolve(s)) };
        const timer = setTimeout(() => (waiting.delete(entry), reject(new Error('no such stanza within 5 s'))), 5000);
        waiting.add(entry);
      });
    },
    join(room, nick) {
      const to = `${room}/${nick}`;
      const since = received.length;
      connection.send($pres({ from: jid, to }).c('x', { xmlns: 'http://jabber.org/protocol/muc' }));
      return client.next((s) => s.nodeName === 'presence' && s.getAttribute('from') === to, since);
    },
    say(room, body, attributes = {}) {
      connection.send(
        $msg({ to: room, from: jid, type: 'groupchat', ...attributes })
          .c('body')
          .t(body),
      );
    },
    async close() {
      connection.disconnect('done');
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
  return new Promise((resolve, reject) => {
    connection.connect(jid, password, (status: number) => {
      const S = Strophe.Status;
      if (status === S.CONNECTED) {
        connection.addHandler(take, null, 'message', null);
        connection.addHandler(take, null, 'presence', null);
        connection.send($pres());
        resolve(client);
      } else if (status === S.AUTHFAIL) reject(new Error('refused'));
      else if (status === S.CONNFAIL || status === S.CONNTIMEOUT || status === S.ERROR) reject(new Error('failed'));
    });
  });
}
