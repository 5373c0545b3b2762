/**
 * Two server instances on one database: the mediation room of a case
 * meeting is the same on both, so the mediator may act on one while the
 * parties ask the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetingRoomAnswer } from '@pactora/contract/answers/mediation-room';
import { readAnswer } from '@pactora/contract/answers/fields';
import { call, startTestServer, type TestServer } from '../testing/harness.js';
import { assignMediator, fileCase, newMediator, newParty, type Session } from '../testing/case-states.js';
import { CaseMediation } from '../workflow/case-mediation.js';
import { CENTRE } from '../workflow/case-workflow.js';
import { freePort } from '../testing/chat.js';
import { findJanus } from './janus.js';
import { janusPost, videoroom, VideoRooms } from './video-rooms.js';
import { startVideoSystem, type VideoSystem } from './video-system.js';

describe('the mediation room on two instances of the server', () => {
  let one: TestServer;
  let two: TestServer;
  let video: VideoSystem | undefined;
  // Each instance has its own object, with its own server list and health state, so anything the
  // two agree on about rooms has to come from the database.
  const rooms = [new VideoRooms(), new VideoRooms()] as const;
  let zhang: Session, li: Session, wang: Session;
  let caseId: number;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-two-'));
    one = await startTestServer({ seeded: false, dir, video: rooms[0], env: { PACTORA_VIDEO_PORT: String(await freePort()) } });
    // Reusing the first instance's directory and environment is what puts both on one database
    // with the same settings.
    two = await startTestServer({ seeded: false, dir: one.dir, video: rooms[1], env: one.env });
    // one media server for both: started by the first, used by the second as a media server run apart
    if (findJanus()) {
      video = await startVideoSystem(one.config, rooms[0], { meetings: one.repos.meetings, notice: () => {} });
      const janus = video!.janus()!;
      // The name has to be `local`, the one `attach` gives a server's own media server. A room's
      // row names its media server, and an instance that knows no such name would take it for out
      // of the placement and move the room.
      rooms[1].useServers([{ name: 'local', apiUrl: janus.apiUrl, adminKey: janus.adminKey, tokenSecret: janus.tokenSecret }]);
    }
    // People and case are made through the first instance only; the tests then use the same
    // cookies on the second.
    [zhang, li] = await Promise.all(['张明', '李华'].map((name) => newParty(one, name)));
    wang = await newMediator(one, '王调解');
    const { row, entries } = await fileCase(one, { applicant: zhang, respondents: [li], mediator: wang });
    const mediation = new CaseMediation(one.database, one.repos);
    await mediation.passReview(row.id);
    await mediation.accept(CENTRE, { applyId: row.id, entryId: entries[1]!.id, mediatorId: wang.user.id });
    await assignMediator(one, row.id, wang.user.id);
    caseId = row.id;
  });
  afterAll(async () => {
    await video?.stop();
    await two?.close();
    await one?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const at = (server: TestServer, who: Session, action: string, params: Record<string, string | number> = {}) =>
    call(server.app, `personCenter/${action}.action`, { applyId: caseId, ...params }, who.cookie).then((r) => r.body);
  // Without a version the answer comes at once; with the current version the question is held
  // until something changes.
  const view = async (server: TestServer, who: Session, version?: number) =>
    readAnswer(meetingRoomAnswer, (await at(server, who, 'getMeetingRoom', version === undefined ? {} : { version })).obj, 'room');

  it('lets the mediator on one admit and mute the parties who ask the other, and wakes their held questions', async () => {
    // Both parties ask the first instance before the mediator asks the second, so his list of
    // those waiting can only have come through the database.
    expect(await view(one, zhang)).toMatchObject({ admitted: false });
    expect(await view(one, li)).toMatchObject({ admitted: false });
    const mediatorView = await view(two, wang);
    expect(mediatorView.people.filter((p) => p.waiting).map((p) => p.name)).toEqual(['张明', '李华']);

    // a question held on the first instance hears of the admission made on the second
    const held = view(one, zhang, (await view(one, zhang)).version);
    expect(await at(two, wang, 'admitParticipant', { participant: `d${zhang.user.id}` })).toMatchObject({ Type: 1 });
    const woken = await held;
    expect(woken.admitted).toBe(true);
    expect((await view(one, li)).admitted).toBe(false);

    expect(await at(two, wang, 'muteParticipant', { participant: `d${li.user.id}` })).toMatchObject({ Type: 1 });
    expect((await view(one, li)).muteCount).toBe(1);
    // a mediator who leaves on one is gone on the other
    expect(await at(one, wang, 'leaveMeetingRoom')).toMatchObject({ Type: 1 });
    expect((await view(two, zhang)).mediatorPresent).toBe(false);
  });

  it.skipIf(!findJanus())(
    'lets the mediator start a private session on one and end it on the other, with one room on the media server',
    async () => {
      await view(one, zhang);
      await view(two, li);
      // both instances give the meeting the same room
      const joined = await Promise.all(
        [one, two].map((server) =>
          call(server.app, 'personCenter/join_conference_register.action', { applyId: caseId, registerId: li.user.id }, li.cookie),
        ),
      );
      const joint = joined.map((r) => (r.body.obj as { mediationMeeting: { videoRoom: string } }).mediationMeeting.videoRoom);
      expect(joint[0]).toBe(joint[1]);

      expect(await at(two, wang, 'startPrivateSession', { side: '1' })).toMatchObject({ Type: 1 });
      // The second instance opened the room, while this pass comes from the first, which reads the
      // stored row and signs a token of its own.
      const mine = (await view(one, zhang)).privateSession;
      if (!mine?.withMe) throw new Error('the applicant is not in the private session');
      expect((await view(one, li)).privateSession).toEqual({ side: 'applicant', withMe: false });
      // its room is on the media server, and its pass opens a session there
      await expect(janusPost(video!.apiUrl, { janus: 'create' }, mine.videoToken)).resolves.toMatchObject({ janus: 'success' });
      const link = video!.janus()!;
      expect((await videoroom(link, { request: 'exists', room: mine.videoRoom }))['exists']).toBe(true);

      // The first instance can close a room it did not open, since the row holds the secret needed
      // to destroy it.
      expect(await at(one, wang, 'endPrivateSession')).toMatchObject({ Type: 1 });
      expect((await view(two, zhang)).privateSession).toBeUndefined();
      expect((await videoroom(link, { request: 'exists', room: mine.videoRoom }))['exists']).toBe(false);
      // The second instance must know that the session is over, and its refused call must not add
      // to the single record checked next.
      expect(await at(two, wang, 'endPrivateSession')).toMatchObject({ Type: 0 });
      expect((await one.repos.privateSessions.ofCase(caseId)).map((r) => r.ended_by)).toEqual(['mediator']);
    },
  );
});
