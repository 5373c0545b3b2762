/*
 * Checks chat addresses, log dates, the chat-log query and the choice of chat password.
 * `queryChatLog` takes its fetch function as the last argument, so each case passes a stub and no
 * request goes out. The password cases run on a fake context, whose login and stored credentials
 * they follow through several logins.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing/fake-context';
import { chatAddresses, chatLoginPassword, chatLogDate, parseChatLog, queryChatLog } from './chat-service';
import { RequestError } from './request';
import { buildServerSettings } from './server-settings';

/**
 * The host name becomes the chat domain, and the log query goes to port 9090 on it, not to the
 * port of the origin. 'shared' is the password used when the login issued none.
 */
const settings = buildServerSettings(
  { PACTORA_CHAT_PASSWORD: 'shared' },
  { protocol: 'http:', hostname: 'chat.example', origin: 'http://chat.example:28080' },
);

describe('chat addresses', () => {
  // The role picks the letter before the id, so party 1 (d1) and mediator 1 (m1) stay apart
  // although their ids are equal.
  it.each([
    [{ userRole: '0', id: 1 }, 'd1', 'd1@chat.example', 'r5@conference.chat.example/d1'],
    [{ userRole: '0', id: 12 }, 'd12', 'd12@chat.example', 'r5@conference.chat.example/d12'],
    [{ userRole: '1', id: 1 }, 'm1', 'm1@chat.example', 'r5@conference.chat.example/m1'],
  ] as const)('%o chats as %s', (record, name, own, occupant) => {
    expect(chatAddresses(settings, record, 5)).toEqual({
      chatName: name,
      own,
      roomName: 'r5',
      room: 'r5@conference.chat.example',
      occupant,
    });
  });
});

// China is eight hours ahead of UTC: 16:00Z is midnight of the next day there, while 15:59:59Z
// still belongs to the old one. Month and day are written without a leading zero.
describe('chat-log dates', () => {
  // The court's day (China time), whatever zone the device is in.
  it.each([
    ['2017-06-05T23:59:00+08:00', '2017-6-5'],
    ['2017-06-05T16:00:00Z', '2017-6-6'],
    ['2026-12-31T00:00:00+08:00', '2026-12-31'],
    ['2025-12-31T16:00:00Z', '2026-1-1'],
    ['2025-12-31T15:59:59Z', '2025-12-31'],
  ])('%s is written %s', (iso, text) => expect(chatLogDate(new Date(iso))).toBe(text));
});

describe('chat-log answers', () => {
  // A number becomes its text (42 gives '42'), but an object in a text field gives empty text. An
  // array is no entry, although `typeof` calls it an object.
  it('keeps the entries in order, fills missing or odd fields with empty text and skips items that are no entry', () => {
    expect(
      parseChatLog([
        { sender: 'd1@x', createDate: '2026-12-24 09:00:00', headUrl: 'img/2.jpg', zhUserName: '张明', content: '<b>hi</b>' },
        null,
        'text',
        [1],
        { sender: 'm3', content: 42, zhUserName: { name: 'x' } },
      ]),
    ).toEqual([
      { sender: 'd1@x', createDate: '2026-12-24 09:00:00', headUrl: 'img/2.jpg', zhUserName: '张明', content: '<b>hi</b>' },
      { sender: 'm3', createDate: '', headUrl: '', zhUserName: '', content: '42' },
    ]);
  });

  // With status 403 even '[]' must fail; otherwise an error would pass for a day without messages.
  it.each([
    ['an object', '{"error":"x"}', 200, 'format'],
    ['no JSON', '<html>', 200, 'format'],
    ['an error status', '[]', 403, 'status'],
  ])('fails on %s', async (_what, body, status, kind) => {
    const fetchImpl = async () => new Response(body, { status });
    await expect(queryChatLog(settings, { chatName: 'd1', password: 'p' }, 'r5', '2026-1-1', fetchImpl)).rejects.toMatchObject({ kind });
  });

  it('fails as a network failure when there is no answer', async () => {
    // `fetch` rejects with a TypeError when no response arrives; callers get a `RequestError` of
    // kind network in its place.
    const fetchImpl = () => Promise.reject(new TypeError('refused'));
    await expect(queryChatLog(settings, { chatName: 'd1', password: 'p' }, 'r5', '2026-1-1', fetchImpl)).rejects.toEqual(
      new RequestError('network', 'no chat log'),
    );
  });

  it('asks with the query and proves who asks with the chat name and password', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    // The comma expression records the call first and then answers with an empty log.
    const fetchImpl = async (url: string, init?: RequestInit) => (seen.push({ url, init }), new Response('[]'));
    await queryChatLog(settings, { chatName: 'd1', password: '密码:x' }, 'r5', '2017-6-5', fetchImpl);
    expect(seen[0]!.url).toBe('http://chat.example:9090/plugins/chatlogs?action=query&receiver=r5&createDate=2017-6-5');
    expect(seen[0]!.init?.method).toBe('POST');
    const auth = (seen[0]!.init?.headers as Record<string, string>).Authorization!;
    // `atob` gives one character per byte, so the bytes are decoded as UTF-8 to get the Chinese
    // text back. The password holds a colon itself; only the first colon separates it from the
    // chat name.
    expect(new TextDecoder().decode(Uint8Array.from(atob(auth.replace('Basic ', '')), (c) => c.charCodeAt(0)))).toBe('d1:密码:x');
  });
});

describe('the chat password', () => {
  it('is the one the login issued, kept until the next login without one or the log-out, else the shared setting', async () => {
    const { ctx, chatCredentials } = await fakeContext();
    const record = { userRole: '0', id: 1 } as const;
    expect(await chatLoginPassword(ctx.login, settings)).toBe('shared');
    // The third argument decides: a string is stored, null removes the stored password, and
    // leaving it out, as the next `replace` does, keeps it.
    await ctx.login.replace(record, 'pw', 'issued');
    expect(await chatLoginPassword(ctx.login, settings)).toBe('issued');
    await ctx.login.replace(record);
    expect(chatCredentials.value).toBe('issued');
    await ctx.login.replace(record, 'pw', null);
    expect(await chatLoginPassword(ctx.login, settings)).toBe('shared');
    // A password is stored again first, so that the null afterwards can only come from the
    // log-out.
    await ctx.login.replace(record, 'pw', 'again');
    await ctx.login.clear();
    expect(chatCredentials.value).toBeNull();
  });
});
