/**
 * The meeting list (`AllService`): its two tabs, the list
 * (`personCenter/getMeetingList.action`), creating a meeting
 * (`saveMeeting.action`) and joining one (`join_conference.action`).
 */
import type { AppContext } from '@/app-context';
import type { MediationMeeting } from '@/model/meeting';
import { readCourtTime } from './court-time';
import { meetingListAnswer } from '@pactora/contract/answers/meetings';
import { answerOf } from './answers';
import { readMeeting } from './meeting-service';
import { typeIs } from './request';

export interface AllTab {
  columnName: string;
}

export function getClassify(): AllTab[] {
  return [{ columnName: '加入会议' }, { columnName: '创建会议' }];
}

/** A meeting being created, keys in the order they are sent. */
export interface NewMeeting {
  meetingTitle: string;
  meetingPwd: string;
  meetingCreatorId: string;
  meetingCreatorName: string;
  /** UTC time text, "2017-05-06T02:30:00.000Z". */
  meetingStartTime: string;
}

/** Always page 1: a longer list is asked for as more rows from the start. Rejects without a row list. */
export async function getMeetingList(ctx: Pick<AppContext, 'server'>, rows: number): Promise<MediationMeeting[]> {
  const answer = await ctx.server.post('personCenter/getMeetingList.action', { page: 1, rows });
  return answerOf(meetingListAnswer, answer.obj, 'personCenter/getMeetingList').rows;
}

/** True when the server took the meeting. */
export async function saveMeeting(ctx: Pick<AppContext, 'server'>, meeting: NewMeeting): Promise<boolean> {
  const text = JSON.stringify({
    meetingTitle: meeting.meetingTitle,
    meetingPwd: meeting.meetingPwd,
    meetingCreatorId: meeting.meetingCreatorId,
    meetingCreatorName: meeting.meetingCreatorName,
    meetingStartTime: meeting.meetingStartTime,
  });
  const answer = await ctx.server.post('personCenter/saveMeeting.action', { mediationMeeting: text });
  return typeIs(answer.Type, 1);
}

/** The meeting to join, or null when the server no longer offers it. */
export async function joinConference(ctx: Pick<AppContext, 'server'>, meetingId: string): Promise<MediationMeeting | null> {
  const answer = await ctx.server.post('personCenter/join_conference.action', { meetingId });
  return typeIs(answer.Type, 1) ? readMeeting(answer.obj) : null;
}

/**
 * A date and time as the datetime input gives it ("2017-05-06T10:30"), the
 * court's time, written as a UTC time text; "" when it is no time.
 */
export function utcTimeText(local: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/.test(local.trim())) return '';
  const at = readCourtTime(local);
  return at === undefined ? '' : new Date(at).toISOString();
}
