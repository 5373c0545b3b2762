/*
 * Checks how a meeting record becomes the data handed to a meeting port. One meeting, read once
 * from its wire form, is shared by the tests of who joins, of the field order in each form, and of
 * the complete join through a fake context. The last group covers fetching a case's meeting by
 * role, including answers that hold none.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mediator, party } from '@/testing/fake-context';
import {
  joinCaseMeeting,
  joinIdentity,
  joinMeeting,
  meetingJoinList,
  meetingJoinRecord,
  readMeeting,
  type JoinCaller,
} from './meeting-service';

/**
 * Creator and mediator have different names, and neither is the signed-in mediator's, so the
 * identity table can tell which source was used. The `!` is needed because reading can yield no
 * meeting.
 */
const meeting = readMeeting({
  meetingId: 'R-5',
  meetingPwd: 'pw&x=1',
  meetingTitle: '合同纠纷调解',
  meetingCreatorName: '李创建',
  meetingCreatorId: 31,
  mediatorName: '李调解',
  videoRoom: '5f0c',
  videoToken: '1798216146,janus,janus.plugin.videoroom:c2ln',
  videoServer: 'https://media2.example.org/janus',
})!;

describe('who joins a meeting', () => {
  // Only 'list-mediator' depends on the form: the id is M31 from `meetingCreatorId` both times,
  // but the record form shows the creator's name and the list form the mediator's. The other
  // callers join under their own id and name.
  it.each<[JoinCaller, 'record' | 'list', typeof party, [string, string, string]]>([
    ['party', 'record', party, ['D11', '张明', '1']],
    ['party', 'list', party, ['D11', '张明', '1']],
    ['room-mediator', 'record', mediator, ['M7', '王调解', '2']],
    ['room-mediator', 'list', mediator, ['M7', '王调解', '2']],
    ['list-mediator', 'record', mediator, ['M31', '李创建', '2']],
    ['list-mediator', 'list', mediator, ['M31', '李调解', '2']],
  ])('%s, %s form', (caller, form, record, [userId, displayName, userType]) => {
    expect(joinIdentity(caller, form, record, meeting)).toEqual({ userId, displayName, userType });
  });
});

describe('the two forms of joinMeeting', () => {
  const identity = { userId: 'D11', displayName: '张明', userType: '1' as const };

  it('Android: nine fields in their order, user id also as user name', () => {
    const record = meetingJoinRecord('127.0.0.1:2017', meeting, identity);
    // Entries are compared as an array because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(record)).toEqual([
      ['siteName', '127.0.0.1:2017'],
      ['meetingId', 'R-5'],
      ['meetingPwd', 'pw&x=1'],
      ['meetingTopic', '合同纠纷调解'],
      ['userName', 'D11'],
      ['displayName', '张明'],
      ['userType', '1'],
      ['userId', 'D11'],
      ['createdisplayName', '李创建'],
    ]);
  });

  it('iOS: seven values in their order, no site', () => {
    // The values carry no names, so position alone gives them meaning; the user id stands first
    // and third.
    expect(meetingJoinList(meeting, identity)).toEqual(['D11', '张明', 'D11', 'R-5', 'pw&x=1', '1', '李创建']);
  });

  it.each(['record', 'list', 'web'] as const)('the %s port gets its own form', async (form) => {
    const { ctx, meeting: port, dialogs } = await fakeContext({ record: party, meetingForm: form });
    // The caller passes no form: the port's own form decides what is sent.
    await joinMeeting(ctx, 'party', meeting);
    const [sent] = port.joins;
    if (form === 'record') expect(sent).toMatchObject({ userId: 'D11', siteName: ctx.settings.MeetingSiteName });
    if (form === 'list') expect(sent).toEqual(meetingJoinList(meeting, identity));
    // the web room gets the name to show and the media server's room and token, never the native component's other fields
    if (form === 'web')
      expect(sent).toEqual({
        meetingId: 'R-5',
        meetingPwd: 'pw&x=1',
        videoRoom: '5f0c',
        videoToken: meeting.videoToken,
        videoServer: meeting.videoServer,
        displayName: '张明',
        meetingTopic: meeting.meetingTitle,
      });
    // A join that succeeds must not open any dialog.
    expect(dialogs.shown).toEqual([]);
  });
});

describe('the case meeting', () => {
  it.each([
    [party, 'personCenter/join_conference_register.action', { registerId: '11', applyId: 4 }],
    [mediator, 'personCenter/join_conference_mediator.action', { mediatorId: '7', applyId: 4 }],
  ])('is asked for per role', async (record, path, params) => {
    // The meeting id arrives as the number 9 and is expected back as the text '9'.
    const { ctx, server } = await fakeContext({ record, answers: { [path]: { obj: { mediationMeeting: { meetingId: 9 } } } } });
    expect((await joinCaseMeeting(ctx, record, 4))?.meetingId).toBe('9');
    // Comparing the full list of calls proves that one request was made, with its parameters in
    // this order.
    expect(server.calls.map((c) => [c.path, Object.entries(c.params)])).toEqual([[path, Object.entries(params)]]);
  });

  // A missing `obj`, an empty one and a meeting that is text rather than an object all give null
  // instead of rejecting.
  it.each([{}, { obj: {} }, { obj: { mediationMeeting: 'x' } }])('an answer without a meeting gives none: %j', async (answer) => {
    const { ctx } = await fakeContext({ record: party, answers: { 'personCenter/join_conference_register.action': answer } });
    expect(await joinCaseMeeting(ctx, party, 4)).toBeNull();
  });
});
