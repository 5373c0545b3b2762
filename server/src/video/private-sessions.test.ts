/**
 * Private sessions of a case meeting on a real media server and a real chat
 * server: who may start and end one, what each side learns of it, and its
 * doors tried as the other side would (the media server's room, the chat
 * room and its log), then its record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readAnswer } from '@pactora/contract/answers/fields';
import { meetingRoomAnswer, privateSessionsAnswer, type MeetingRoomAnswer } from '@pactora/contract/answers/mediation-room';
import { formatChatLogDay } from '@pactora/contract/time';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.js';
import { startChatSystem, type ChatSystem } from '../chat/chat-system.js';
import { fileCase, newMediator, newParty, type Session } from '../testing/case-states.js';
import { freePort, prosodyInstalled } from '../testing/chat.js';
import { call, startTestServer, type TestServer } from '../testing/harness.js';
import { connectOutsider, errorCondition, type OutsiderClient } from '../testing/xmpp-tcp.js';
import { localTime, timeZone } from '../time.js';
import { CaseMediation } from '../workflow/case-mediation.js';
import { CENTRE } from '../workflow/case-workflow.js';
import { findJanus } from './janus.js';
import { ROOM_TEXT } from './mediation-room.js';
import { janusPost, videoroom, VideoRooms, meetingSeats, type JanusLink } from './video-rooms.js';
import { startVideoSystem, type VideoSystem } from './video-system.js';

/**
 * Both programs are needed for the suite below, so a machine missing either one skips it whole
 * instead of failing, and the warning tells why.
 */
const ready = findJanus() !== undefined && prosodyInstalled;
if (!ready) console.warn('private-session tests skipped: janus or prosody is not installed');

type Obj = Record<string, unknown>;

/** A join as a browser sends it; the event it gets back. */
async function joinAsClient(apiUrl: string, token: string, room: string, pin: string | undefined, ptype = 'publisher'): Promise<Obj> {
  // Janus wants three steps in order: create a session, attach the videoroom plugin to get a
  // handle, then send the message to the handle's address. The ids come back as numbers and become
  // parts of the URL path.
  const session = await janusPost(apiUrl, { janus: 'create' }, token);
  const sessionUrl = `${apiUrl}/${String((session['data'] as { id: number }).id)}`;
  try {
    const handle = await janusPost(sessionUrl, { janus: 'attach', plugin: 'janus.plugin.videoroom' }, token);
    // The two roles have different join forms: a subscriber has to name streams, so a made-up feed
    // is given. The tests use that form only for joins expected to fail on the pin.
    const body: Obj = { request: 'join', ptype, room, display: 'x', ...(ptype === 'subscriber' ? { streams: [{ feed: 'x' }] } : {}) };
    // Without a pin the field is left out altogether, because the media server answers a missing
    // pin (429) differently from a wrong one (433).
    if (pin !== undefined) body['pin'] = pin;
    await janusPost(`${sessionUrl}/${String((handle['data'] as { id: number }).id)}`, { janus: 'message', body }, token);
    // The join itself is only acknowledged; its outcome arrives as an event on the session,
    // fetched by long poll one at a time. Events without plugin data, such as keepalives, are
    // passed over, and the first one with data is the answer, whether joined or refused.
    for (;;) {
      const event = (await (await fetch(`${sessionUrl}?maxev=1&token=${encodeURIComponent(token)}`)).json()) as Obj;
      const data = (event['plugindata'] as { data?: Obj } | undefined)?.data;
      if (data) return data;
    }
  } finally {
    // A failure to close the session is swallowed, so that it cannot replace the result or the
    // error of the join.
    await janusPost(sessionUrl, { janus: 'destroy' }, token).catch(() => undefined);
  }
}

describe.skipIf(!ready)('private sessions of a case meeting', () => {
  let s: TestServer;
  let video: VideoSystem;
  let chat: ChatSystem;
  let rooms: VideoRooms;
  let c2sPort: number;
  let zhang: Session, li: Session, zhou: Session, wang: Session, other: Session, stranger: Session;
  let caseId: number;
  const outsiders: OutsiderClient[] = [];
  // Built anew on each call, because the media server's address and keys exist only once
  // `beforeAll` has started it.
  const link = (): JanusLink => ({
    apiUrl: video.janus()!.apiUrl,
    adminKey: video.janus()!.adminKey,
    tokenSecret: video.janus()!.tokenSecret,
  });

  beforeAll(async () => {
    c2sPort = await freePort();
    // The rooms must exist before the server, which takes them as an option, yet the seat count
    // needs the server's repositories. The closure settles this: it reads `s` only when a
    // meeting's seats are asked for, by which time `s` is set.
    rooms = new VideoRooms((meeting) => meetingSeats(s.repos)(meeting));
    s = await startTestServer({
      dir: fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-private-')),
      video: rooms,
      env: { PACTORA_VIDEO_PORT: String(await freePort()), PACTORA_BOSH_PORT: String(await freePort()), PACTORA_CHATLOG_PORT: '0' },
    });
    // The chat sweep is set to an hour, longer than the suite runs, whereas the media server's
    // below is set to 100 ms.
    chat = (await startChatSystem(s.config, s.chat, {
      origins: () => [],
      notice: () => {},
      prosody: { c2sPort },
      restartMs: 200,
      sweepMs: 3_600_000,
    }))!;
    video = (await startVideoSystem(s.config, rooms, { meetings: s.repos.meetings, notice: () => {}, sweepMs: 100, restartMs: 50 }))!;
    // `stranger` is a registered party whom no case here names, which separates "not on this case"
    // from "on the other side of it".
    [zhang, li, zhou, stranger] = await Promise.all(['张明', '李华', '周新', '赵六'].map((name) => newParty(s, name)));
    [wang, other] = await Promise.all([newMediator(s, '王调解'), newMediator(s, '刘调解')]);
    // This fixes the sides used throughout: 张明 is the applicant, side '1', while 李华 and 周新 are the
    // further parties, side '2'. Two people on one side let the tests show that a private session
    // takes in the whole side.
    const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li, zhou], mediator: wang });
    const mediation = new CaseMediation(s.database, s.repos);
    await mediation.passReview(row.id);
    // The first entry is left out, so with three entries there are two acceptances, one for each
    // respondent.
    for (const entry of entries.slice(1)) await mediation.accept(CENTRE, { applyId: row.id, entryId: entry.id, mediatorId: wang.user.id });
    await mediation.assignMediator(row.id, wang.user.id);
    await s.chat.syncCase(row.id);
    // The tests share this case and run in order, building on each other: the second leaves one
    // ended session in the record, the third adds another, and the last one expects exactly those
    // two.
    caseId = row.id;
  }, 60_000);
  afterAll(async () => {
    // Clients go before the servers they are connected to, and the directory goes last, when
    // nothing has files open in it. The optional calls let this run even when `beforeAll` failed
    // halfway.
    await Promise.all(outsiders.map((c) => c.stop()));
    await video?.stop();
    await chat?.stop();
    await s?.close();
    if (s) fs.rmSync(s.dir, { recursive: true, force: true });
  });

  const isMediator = (who: Session) => 'loginId' in who.user;
  // The account name used both in the chat and for naming participants: a party with id 5 is `d5`,
  // a mediator with id 5 is `m5`. The letter keeps the two apart, since their ids may coincide.
  const account = (who: Session) => `${isMediator(who) ? 'm' : 'd'}${who.user.id}`;
  // Resolves to the body alone, because a refusal shows there as `Type: 0` with a message.
  // `params` is spread last and so could replace the case's id.
  const roomCall = (who: Session, action: string, params: Record<string, string | number> = {}) =>
    call(s.app, `personCenter/${action}.action`, { applyId: caseId, ...params }, who.cookie).then((r) => r.body);
  // Asking is not a mere read: it also makes the asker present, or puts a party in the waiting
  // room. Where a test calls this, and in which order, therefore changes what others see.
  const view = async (who: Session): Promise<MeetingRoomAnswer> => {
    const answer = await roomCall(who, 'getMeetingRoom');
    expect(answer).toMatchObject({ Type: 1 });
    return readAnswer(meetingRoomAnswer, answer.obj, 'room');
  };
  // The room's id, pin, token and chat room exist only in the answer with `withMe` true, so the
  // throw both narrows the type and names the person who was left out.
  const privateView = async (who: Session) => {
    const p = (await view(who)).privateSession;
    if (!p?.withMe) throw new Error(`${account(who)} is not in the private session`);
    return p;
  };
  async function outsider(who: Session): Promise<OutsiderClient> {
    // Logs in to the chat server over its plain client port with the person's own chat password,
    // so the chat server's own rules are tested and not those of the web routes.
    const client = await connectOutsider(c2sPort, s.config.chat.domain, account(who), String(who.user['chatPassword']));
    outsiders.push(client);
    return client;
  }
  const chatRoom = (name: string) => `${name}@conference.${s.config.chat.domain}`;
  /** Joins a room whose members the server has just told the chat server (without waiting for it): the answer once it is no longer "no such room". */
  async function joinWhenMade(client: OutsiderClient, room: string, nick: string) {
    // Tries 51 times at most with 100 ms between them, about five seconds in all. Any other
    // outcome, a refusal included, is returned at once; if the room never appears, the last
    // `item-not-found` is returned for the caller's assertion to report.
    for (let i = 0; ; i++) {
      const answer = await client.join(room, nick);
      if (errorCondition(answer) !== 'item-not-found' || i === 50) return answer;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('is started only by the case mediator, with a side that has parties', async () => {
    const refusals: [string, () => Session, Record<string, string>, string][] = [
      ['a party', () => li, { side: '2' }, ROOM_TEXT.notMediator],
      ['another mediator', () => other, { side: '2' }, '无权操作该案件'],
      ['a party of no side of the case', () => stranger, { side: '1' }, '无权操作该案件'],
      ['the mediator without a side', () => wang, {}, ROOM_TEXT.noSide],
      ['the mediator with an unknown side', () => wang, { side: '3' }, ROOM_TEXT.noSide],
    ];
    for (const [who, make, params, message] of refusals) {
      expect(await roomCall(make(), 'startPrivateSession', params), who).toMatchObject({ Type: 0, Message: message });
    }
    // The refusals must leave nothing behind, neither a record row nor a session in the room's
    // state.
    expect(await s.repos.privateSessions.ofCase(caseId)).toEqual([]);
    expect((await view(zhang)).privateSession).toBeUndefined();
  });

  it('lets in the side and the mediator, and tells the other side only that it waits', async () => {
    // The version is read first and the held question sent without awaiting it; awaiting it here
    // would stall the test, as the change it waits for is made by the next call.
    const before = (await view(zhang)).version;
    // a participant waiting for the next change hears of the start
    const waiting = roomCall(zhang, 'getMeetingRoom', { version: before });
    expect(await roomCall(wang, 'startPrivateSession', { side: '2' })).toMatchObject({ Type: 1 });
    const woken = readAnswer(meetingRoomAnswer, (await waiting).obj, 'room');
    expect(woken.version).toBeGreaterThan(before);
    expect(woken.privateSession).toEqual({ side: 'party', withMe: false });

    const [liView, zhouView, wangView] = await Promise.all([privateView(li), privateView(zhou), privateView(wang)]);
    // Three equal ids collapse to a set of one: both parties of the side and the mediator were
    // given the same room.
    expect(new Set([liView.videoRoom, zhouView.videoRoom, wangView.videoRoom]).size).toBe(1);
    expect(liView.chatRoom).toMatch(/^p\d+$/);
    // nothing of the private room in the other side's answer
    const zhangAnswer = JSON.stringify(await roomCall(zhang, 'getMeetingRoom'));
    // The whole answer is searched as text, so a leak in any field would be caught, not only one
    // under `privateSession`.
    for (const secret of [liView.videoRoom, liView.videoPin, liView.chatRoom]) expect(zhangAnswer).not.toContain(secret);

    // the media server: the side's pass works; the other side's pass (the main room's pin and its token) does not
    const join = await call(
      s.app,
      'personCenter/join_conference_register.action',
      { applyId: caseId, registerId: zhang.user.id },
      zhang.cookie,
    );
    const main = (join.body.obj as { mediationMeeting: { meetingPwd: string; videoRoom: string; videoToken: string } }).mediationMeeting;
    const api = video.apiUrl;
    expect(main.videoRoom).not.toBe(liView.videoRoom);
    // The joining that must work comes first. It shows that the helper and the room are in order,
    // so the refusals after it can only come from what was changed in the pass.
    expect(await joinAsClient(api, liView.videoToken, liView.videoRoom, liView.videoPin)).toMatchObject({ videoroom: 'joined' });
    // Zhang's token is good for the media server as such, since a token names an expiry and a
    // plugin but no room. What keeps him out is the pin, hence a wrong and a missing one are tried
    // in both roles.
    for (const [pin, ptype, code] of [
      [main.meetingPwd, 'publisher', 433],
      [main.meetingPwd, 'subscriber', 433],
      [undefined, 'publisher', 429],
      [undefined, 'subscriber', 429],
    ] as const) {
      expect(await joinAsClient(api, main.videoToken, liView.videoRoom, pin, ptype), `${ptype} with ${pin ?? 'no pin'}`).toMatchObject({
        error_code: code,
      });
    }
    // not listed to anyone, and guarded by its own secret
    const asClient = (request: Obj) => videoroom({ ...link(), apiUrl: api }, request, main.videoToken);
    expect(((await asClient({ request: 'list' }))['list'] as Obj[]).map((r) => r['room'])).not.toContain(liView.videoRoom);
    // The secret is needed even to destroy the room: leaving it out gives 429, and offering
    // another room's password gives 433.
    await expect(asClient({ request: 'destroy', room: liView.videoRoom })).rejects.toMatchObject({ code: 429 });
    await expect(asClient({ request: 'destroy', room: liView.videoRoom, secret: main.meetingPwd })).rejects.toMatchObject({ code: 433 });

    // the chat room: members only; what is said there reaches its members and its log, nobody else
    const [liChat, zhouChat, zhangChat] = await Promise.all([outsider(li), outsider(zhou), outsider(zhang)]);
    const room = chatRoom(liView.chatRoom);
    // Li joins first and waits for the room to be made. After that the others need no retries, and
    // Zhang's refusal is surely about membership and not about a room that is not there yet.
    expect(errorCondition(await joinWhenMade(liChat, room, account(li)))).toBeUndefined();
    expect(errorCondition(await zhouChat.join(room, account(zhou)))).toBeUndefined();
    expect(errorCondition(await zhangChat.join(room, account(zhang)))).toBe('registration-required');
    // Marks how much Zhou has received before Li speaks, so that the search starts at what comes
    // afterwards.
    const since = zhouChat.received.length;
    await liChat.say(room, '只说给调解员听');
    const heard = await zhouChat.next((m) => m.name === 'message' && m.getChildText('body') === '只说给调解员听', since);
    expect(heard.attrs['from']).toBe(`${room}/${account(li)}`);
    // Asks the log service in process, signed in with the person's chat account and password. The
    // day has to be written in the server's time zone, as the log is queried by day.
    const log = (who: Session) =>
      chat.chatLog.inject({
        method: 'POST',
        url: `/plugins/chatlogs?${new URLSearchParams({ action: 'query', receiver: liView.chatRoom, createDate: formatChatLogDay(Date.now(), timeZone()) })}`,
        headers: { authorization: `Basic ${Buffer.from(`${account(who)}:${String(who.user['chatPassword'])}`).toString('base64')}` },
      });
    expect((await log(zhang)).statusCode).toBe(403);
    // Wang has opened no chat connection in this test, so reading the log does not depend on
    // having sat in the chat room.
    const kept = await log(wang);
    expect(kept.statusCode).toBe(200);
    expect(kept.body).toContain('只说给调解员听');
    // Checked only after Zhou has heard the message and the log has kept it, since an absence
    // proves little before the message has gone round.
    expect(zhangChat.received.some((m) => m.getChildText('body') === '只说给调解员听')).toBe(false);

    // back to the joint session: the room goes, the side is told, the chat room closes
    expect(await roomCall(zhou, 'endPrivateSession')).toMatchObject({ Type: 0, Message: ROOM_TEXT.notMediator });
    expect(await roomCall(wang, 'endPrivateSession')).toMatchObject({ Type: 1 });
    expect((await view(li)).privateSession).toBeUndefined();
    // Asked with the server's own token at the media server itself, because the room could be gone
    // from the state and still be open there.
    expect((await videoroom(link(), { request: 'exists', room: liView.videoRoom }))['exists']).toBe(false);
    expect(await roomCall(wang, 'endPrivateSession')).toMatchObject({ Type: 0, Message: ROOM_TEXT.noPrivate });
  });

  it('ends by itself when the mediator leaves, and keeps the record of every session for the operator', async () => {
    expect(await roomCall(wang, 'startPrivateSession', { side: '1' })).toMatchObject({ Type: 1 });
    expect((await privateView(zhang)).side).toBe('applicant');
    expect((await view(li)).privateSession).toEqual({ side: 'applicant', withMe: false });
    expect(await roomCall(wang, 'leaveMeetingRoom')).toMatchObject({ Type: 1 });
    expect((await view(zhang)).privateSession).toBeUndefined();

    const records = await s.repos.privateSessions.ofCase(caseId);
    // The first row was left by the test before this one, ended by the mediator's own call; the
    // second was ended by his leaving. The order is that in which they were started.
    expect(records.map((r) => [r.side, r.ended_by])).toEqual([
      ['party', 'mediator'],
      ['applicant', 'left'],
    ]);
    // Members are kept by account and include the mediator. Both sides are sorted because only the
    // set matters.
    expect((await s.repos.privateSessions.membersOf(records[0]!.id)).sort()).toEqual([account(li), account(zhou), account(wang)].sort());
    const lines: string[] = [];
    await runAdmin(['case', 'show', String(caseId)], s.database, { out: (line) => void lines.push(line), readSecret: async () => '' });
    // the section's lines are indented under its heading; the next heading ends it
    const after = lines.slice(lines.indexOf('private sessions:') + 1);
    // `findIndex` gives -1 when no heading follows, and `slice(0, -1)` would then drop the last
    // line. `>>> 0` turns -1 into 4294967295, so the slice runs to the end; an index of 2 stays 2.
    const listed = after.slice(0, after.findIndex((line) => !line.startsWith(' ')) >>> 0);
    expect(listed).toHaveLength(2);
    expect(listed[0]).toContain('with the further parties');
    expect(listed[0]).toContain('the mediator brought everyone back');
    expect(listed[1]).toContain('with the applicant');
    expect(listed[1]).toContain('the mediator left');
  });

  it("lets the mediator quiet a party's microphone, and nobody else", async () => {
    expect(await roomCall(li, 'muteParticipant', { participant: account(zhang) })).toMatchObject({
      Type: 0,
      Message: ROOM_TEXT.notMediator,
    });
    expect(await roomCall(wang, 'muteParticipant', { participant: account(stranger) })).toMatchObject({
      Type: 0,
      Message: ROOM_TEXT.unknownParticipant,
    });
    expect(await roomCall(wang, 'muteParticipant', { participant: account(zhang) })).toMatchObject({ Type: 1 });
    // The count is kept per person: one request raises Zhang's from 0 to 1 and leaves Li's at 0.
    expect((await view(zhang)).muteCount).toBe(1);
    expect((await view(li)).muteCount).toBe(0);
    const people = (await view(li)).people;
    expect(people.map((p) => [p.name, p.role])).toEqual([
      ['王调解', 'mediator'],
      ['张明', 'applicant'],
      ['李华', 'party'],
      ['周新', 'party'],
    ]);
  });

  it('keeps parties in the waiting room until the mediator lets them in, or the time has come with the mediator there', async () => {
    // A separate case, because times and admissions are set on it here while the tests that follow
    // still use `caseId`.
    const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li, zhou], mediator: wang });
    const mediation = new CaseMediation(s.database, s.repos);
    await mediation.passReview(row.id);
    for (const entry of entries.slice(1)) await mediation.accept(CENTRE, { applyId: row.id, entryId: entry.id, mediatorId: wang.user.id });
    await mediation.assignMediator(row.id, wang.user.id);
    // ten minutes early
    await mediation.setMediationTime(row.id, localTime(Date.now() + 10 * 60_000));
    const at = (who: Session, action: string, params: Record<string, string> = {}) =>
      call(s.app, `personCenter/${action}.action`, { applyId: row.id, ...params }, who.cookie).then((r) => r.body);
    const seen = async (who: Session) => readAnswer(meetingRoomAnswer, (await at(who, 'getMeetingRoom')).obj, 'room');

    expect(await seen(zhang)).toMatchObject({ admitted: false, mediatorPresent: false });
    expect(await seen(li)).toMatchObject({ admitted: false });
    const forMediator = await seen(wang);
    expect(forMediator.admitted).toBe(true);
    // Zhou is missing although he is a party: he has not asked for the room yet, and only those
    // who have asked count as waiting.
    expect(forMediator.people.filter((p) => p.waiting).map((p) => p.name)).toEqual(['张明', '李华']);
    // early, the mediator's coming lets nobody in by itself
    expect(await seen(zhang)).toMatchObject({ admitted: false, mediatorPresent: true });

    expect(await at(li, 'admitParticipant', { participant: 'all' })).toMatchObject({ Type: 0, Message: ROOM_TEXT.notMediator });
    // For the same reason Zhou cannot be let in ahead of his coming.
    expect(await at(wang, 'admitParticipant', { participant: account(zhou) })).toMatchObject({ Type: 0, Message: ROOM_TEXT.notWaiting });
    expect(await at(wang, 'admitParticipant', { participant: account(zhang) })).toMatchObject({ Type: 1 });
    expect((await seen(zhang)).admitted).toBe(true);
    expect((await seen(li)).admitted).toBe(false);
    // This question also puts Zhou in the waiting room, so that the admission of all that follows
    // covers him as well as Li.
    expect((await seen(zhou)).admitted).toBe(false);
    expect(await at(wang, 'admitParticipant', { participant: 'all' })).toMatchObject({ Type: 1 });
    expect([(await seen(li)).admitted, (await seen(zhou)).admitted]).toEqual([true, true]);

    // at the time, with the mediator away, the parties wait and see that; once the mediator comes they are let in
    await mediation.setMediationTime(row.id, localTime(Date.now() - 60_000));
    // Another case is needed because everyone in the first has been admitted by now, and admission
    // is not taken back.
    const later = await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang });
    await mediation.passReview(later.row.id);
    await mediation.accept(CENTRE, { applyId: later.row.id, entryId: later.entries[1]!.id, mediatorId: wang.user.id });
    await mediation.assignMediator(later.row.id, wang.user.id);
    await mediation.setMediationTime(later.row.id, localTime(Date.now() - 60_000));
    const laterView = async (who: Session) =>
      readAnswer(
        meetingRoomAnswer,
        (await call(s.app, 'personCenter/getMeetingRoom.action', { applyId: later.row.id }, who.cookie)).body.obj,
        'room',
      );
    expect(await laterView(zhang)).toMatchObject({ admitted: false, mediatorPresent: false });
    // The answer is dropped; the call is made because the mediator's asking is what makes him
    // present in this meeting.
    await laterView(wang);
    expect(await laterView(zhang)).toMatchObject({ admitted: true, mediatorPresent: true });
    // a mediator stepping out sends nobody back
    await call(s.app, 'personCenter/leaveMeetingRoom.action', { applyId: later.row.id }, wang.cookie);
    expect(await laterView(zhang)).toMatchObject({ admitted: true, mediatorPresent: false });
  });

  it("shows one of the case's files to everyone, with the page the shower is on; parties only while the mediator allows it", async () => {
    const documents = (await view(wang)).documents;
    expect(documents.length).toBeGreaterThan(0);
    expect((await view(li)).documents).toEqual([]);
    const own = documents[0]!.id;
    // Looks for a file belonging to some other case. With none found, -1 stands in as an id that
    // matches no case, `foreign` stays undefined and the check that uses it is passed over.
    const elsewhere = (await s.repos.cases.entriesOf((await s.repos.cases.inState(7)).find((c) => c.id !== caseId)?.id ?? -1))[0];
    const foreign = elsewhere ? (await s.repos.cases.materialsOf(elsewhere.id))[0]?.id : undefined;
    expect(await roomCall(li, 'showDocument', { material: own })).toMatchObject({ Type: 0, Message: ROOM_TEXT.mayNotShow });
    if (foreign !== undefined)
      expect(await roomCall(wang, 'showDocument', { material: foreign })).toMatchObject({ Type: 0, Message: ROOM_TEXT.noDocument });
    expect(await roomCall(wang, 'showDocument', { material: own })).toMatchObject({ Type: 1 });
    // The page is the file's place in the case's list, counted from 1: with three files, the first
    // is page 1 of 3 and the last, shown further down, page 3.
    for (const who of [zhang, li, zhou])
      expect((await view(who)).shown).toMatchObject({ byName: '王调解', byMe: false, id: own, page: 1, pages: documents.length });
    expect((await view(wang)).shown).toMatchObject({ byMe: true });

    expect(await roomCall(li, 'allowShowing', { allow: '1' })).toMatchObject({ Type: 0, Message: ROOM_TEXT.notMediator });
    expect(await roomCall(wang, 'allowShowing', { allow: '1' })).toMatchObject({ Type: 1 });
    // Permission gives a party the mediator's full list, not just the files that party handed in.
    expect((await view(li)).documents).toEqual(documents);
    // the mediator's showing is not a party's to take over or end
    expect(await roomCall(li, 'showDocument', { material: own })).toMatchObject({ Type: 0, Message: ROOM_TEXT.otherShowing });
    expect(await roomCall(li, 'stopDocument')).toMatchObject({ Type: 0, Message: ROOM_TEXT.otherShowing });
    // The mediator has to end his own showing first; until then Li is refused even with
    // permission.
    expect(await roomCall(wang, 'stopDocument')).toMatchObject({ Type: 1 });
    expect(await roomCall(li, 'showDocument', { material: documents.at(-1)!.id })).toMatchObject({ Type: 1 });
    expect((await view(zhang)).shown).toMatchObject({ byName: '李华', page: documents.length });
    // taking the permission back ends a party's showing
    expect(await roomCall(wang, 'allowShowing', { allow: '0' })).toMatchObject({ Type: 1 });
    expect((await view(zhang)).shown).toBeUndefined();
  });

  it("shows the record of the private sessions to the case's mediator only", async () => {
    // `other` is a mediator too, so the role alone is not enough: it must be the mediator of this
    // case.
    for (const who of [li, zhang, other])
      expect(await roomCall(who, 'getPrivateSessions')).toMatchObject({ Type: 0, Message: '只有本案调解员可以查看单独沟通记录' });
    const answer = await roomCall(wang, 'getPrivateSessions');
    const { rows } = readAnswer(privateSessionsAnswer, answer.obj, 'records');
    // Unlike the stored members, these are names and leave the mediator out. The sort goes by
    // character code, which puts 周新 before 李华.
    expect(rows.map((r) => [r.side, r.endedBy, [...r.members].sort()])).toEqual([
      ['party', 'mediator', ['周新', '李华']],
      ['applicant', 'left', ['张明']],
    ]);
    // Comparing the times as text is sound because the format has fixed width and runs from year
    // to second. Equal values are allowed, as a session may start and end within one second.
    expect(rows.every((r) => r.startedAt <= r.endedAt && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r.startedAt))).toBe(true);
  });
});
