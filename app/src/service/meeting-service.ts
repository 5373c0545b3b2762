/**
 * Joining an online meeting: who the user joins as, the two forms the
 * native component takes, and the case meeting of the video room
 * (`personCenter/join_conference_register.action` for a party,
 * `join_conference_mediator.action` for a mediator).
 */
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import type { JoinIdentity, MediationMeeting } from '@/model/meeting';
import type { MeetingRoomControl } from '@/model/meeting-room';
import type { MeetingJoinList, MeetingJoinRecord } from '@/platform/meeting';
import { caseMeetingAnswer, joinedMeetingAnswer } from '@pactora/contract/answers/meetings';
import { answerOf } from './answers';
import { textOf } from './values';

export type { JoinIdentity, MediationMeeting } from '@/model/meeting';

/** Who asks to join: a party (video room or meeting list), a mediator in the video room, a mediator in the meeting list. */
export type JoinCaller = 'party' | 'room-mediator' | 'list-mediator';

/** The form the component takes: Android's record or iOS's list. */
export type JoinForm = 'record' | 'list';

/** Reads a meeting field by field; anything that is not an object gives null. */
export function readMeeting(value: unknown): MediationMeeting | null {
  return answerOf(joinedMeetingAnswer, value, 'meeting') ?? null;
}

/**
 * The identity table: a party joins as "D" + its id under its own name; a
 * mediator in the video room as "M" + its id under its own name; a mediator
 * in the meeting list as the meeting's creator, whose name the record form
 * takes from `meetingCreatorName` and the list form from `mediatorName`.
 */
export function joinIdentity(caller: JoinCaller, form: JoinForm, record: LoginRecord, meeting: MediationMeeting): JoinIdentity {
  if (caller === 'list-mediator') {
    return {
      userId: `M${meeting.meetingCreatorId}`,
      displayName: form === 'record' ? meeting.meetingCreatorName : meeting.mediatorName,
      userType: '2',
    };
  }
  if (caller === 'room-mediator') {
    return { userId: `M${textOf(record.id)}`, displayName: record.userRole === '1' ? textOf(record.mediatorName) : '', userType: '2' };
  }
  return { userId: `D${textOf(record.id)}`, displayName: record.userRole === '0' ? textOf(record.userName) : '', userType: '1' };
}

/** Android's record, built field by field in its fixed order. */
export function meetingJoinRecord(siteName: string, meeting: MediationMeeting, identity: JoinIdentity): MeetingJoinRecord {
  return {
    siteName,
    meetingId: meeting.meetingId,
    meetingPwd: meeting.meetingPwd,
    meetingTopic: meeting.meetingTitle,
    userName: identity.userId,
    displayName: identity.displayName,
    userType: identity.userType,
    userId: identity.userId,
    createdisplayName: meeting.meetingCreatorName,
  };
}

/** iOS's seven values in their fixed order. */
export function meetingJoinList(meeting: MediationMeeting, identity: JoinIdentity): MeetingJoinList {
  return [
    identity.userId,
    identity.displayName,
    identity.userId,
    meeting.meetingId,
    meeting.meetingPwd,
    identity.userType,
    meeting.meetingCreatorName,
  ];
}

/** Hands the meeting to the component; nothing the component answers reaches the screen. */
export async function joinMeeting(
  ctx: Pick<AppContext, 'meeting' | 'settings' | 'login'>,
  caller: JoinCaller,
  meeting: MediationMeeting,
  /** The case of a case meeting, whose mediation room the web meeting room follows. */
  room?: MeetingRoomControl,
): Promise<void> {
  const record = ctx.login.record();
  if (!record) return;
  const port = ctx.meeting;
  try {
    if (port.form === 'record') {
      await port.joinMeeting(meetingJoinRecord(ctx.settings.MeetingSiteName, meeting, joinIdentity(caller, 'record', record, meeting)));
    } else if (port.form === 'list') {
      await port.joinMeeting(meetingJoinList(meeting, joinIdentity(caller, 'list', record, meeting)));
    } else {
      const identity = joinIdentity(caller, 'record', record, meeting);
      await port.joinMeeting({
        meetingId: meeting.meetingId,
        meetingPwd: meeting.meetingPwd,
        videoRoom: meeting.videoRoom,
        videoToken: meeting.videoToken,
        videoServer: meeting.videoServer,
        displayName: identity.displayName,
        meetingTopic: meeting.meetingTitle,
        ...(room ? { room } : {}),
      });
    }
  } catch {
    // The component's own failures are not reported.
  }
}

/**
 * The meeting of a case, created by the server on the first join. Resolves
 * with null when the answer carries no meeting.
 */
export async function joinCaseMeeting(
  ctx: Pick<AppContext, 'server'>,
  record: LoginRecord,
  applyId: string | number,
): Promise<MediationMeeting | null> {
  const answer =
    record.userRole === '1'
      ? await ctx.server.post('personCenter/join_conference_mediator.action', { mediatorId: textOf(record.id), applyId })
      : await ctx.server.post('personCenter/join_conference_register.action', { registerId: textOf(record.id), applyId });
  return answerOf(caseMeetingAnswer, answer.obj, 'personCenter/join_conference').mediationMeeting ?? null;
}
