/*
 * Drives a real media server end to end: the first suite joins meetings through the web server's
 * actions, then talks to the rooms as a browser would, through the gate, and as the server does,
 * over the loopback API. Its tests share one server, one scheduled case and the logged-in
 * sessions, and they run in order: an admission given early is relied on later, and the last test
 * ends the case. The second suite starts media server processes directly, with neither web server
 * nor gate. Both are skipped where the media server is not installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetingRoomAnswer } from '@pactora/contract/answers/mediation-room';
import { readAnswer } from '@pactora/contract/answers/fields';
import { runAdmin } from '../admin.js';
import { CaseState } from '../repos/cases.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { freePort } from '../testing/chat.js';
import { CaseMediation } from '../workflow/case-mediation.js';
import { CENTRE } from '../workflow/case-workflow.js';
import { findJanus, startJanus } from './janus.js';
import { janusPost, videoroom, VideoRooms, meetingSeats, signToken, type JanusLink } from './video-rooms.js';
import { startVideoSystem, VIDEO_TEXT, type VideoSystem } from './video-system.js';

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the suites are declared,
 * before any `beforeAll` runs.
 */
const janusInstalled = findJanus() !== undefined;
if (!janusInstalled)
  console.warn('video tests skipped: janus is not installed (sudo apt-get install -y janus; npm test installs it as root)');

type Session = Awaited<ReturnType<typeof login>>;
type Obj = Record<string, unknown>;

/** A participant's join as a browser sends it, on a session of its own, with the token of its join answer; the event it gets back. */
async function joinAsClient(apiUrl: string, token: string, room: string, pin: string | undefined, ptype = 'publisher'): Promise<Obj> {
  // The token goes with every request, not just this first one: the gate checks each by itself, so
  // having a session or a handle is not enough.
  const session = await janusPost(apiUrl, { janus: 'create' }, token);
  const sessionUrl = `${apiUrl}/${String((session['data'] as { id: number }).id)}`;
  try {
    const handle = await janusPost(sessionUrl, { janus: 'attach', plugin: 'janus.plugin.videoroom' }, token);
    // A subscriber's join has to name the streams it wants. The feed `x` is a placeholder, since
    // these joins are expected to be refused over the pin.
    const body: Obj = { request: 'join', ptype, room, display: 'x', ...(ptype === 'subscriber' ? { streams: [{ feed: 'x' }] } : {}) };
    // The pin is left out altogether when undefined, because the plugin answers a missing pin
    // (429) differently from a wrong one (433).
    if (pin !== undefined) body['pin'] = pin;
    // The reply to this post merely acknowledges the join. Its outcome, joined or refused, arrives
    // later as an event on the session.
    await janusPost(`${sessionUrl}/${String((handle['data'] as { id: number }).id)}`, { janus: 'message', body }, token);
    // Polls until an event carries plugin data. Others, such as the keepalive that ends a long
    // poll when nothing has happened, have no `plugindata` and are passed over.
    for (;;) {
      const event = (await (await fetch(`${sessionUrl}?maxev=1&token=${encodeURIComponent(token)}`)).json()) as Obj;
      const data = (event['plugindata'] as { data?: Obj } | undefined)?.data;
      if (data) return data;
    }
  } finally {
    // Runs after a refused join too, so sessions don't pile up on the media server. A failure here
    // is swallowed so that it can't replace the join's own result or error.
    await janusPost(sessionUrl, { janus: 'destroy' }, token).catch(() => undefined);
  }
}

/** What the media server answers a request sent as it is: the reply's error code, or 0 for an answer. */
async function refusalOf(url: string, body: Obj): Promise<number> {
  const reply = (await (await fetch(url, { method: 'POST', body: JSON.stringify({ ...body, transaction: 'x' }) })).json()) as Obj;
  // An error without a code gives -1, so that a refusal can't be mistaken for the 0 of an answer.
  return reply['janus'] === 'error' ? ((reply['error'] as { code: number }).code ?? -1) : 0;
}

describe.skipIf(!janusInstalled)('video rooms on a real media server', () => {
  let dir: string;
  let s: TestServer;
  let system: VideoSystem;
  let rooms: VideoRooms;
  let zhang: Session, li: Session, wang: Session, stranger: Session;
  let scheduled: number;
  const notices: string[] = [];
  // A function rather than a constant: a restarted media server has another port, admin key and
  // token secret, so the link must be read from the running process at each use.
  const link = (): JanusLink => ({
    apiUrl: system.janus()!.apiUrl,
    adminKey: system.janus()!.adminKey,
    tokenSecret: system.janus()!.tokenSecret,
  });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-video-'));
    // The rooms must exist before the server that is given them, while the seats come from that
    // server's repos. The callback breaks the circle by reading `s` when it is called, by which
    // time it is set.
    rooms = new VideoRooms((meeting) => meetingSeats(s.repos)(meeting));
    s = await startTestServer({ dir, video: rooms, env: { PACTORA_VIDEO_PORT: String(await freePort()) } });
    // Comes after the server, whose config and repos it needs. The result is undefined if the gate
    // or the media server can't start, and the reason is then in `notices`. The sweep is cut from
    // its default of 30 seconds to 100 ms, since the last test waits at most 5 seconds for it.
    system = (await startVideoSystem(s.config, rooms, {
      meetings: s.repos.meetings,
      notice: (m) => void notices.push(m),
      sweepMs: 100,
      restartMs: 50,
    }))!;
    const io = { out: () => {}, readSecret: async () => 'demo1234' };
    // Adds the person who has no part in the scheduled case. This must precede the logins, the
    // last of which uses the account, with the password `readSecret` returns.
    await runAdmin(['add-party', '--mobile', '13600136000', '--name', '赵六', '--flag', '1'], s.database, io);
    [zhang, li, wang, stranger] = await Promise.all([
      login(s.app, '13800138000', 'demo1234', '0'),
      login(s.app, '13900139000', 'demo1234', '0'),
      login(s.app, 'wangtj', 'demo1234', '1'),
      login(s.app, '13600136000', 'demo1234', '0'),
    ]);
    scheduled = (await s.repos.cases.inState(CaseState.mediatorAssigned))[0]!.id;
  });
  afterAll(async () => {
    // The video side stops first, because its sweep reads the server's meetings. The `?.` lets the
    // clean-up run even when `beforeAll` failed halfway.
    await system?.stop();
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Joins as whoever is logged in: a user with a `loginId` is taken for a mediator, which decides
  // both the action called and the name of the id parameter.
  const joinCase = (who: Session, applyId: number) =>
    call(
      s.app,
      `personCenter/${'loginId' in who.user ? 'join_conference_mediator' : 'join_conference_register'}.action`,
      { applyId, ['loginId' in who.user ? 'mediatorId' : 'registerId']: who.user.id },
      who.cookie,
    ).then((r) => r.body);
  type Joined = { meetingId: number; meetingPwd: string; videoRoom: string; videoToken: string };
  const meetingOf = (answer: { obj?: unknown }) => (answer.obj as { mediationMeeting: Joined }).mediationMeeting;
  const roomState = async (who: Session) =>
    readAnswer(
      meetingRoomAnswer,
      (await call(s.app, 'personCenter/getMeetingRoom.action', { applyId: scheduled }, who.cookie)).body.obj,
      'room',
    );
  // The admin key is what makes private rooms show up here; the same request without it lists
  // none.
  const listed = async () => (await videoroom(link(), { request: 'list', admin_key: link().adminKey }))['list'] as Obj[];
  /** Whether the meeting has a room on the media server, under the id this server gave it. */
  const exists = async (meetingId: number) => {
    // A meeting that has no room id counts as having no room, without asking the media server.
    const room = await rooms.roomOf(meetingId);
    return room !== undefined && (await videoroom(link(), { request: 'exists', room }))['exists'] === true;
  };

  it('makes a private room on the first join, with a pin and a secret of its own and a seat for everyone', async () => {
    const { meetingId, meetingPwd, videoRoom, videoToken } = meetingOf(await joinCase(zhang, scheduled));
    // the room's id is random and the same for everyone
    expect(videoRoom).toMatch(/^[0-9a-f]{32}$/);
    // Later joins must find the room the first one made rather than make their own.
    const others = [meetingOf(await joinCase(li, scheduled)), meetingOf(await joinCase(wang, scheduled))];
    expect(others.map((m) => m.videoRoom)).toEqual([videoRoom, videoRoom]);
    // One seat for each entry and one for the mediator: a case with two entries gives
    // `max_publishers` 3.
    const room = (await listed()).find((r) => r['room'] === videoRoom)!;
    // the parties of the case (one per entry) and the mediator
    expect(room).toMatchObject({ pin_required: true, max_publishers: (await s.repos.cases.entriesOf(scheduled)).length + 1 });
    expect(await videoroom(link(), { request: 'list' })).toMatchObject({ list: [] });

    // as a browser: through the media server's public address, with the pin the mediator's room state holds
    const api = system.apiUrl;
    const { jointPin } = await roomState(wang);
    // In a case's meeting the password that comes with the join answer is not the room's pin.
    expect(jointPin).not.toBe(meetingPwd);
    // Three joins that differ in the pin alone: the right one gets in, a wrong one gives 433 and
    // none at all gives 429.
    expect(await joinAsClient(api, videoToken, videoRoom, jointPin)).toMatchObject({ videoroom: 'joined', room: videoRoom });
    expect(await joinAsClient(api, videoToken, videoRoom, '00000000')).toMatchObject({ error_code: 433 });
    expect(await joinAsClient(api, videoToken, videoRoom, undefined)).toMatchObject({ error_code: 429 });
    // neither a client without the secret nor one without the admin key can remove or make rooms
    const asClient = (request: Obj) => videoroom(link(), request, videoToken);
    // `asClient` goes straight to the loopback API with a participant's token, so these refusals
    // are the plugin's own and not the gate's. As with pins, 429 means the secret or key is
    // missing and 433 that it is wrong.
    await expect(asClient({ request: 'destroy', room: videoRoom })).rejects.toMatchObject({ code: 429 });
    await expect(asClient({ request: 'destroy', room: videoRoom, secret: meetingPwd })).rejects.toMatchObject({ code: 433 });
    await expect(asClient({ request: 'create', room: 'mine' })).rejects.toMatchObject({ code: 429 });
    // the meeting's number names no room
    expect(await asClient({ request: 'exists', room: String(meetingId) })).toMatchObject({ exists: false });
  });

  it('keeps a party in the waiting room out of the joint room: what its join answer holds opens nothing, the pin comes with admission', async () => {
    // li has joined before but has not been admitted by anyone yet, which the next assertions
    // depend on.
    const { meetingPwd, videoRoom, videoToken } = meetingOf(await joinCase(li, scheduled));
    const waiting = await roomState(li);
    expect(waiting).toMatchObject({ admitted: false, jointPin: '' });
    const api = system.apiUrl;
    // neither as publisher nor as subscriber, with the meeting's password or without a pin
    for (const pin of [meetingPwd, undefined])
      for (const ptype of ['publisher', 'subscriber'])
        expect(await joinAsClient(api, videoToken, videoRoom, pin, ptype), `${ptype} with ${pin ?? 'no pin'}`).toMatchObject({
          error_code: pin === undefined ? 429 : 433,
        });
    await roomState(wang);
    expect(
      await call(s.app, 'personCenter/admitParticipant.action', { applyId: scheduled, participant: 'all' }, wang.cookie),
    ).toMatchObject({
      body: { Type: 1 },
    });
    // Admission shows in the room state: the pin that was empty before is now the one the mediator
    // holds.
    const admitted = await roomState(li);
    expect(admitted.admitted).toBe(true);
    expect(admitted.jointPin).toBe((await roomState(wang)).jointPin);
    expect(await joinAsClient(api, videoToken, videoRoom, admitted.jointPin)).toMatchObject({ videoroom: 'joined', room: videoRoom });
  });

  it('answers no request without a token the server signed, nor with one that has expired', async () => {
    const { meetingPwd, videoRoom, videoToken } = meetingOf(await joinCase(zhang, scheduled));
    const api = system.apiUrl;
    // The token starts with its expiry in Unix seconds, up to the first comma; the cases below
    // vary that part and the signature separately.
    const [expiry] = videoToken.split(',');
    // Keeps the valid expiry, so the signature alone is wrong.
    const forged = signToken('not-the-secret', Number(expiry));
    // Signed with the right secret but one second past its time, so the expiry alone can refuse
    // it.
    const expired = signToken(link().tokenSecret, Math.floor(Date.now() / 1000) - 1);
    // Moves the expiry a day on and keeps the old signature: an expiry of 1000 becomes 87400 with
    // the rest unchanged. It must fail because the signature covers the expiry.
    const stretched = `${String(Number(expiry) + 86_400)}${videoToken.slice(expiry!.length)}`;
    for (const token of [undefined, '', forged, expired, stretched]) {
      // An undefined token leaves the field out, while the empty one is sent as an empty field;
      // both count as no pass.
      const extra = token === undefined ? {} : { token };
      expect(await refusalOf(api, { janus: 'create', ...extra })).toBe(403);
      // not even what the media server would tell anyone about itself
      expect((await fetch(`${api}/info${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`)).status).toBe(403);
      expect((await fetch(api, { method: 'POST', body: JSON.stringify({ janus: 'info', transaction: 'i', ...extra }) })).status).toBe(403);
      // nor on a session opened by someone let in: a session is no pass for a stranger
      const session = (await janusPost(api, { janus: 'create' }, videoToken))['data'] as { id: number };
      // The session was opened with a valid token and is still alive, so the 403 is about this
      // request's token and not about an unknown session.
      expect(await refusalOf(`${api}/${session.id}`, { janus: 'attach', plugin: 'janus.plugin.videoroom', ...extra })).toBe(403);
      const handle = (await janusPost(`${api}/${session.id}`, { janus: 'attach', plugin: 'janus.plugin.videoroom' }, videoToken))[
        'data'
      ] as { id: number };
      for (const body of [
        { request: 'exists', room: videoRoom },
        { request: 'listparticipants', room: videoRoom },
        { request: 'join', ptype: 'publisher', room: videoRoom, pin: meetingPwd },
      ])
        expect(await refusalOf(`${api}/${session.id}/${handle.id}`, { janus: 'message', body, ...extra })).toBe(403);
      // Here the empty token is left out of the address as well, unlike in the `info` request
      // above.
      const poll = await fetch(`${api}/${session.id}?maxev=1${token ? `&token=${encodeURIComponent(token)}` : ''}`);
      expect(poll.status).toBe(403);
      await janusPost(`${api}/${session.id}`, { janus: 'destroy' }, videoToken);
    }
    // one let in may read the info, which names no room, and not the libraries' versions
    const info = await (await fetch(`${api}/info?token=${encodeURIComponent(videoToken)}`)).text();
    expect(info).not.toContain(videoRoom);
    expect(JSON.parse(info)).toMatchObject({ auth_token: true });
    expect(JSON.parse(info)).not.toHaveProperty('dependencies');
    // the media server itself listens on loopback only, on a port of its own
    expect(new URL(link().apiUrl)).toMatchObject({ hostname: '127.0.0.1' });
    expect(new URL(link().apiUrl).port).not.toBe(new URL(api).port);
  });

  it('refuses strangers and made-up meetings before any room is made', async () => {
    const before = await listed();
    const accepted = (await s.repos.cases.inState(CaseState.accepted))[0]!.id;
    // Someone outside the case, a case in another state than the scheduled one, and a number that
    // no case has.
    for (const [who, applyId] of [
      [stranger, scheduled],
      [zhang, accepted],
      [zhang, 987_654],
    ] as const) {
      expect(await joinCase(who, applyId)).toMatchObject({ Type: 0 });
    }
    // Meetings without a case are joined through an action of their own, so that path is tried
    // too.
    const adHoc = await call(s.app, 'personCenter/join_conference.action', { meetingId: 987_654 }, zhang.cookie);
    expect(adHoc.body.Type).toBe(0);
    expect(await listed()).toEqual(before);
  });

  it('makes the room again on the next join after the media server restarted', async () => {
    const { meetingId } = meetingOf(await joinCase(zhang, scheduled));
    // Noted before the kill, to tell the new process and its address from the old.
    const first = system.janus()!.pid;
    const firstApi = system.janus()!.apiUrl;
    process.kill(first, 'SIGKILL');
    // Waits for a new process. With a first pid of 100 the check gives true while the pid is still
    // 100 or undefined, and false once it is, say, 200.
    await expect.poll(() => [undefined, first].includes(system.janus()?.pid), { timeout: 10_000 }).toBe(false);
    expect(notices).toContain(VIDEO_TEXT.restarted);
    // Rooms live in the media server's memory, so the new process starts without them; the next
    // join has to make this one again.
    expect(await exists(meetingId)).toBe(false);
    const again = meetingOf(await joinCase(li, scheduled));
    expect(await exists(meetingId)).toBe(true);
    // a fresh loopback port, reached by browsers through the same gate, with tokens of the new secret
    expect(system.janus()!.apiUrl).not.toBe(firstApi);
    // li can read the pin here because the earlier test admitted everyone.
    expect(await joinAsClient(system.apiUrl, again.videoToken, again.videoRoom, (await roomState(li)).jointPin)).toMatchObject({
      videoroom: 'joined',
    });
  });

  it('removes the room when the case ends, and a meeting ended by the operator within a sweep', async () => {
    const { meetingId } = meetingOf(await joinCase(wang, scheduled));
    const form = {
      mediatorId: wang.user.id,
      mediatorName: '王调解',
      mediationTimeBegin: '2017-05-06',
      mediationTimeEnd: '2017-05-06',
      mediationWay: '1',
      noDisputeFact: '借款事实清楚',
      agreementContent: '',
      divergence: '',
      confirmContent: '双方自愿',
      confirmTime: '2017-05-06',
      mediationType: 'F',
      mediatorNum: 'TJ2017-000001',
    };
    // Finishing takes two calls: `endFlag` 0 hands in the registration form, then, once both
    // parties have answered it, `endFlag` 1 ends the case.
    const finish = (params: Record<string, string | number>) =>
      call(s.app, 'personCenter/finishCase.action', { mediatorId: wang.user.id, applyId: scheduled, ...params }, wang.cookie).then(
        (r) => r.body,
      );
    expect(await finish({ endFlag: 0, mediationRegistrationForm: JSON.stringify(form) })).toMatchObject({ Type: 1 });
    for (const party of [zhang, li])
      await new CaseMediation(s.database, s.repos).answerRegistrationForm(CENTRE, {
        applyId: scheduled,
        partyId: party.user.id,
        resultFlag: '1',
      });
    expect(await finish({ endFlag: 1 })).toMatchObject({ Type: 1 });
    // Checked at once, without polling: the room should be gone by the time the finishing call has
    // answered.
    expect(await exists(meetingId)).toBe(false);

    // an ad-hoc meeting, ended with the operator's command
    const saved = await call(
      s.app,
      'personCenter/saveMeeting.action',
      {
        mediationMeeting: JSON.stringify({
          meetingTitle: '临时会议',
          meetingPwd: 'p4ss',
          meetingCreatorId: wang.user.id,
          meetingCreatorName: '王调解',
          meetingStartTime: '2030-01-01T01:00:00Z',
        }),
      },
      wang.cookie,
    );
    expect(saved.body.Type).toBe(1);
    const adHoc = (await s.repos.meetings.openAdHoc(1)).rows[0]!;
    const joined = (await call(s.app, 'personCenter/join_conference.action', { meetingId: adHoc.id }, wang.cookie)).body;
    // An ad-hoc meeting's password is also its room's pin, as the join below shows, unlike in a
    // case's meeting.
    expect(joined).toMatchObject({ Type: 1, obj: { meetingPwd: 'p4ss', videoRoom: await rooms.roomOf(adHoc.id) } });
    const { videoRoom, videoToken } = joined.obj as Joined;
    expect(await joinAsClient(system.apiUrl, videoToken, videoRoom, 'p4ss')).toMatchObject({ videoroom: 'joined' });
    expect(await exists(adHoc.id)).toBe(true);
    // The command is given the database and no rooms, so it can only mark the meeting as ended.
    // Removing the room is left to the sweep, hence the polling.
    await runAdmin(['end-meeting', '--meeting', String(adHoc.id)], s.database, { out: () => {}, readSecret: async () => '' });
    await expect.poll(() => exists(adHoc.id), { timeout: 5000 }).toBe(false);
  });
});

describe.skipIf(!janusInstalled)('the media server process', () => {
  it('loads only the HTTP transport and the videoroom plugin, and stops one left running by a killed server before it starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-janus-'));
    // Both starts use the same directory and port: the second finds the first through what it left
    // in the directory, and can't listen until the first has let go of the port.
    const options = { dir, host: '127.0.0.1', port: await freePort(), rtpPorts: '40000-40199' };
    try {
      const left = await startJanus(options);
      // Asked directly on the media server's own port, with no gate in between, so no token is
      // sent.
      const info = (await (await fetch(`${left.apiUrl}/info`)).json()) as Obj;
      expect([Object.keys(info['plugins'] as Obj), Object.keys(info['transports'] as Obj)]).toEqual([
        ['janus.plugin.videoroom'],
        ['janus.transport.http'],
      ]);
      expect(fs.readFileSync(path.join(dir, 'config', 'janus.plugin.videoroom.jcfg'), 'utf8')).toContain(left.adminKey);

      const next = await startJanus(options);
      // Resolves once the first process has ended; were it left running, the test would time out
      // here.
      await left.gone;
      expect(fs.readFileSync(path.join(dir, 'janus.pid'), 'utf8').trim()).toBe(String(next.pid));
      expect(next.adminKey).not.toBe(left.adminKey);
      // Both processes had the same address, so the server name is what proves that the new one is
      // answering.
      expect(((await (await fetch(`${next.apiUrl}/info`)).json()) as Obj)['server-name']).toBe(next.serverName);
      // Stopped before the directory holding its config and pid file is removed.
      await next.stop();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
