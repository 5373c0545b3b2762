/**
 * Someone who tries the chat server's doors with a client of their own
 * rather than the app: a real login to the application server for a chat
 * password, then plain BOSH requests to the chat server's door under the
 * application server's origin, and the chat log with that password.
 */
import { expect } from './fixtures';

const stackUrl = () => process.env.PACTORA_E2E_URL!;

/** Logs in as the app does: the account's chat name and the chat password the login issued. */
export async function chatLogin(user: string, password: string, role: '0' | '1' = '0'): Promise<{ account: string; password: string }> {
  const query = new URLSearchParams({ userName: user, password, userRole: role });
  const answer = (await (await fetch(new URL(`personCenter/login.action?${query}`, stackUrl()), { method: 'POST' })).json()) as {
    Type: unknown;
    obj?: { id?: unknown; chatPassword?: unknown };
  };
  expect(answer.Type).toBe(1);
  expect(typeof answer.obj?.chatPassword).toBe('string');
  return { account: `${role === '1' ? 'm' : 'd'}${String(answer.obj!.id)}`, password: String(answer.obj!.chatPassword) };
}

const attr = (xml: string, name: string) => new RegExp(`${name}=['"]([^'"]*)['"]`).exec(xml)?.[1];

/**
 * Logs in to the chat server over BOSH and asks to enter `room` (its name,
 * `p3` say): the error condition of the refusal, or "joined" when the room
 * let the account in.
 */
export async function tryToEnter(who: { account: string; password: string }, room: string): Promise<string> {
  const bosh = new URL('http-bind/', stackUrl()).href;
  const domain = new URL(stackUrl()).hostname;
  let rid = Math.floor(Math.random() * 1e9);
  let sid = '';
  const post = async (inner: string, attributes = '') => {
    const response = await fetch(bosh, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: `<body rid='${rid++}' ${sid ? `sid='${sid}'` : ''} ${attributes} xmlns='http://jabber.org/protocol/httpbind' xmlns:xmpp='urn:xmpp:xbosh'>${inner}</body>`,
    });
    expect(response.status).toBe(200);
    return response.text();
  };
  sid = attr(await post('', `to='${domain}' xml:lang='zh' wait='5' hold='1' ver='1.6' xmpp:version='1.0'`), 'sid') ?? '';
  expect(sid).not.toBe('');
  const plain = Buffer.from(`\0${who.account}\0${who.password}`).toString('base64');
  expect(await post(`<auth xmlns='urn:ietf:params:xml:ns:xmpp-sasl' mechanism='PLAIN'>${plain}</auth>`)).toContain('<success');
  await post('', `to='${domain}' xml:lang='zh' xmpp:restart='true'`);
  expect(await post(`<iq type='set' id='bind' xmlns='jabber:client'><bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'/></iq>`)).toContain(
    '<jid>',
  );
  const occupant = `${room}@conference.${domain}/${who.account}`;
  let answer = await post(`<presence to='${occupant}' xmlns='jabber:client'><x xmlns='http://jabber.org/protocol/muc'/></presence>`);
  try {
    for (let polls = 0; polls < 10; polls += 1) {
      const refused = /<presence[^>]*type=['"]error['"][\s\S]*?<error[^>]*>\s*<([a-z-]+)/.exec(answer);
      if (refused) return refused[1]!;
      if (answer.includes(`from='${occupant}'`) || answer.includes(`from="${occupant}"`)) return 'joined';
      answer = await post('');
    }
    return 'no answer';
  } finally {
    await post(`<presence type='unavailable' xmlns='jabber:client'/>`, "type='terminate'").catch(() => undefined);
  }
}

/** What the chat log answers `who` for today's messages of `room`: its status and body. */
export async function readLog(
  who: { account: string; password: string },
  room: string,
  day: string,
): Promise<{ status: number; body: string }> {
  const query = new URLSearchParams({ action: 'query', receiver: room, createDate: day });
  const response = await fetch(new URL(`plugins/chatlogs?${query}`, stackUrl()), {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from(`${who.account}:${who.password}`).toString('base64')}` },
  });
  return { status: response.status, body: await response.text() };
}
