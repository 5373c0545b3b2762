/*
 * Checks the room control against a fake server that answers by path and records its calls, then
 * the pure rules deciding where the video connects. The control's tests look at both directions:
 * what comes out of an answer, and which parameters went to the server. Following a room is tested
 * on a scripted queue of answers without any server. The last two tables cover the join data for
 * each room state and the choice of media server.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/model/envelope';
import type { MeetingRoomAnswer } from '@/model/meeting-room';
import { followRoom, joinOf, mediaServerOf, placeOf } from '@/platform/mediation-room';
import { fakeServer } from '@/testing/fake-context';
import { buildServerSettings } from './server-settings';
import { mediationRoomControl, ROOM_FAILURE_TEXT } from './mediation-room-service';
import { RequestError } from './request';

const STATE = 'personCenter/getMeetingRoom.action';
const settings = buildServerSettings(
  { PACTORA_SERVER_DOMAIN: 'http://court.test:8080' } as never,
  {
    origin: 'http://court.test:8080',
    hostname: 'court.test',
  } as never,
);
const room = (obj: unknown): Envelope => ({ Type: 1, Message: '查询成功', obj });

describe('the mediation room', () => {
  // The first two rows are answers of `Type` 1 whose `obj` does not fit the schema. The third is
  // refused by its `Type` before the schema is applied.
  it.each([
    ['no version', { people: [] }],
    ['not an object', '{"version":1}'],
    ['a refusal', { Type: 0, Message: '无权操作该案件' }],
  ])('reads a state with %s as a failure', async (_name, obj) => {
    // An object carrying its own `Type` is used as the whole envelope; anything else is wrapped as
    // the `obj` of a successful one. The `typeof` test comes first because `in` throws on the
    // string row.
    const server = fakeServer({ [STATE]: typeof obj === 'object' && 'Type' in obj ? (obj as Envelope) : room(obj) });
    await expect(mediationRoomControl({ server: server.client, settings }, 7).state()).rejects.toBeInstanceOf(RequestError);
  });

  it('reads a state field by field, leaving out people it cannot name, and asks with the version it holds', async () => {
    // The values are loosely typed on purpose: `mediatorPresent` 1 must come out as true and
    // `elapsedSeconds` '75' as the number 75.
    const server = fakeServer({
      [STATE]: room({
        version: 3,
        me: { account: 'd5', role: 'party' },
        people: [{ account: 'm1', name: '王调解', role: 'mediator', present: true }, { account: '<b>', name: 'x' }, { name: 'nobody' }],
        mediatorPresent: 1,
        elapsedSeconds: '75',
        privateSession: { side: 'applicant', withMe: false, videoRoom: 'leaked?' },
      }),
    });
    const view = await mediationRoomControl({ server: server.client, settings }, 7).state(2);
    // `toEqual` on the whole view also pins the defaults of fields the server left out, such as
    // `muteCount` 0 and `waiting` false. `videoRoom` must vanish because `withMe` is false:
    // someone outside a private session does not learn its room.
    expect(view).toEqual({
      version: 3,
      me: { account: 'd5', role: 'party' },
      admitted: false,
      jointPin: '',
      people: [{ account: 'm1', name: '王调解', role: 'mediator', present: true, waiting: false }],
      mediatorPresent: true,
      elapsedSeconds: 75,
      muteCount: 0,
      partiesMayShow: false,
      documents: [],
      shown: undefined,
      privateSession: { side: 'applicant', withMe: false },
    });
    // The version sent is the 2 handed to `state`, not the 3 that comes back.
    expect(server.calls[0]).toMatchObject({ params: { applyId: 7, version: 2 } });
  });

  it.each([
    ['done', { Type: 1, Message: '已开始单独沟通' }, ''],
    ['refused', { Type: 0, Message: '该方当事人尚未加入本案，无法单独沟通' }, '该方当事人尚未加入本案，无法单独沟通'],
    ['refused without a text', { Type: 0 }, ROOM_FAILURE_TEXT],
    ['unanswered', new RequestError('timeout', 'late'), ROOM_FAILURE_TEXT],
  ])("answers a mediator's step that is %s with what to show", async (_name, answer, shown) => {
    const server = fakeServer({ 'personCenter/startPrivateSession.action': answer as Envelope });
    // An empty string means the step was done; any other string is the text to show. The promise
    // resolves in all four rows, so a caller needs no catch.
    expect(await mediationRoomControl({ server: server.client, settings }, 7).startPrivate('party')).toBe(shown);
    // The side travels as a code, here 'party' as '2'.
    expect(server.calls[0]!.params).toEqual({ applyId: 7, side: '2' });
  });

  it('keeps following through failed and unchanged answers, and stops when told', async () => {
    const view = (version: number) => ({ version }) as MeetingRoomAnswer;
    const answers: (MeetingRoomAnswer | Error)[] = [view(1), new Error('garbled'), view(1), view(2)];
    const asked: (number | undefined)[] = [];
    const seen: number[] = [];
    let stop = () => {};
    await new Promise<void>((done) => {
      // The loop asks without a version, then with 1 after the first view. The error and the
      // repeated version 1 leave it at 1, so 1 is asked three times before view 2 moves it on. The
      // repeated view still reaches the callback, hence 1, 1, 2 in `seen`.
      stop = followRoom(
        {
          state: async (version) => {
            asked.push(version);
            const next = answers.shift();
            // With the queue empty, the fifth question ends the wait and stays unanswered, which
            // holds the loop still until `stop` is called.
            if (!next) return new Promise<never>(() => done());
            if (next instanceof Error) throw next;
            return next;
          },
        },
        (v) => void seen.push(v.version),
        { retryMs: 1, quietMs: 1 },
      );
    });
    stop();
    expect(seen).toEqual([1, 1, 2]);
    expect(asked).toEqual([undefined, 1, 1, 1, 2]);
  });

  it("names a stored file by the server's file address", () => {
    // The path is appended to `imgUrl` without a separator, so that setting has to end in a slash.
    expect(mediationRoomControl({ server: fakeServer().client, settings }, 7).fileUrl('upload/a.png')).toBe(
      'http://court.test:8080/fileserversavepath/upload/a.png',
    );
  });
});

describe('where the video goes by the room state', () => {
  const join = { room: 'joint', meetingPwd: 'meeting-password', token: 'joined-token', displayName: 'd5' };
  // Starts from an admitted state with an empty pin, so each row names only what differs.
  const state = (fields: Partial<MeetingRoomAnswer>) => ({ version: 1, admitted: true, jointPin: '', ...fields }) as MeetingRoomAnswer;
  // Whatever the state brings replaces the join answer's value. In the private row the session's
  // room, pin and token win even over `jointPin` 'pin-1', and only `displayName` is kept.
  it.each([
    ['in the waiting room', state({ admitted: false }), undefined],
    ['let in: the joint room with the pin the state brings', state({ jointPin: 'pin-1' }), { ...join, meetingPwd: 'pin-1' }],
    ['let in by a server that sends no pin: the meeting password', state({}), join],
    [
      'in a private session',
      state({
        jointPin: 'pin-1',
        privateSession: {
          side: 'party',
          withMe: true,
          elapsedSeconds: 0,
          videoRoom: 'p',
          videoPin: 'pp',
          videoToken: 'pt',
          chatRoom: 'p1',
        },
      }),
      { ...join, room: 'p', meetingPwd: 'pp', token: 'pt' },
    ],
  ])('%s', (_what, view, expected) => {
    const place = placeOf(view);
    // Waiting has no join data to compare. The throwing branch fails a row wrongly kept waiting
    // and narrows the type for `joinOf`.
    if (expected === undefined) expect(place.kind).toBe('waiting');
    else if (place.kind === 'waiting') throw new Error('not let in');
    else expect(joinOf(place, join)).toEqual(expected);
  });
});

describe('the media server of a meeting', () => {
  const server = 'http://127.0.0.1:8088/janus';
  it.each([
    ['named by the join answer', 'https://media2.example.org/janus', 'https://media2.example.org/janus'],
    ['not named (an older server)', undefined, server],
    ['named empty', '', server],
    ['named by something that is no http address', 'javascript:alert(1)', server],
  ])('%s', (_what, videoServer, expected) => {
    // For the undefined row the key is left out altogether, as in an answer that never had the
    // field.
    expect(mediaServerOf({ server, ...(videoServer === undefined ? {} : { videoServer }) })).toBe(expected);
  });
});
