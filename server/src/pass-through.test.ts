/**
 * The chat server, the chat log and the media server under the application
 * server's own address: against the real Prosody and Janus the server runs,
 * every door answers through the application server as it answers
 * directly, and a long poll outlives the application's idle time-out.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatSystem, type ChatSystem } from './chat/chat-system.js';
import { freePort, prosodyInstalled } from './testing/chat.js';
import { login, startTestServer, type TestServer } from './testing/harness.js';
import { findJanus } from './video/janus.js';
import { meetingSeats, signToken, VideoRooms } from './video/video-rooms.js';
import { startVideoSystem, type VideoSystem } from './video/video-system.js';

/**
 * Looked up while the module loads, because `describe.skipIf` needs its answer when tests are
 * collected, before any `beforeAll` runs.
 */
const janusInstalled = findJanus() !== undefined;
/**
 * Keeps scheme, host and port and drops the path, since the doors add their own; undefined passes
 * through, which a door reads as a service that is down.
 */
const origin = (url: string | undefined) => url && new URL(url).origin;
/**
 * A real socket is needed, as the tests use `fetch` and depend on connection time-outs. Port 0
 * lets the system choose, so the number can be read only after `listen` resolves.
 */
const listen = async (s: TestServer) => {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
};
const BOSH_NS = "xmlns='http://jabber.org/protocol/httpbind'";

describe.skipIf(!prosodyInstalled || !janusInstalled)('the chat, chat-log and media servers under the own address', () => {
  let s: TestServer;
  let chat: ChatSystem;
  let video: VideoSystem;
  let own: string;
  let chatPassword: string;
  let account: string;

  // The application server comes first because both services start from its config. Its doors are
  // therefore registered before there is anything behind them, which works because each target is
  // a function called per request.
  beforeAll(async () => {
    // `s` is still unassigned here, so its repositories are reached inside the callback; reading
    // `s.repos` directly on this line would throw.
    const rooms = new VideoRooms((meeting) => meetingSeats(s.repos)(meeting));
    s = await startTestServer({
      dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-doors-')),
      video: rooms,
      env: { PACTORA_BOSH_PORT: String(await freePort()), PACTORA_CHATLOG_PORT: '0', PACTORA_VIDEO_PORT: String(await freePort()) },
      // far shorter than a long poll: the doors must keep their connections open anyway
      limits: { idleTimeoutMs: 1000 },
      passThrough: {
        bosh: () => origin(chat?.prosody?.boshUrl),
        chatLog: () => origin(chat?.chatLogUrl),
        // The API address alone does not count as up: without a running Janus the target is
        // undefined and the door answers 503.
        video: () => (video?.janus() ? origin(video.apiUrl) : undefined),
      },
    });
    chat = (await startChatSystem(s.config, s.chat, { origins: () => [], notice: () => undefined }))!;
    video = (await startVideoSystem(s.config, rooms, { meetings: s.repos.meetings, notice: () => undefined }))!;
    own = await listen(s);
    const zhang = await login(s.app, '13800138000', 'demo1234', '0');
    chatPassword = String(zhang.user['chatPassword']);
    account = `d${zhang.user.id}`;
  }, 30_000);
  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
  // assigned. The directory goes last, after everything started on it has stopped.
  afterAll(async () => {
    await video?.stop();
    await chat?.stop();
    await s?.close();
    if (s) fs.rmSync(s.dir, { recursive: true, force: true });
  });

  const basic = (password: string) => `Basic ${Buffer.from(`${account}:${password}`).toString('base64')}`;
  const janus = (body: object) => ({ method: 'POST', body: JSON.stringify({ transaction: 't', ...body }) });
  const token = () => signToken(video.janus()!.tokenSecret, Date.now() / 1000 + 60);

  // Each row gives a title, service, path, request, expected status and body pattern. The requests
  // are functions because the table is built at collection time, when the account, password and
  // token secret do not exist yet. An undefined status means only that both ways must agree.
  it.each([
    [
      'a BOSH session is opened',
      'bosh',
      '/http-bind/',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'text/xml' },
        body: `<body rid='1' to='127.0.0.1' wait='5' hold='1' ver='1.6' ${BOSH_NS}/>`,
      }),
      200,
      /sid=/,
    ],
    [
      'the chat log wants a credential',
      'chatLog',
      '/plugins/chatlogs?action=query&receiver=r1&createDate=2026-01-01',
      () => ({ method: 'POST' }),
      401,
      /credential/,
    ],
    [
      'the chat log refuses a wrong password',
      'chatLog',
      '/plugins/chatlogs?action=query&receiver=r1&createDate=2026-01-01',
      () => ({ method: 'POST', headers: { authorization: basic('wrong') } }),
      401,
      /credential/,
    ],
    [
      'the chat log reads a day for a right one',
      'chatLog',
      '/plugins/chatlogs?action=query&receiver=r1&createDate=2026-01-01',
      () => ({ method: 'POST', headers: { authorization: basic(chatPassword) } }),
      undefined,
      /^(\[\]|\{"error":"not a member of this room"\})$/,
    ],
    ['the media gate refuses info without a token', 'video', '/janus', () => janus({ janus: 'info' }), 403, /^$/],
    ['the media server refuses a session without a token', 'video', '/janus', () => janus({ janus: 'create' }), 200, /"code":403/],
    [
      'the media server opens a session with a token',
      'video',
      '/janus',
      () => janus({ janus: 'create', token: token() }),
      200,
      /"janus":"success"/,
    ],
  ] as const)('%s, through the own address as directly', async (_, service, path, request, status, body) => {
    const direct = { bosh: origin(chat.prosody!.boshUrl), chatLog: origin(chat.chatLogUrl), video: origin(video.apiUrl) }[service]!;
    // The order matters below: `answers[0]` is the direct answer, `answers[1]` the one through the
    // application. `request()` is called once for each, so every fetch gets its own options and,
    // where used, its own token.
    const answers = await Promise.all(
      [direct, own].map(async (base) => {
        const answer = await fetch(`${base}${path}`, request());
        return { status: answer.status, body: await answer.text() };
      }),
    );
    for (const answer of answers) {
      if (status !== undefined) expect(answer.status).toBe(status);
      expect(answer.body).toMatch(body);
    }
    // For the row without a fixed status this is the only status check.
    expect(answers[1]!.status).toBe(answers[0]!.status);
  });

  it('keeps a BOSH long poll open past the idle time-out', async () => {
    const opened = await (
      await fetch(`${own}/http-bind/`, {
        method: 'POST',
        body: `<body rid='10' to='127.0.0.1' wait='3' hold='1' ver='1.6' ${BOSH_NS}/>`,
      })
    ).text();
    // Accepts either quote style around the attribute; if no session was opened, the match is null
    // and the test fails here.
    const sid = /sid=['"]([^'"]+)/.exec(opened)![1];
    // Taken after the session is open, so only the poll is timed. The poll's `rid` is 11 because
    // BOSH request ids rise by one from the opening 10.
    const started = Date.now();
    // nothing to say: the chat server holds the request for its wait of three seconds
    const poll = await fetch(`${own}/http-bind/`, { method: 'POST', body: `<body rid='11' sid='${sid}' ${BOSH_NS}/>` });
    expect(poll.status).toBe(200);
    expect(await poll.text()).toContain('<body');
    // The bound lies between the idle limit of 1000 ms and the wait of 3000 ms: an answer that
    // came at once or a connection cut at the limit cannot pass.
    expect(Date.now() - started).toBeGreaterThan(1500);
  });

  // Each pair uses a method missing from that door's list, so no route matches and the application
  // answers 404 itself.
  it.each([
    ['PUT', '/janus'],
    ['DELETE', '/http-bind/'],
    ['GET', '/plugins/chatlogs'],
  ])('passes no %s %s', async (method, path) => {
    expect((await fetch(`${own}${path}`, { method })).status).toBe(404);
  });
});

// Needs neither Prosody nor Janus: a small local HTTP server stands in as the chat log and records
// the headers that reach it.
describe('a door of the own address', () => {
  it('keeps the session cookie to itself, hands on the rest, and answers 503 while its service is down', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const upstream = http.createServer((request, response) => {
      seen.push(request.headers);
      response.end('ok');
    });
    await new Promise<void>((ready) => upstream.listen(0, '127.0.0.1', ready));
    // Read by the target function on every request, so flipping it takes the service down without
    // restarting the application.
    let up = true;
    const s = await startTestServer({
      passThrough: { chatLog: () => (up ? `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` : undefined) },
    });
    try {
      const own = await listen(s);
      const send = () =>
        fetch(`${own}/plugins/chatlogs?action=query`, {
          method: 'POST',
          headers: { cookie: 'pactora_session=secret', authorization: 'Basic eDp5' },
        });
      expect(await (await send()).text()).toBe('ok');
      expect(seen[0]).toMatchObject({ authorization: 'Basic eDp5' });
      expect(seen[0]).not.toHaveProperty('cookie');
      up = false;
      // The upstream is still listening; the 503 comes from the door, whose target is now
      // undefined.
      expect((await send()).status).toBe(503);
    } finally {
      await s.close();
      upstream.close();
    }
  });
});
