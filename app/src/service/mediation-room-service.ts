/**
 * The mediation room of a case meeting (`personCenter/getMeetingRoom.action`
 * and the mediator's steps beside it), for the web meeting room: the state
 * is read through its schema from the contract, loaded with the room only.
 */
import type { AppContext } from '@/app-context';
import type { CaseSide, MeetingRoomAnswer, MeetingRoomControl } from '@/model/meeting-room';
import { answerOf } from './answers';
import { messageOf, RequestError, typeIs } from './request';

/** A question may wait this long on the server for a change, and a little longer on the way. */
const STATE_TIMEOUT_MS = 15_000;
const STEP_TIMEOUT_MS = 10_000;

export const ROOM_FAILURE_TEXT = '网络异常，请稍后重试';

const SIDE_CODES: Record<CaseSide, string> = { applicant: '1', party: '2' };

export function mediationRoomControl(ctx: Pick<AppContext, 'server' | 'settings'>, applyId: string | number): MeetingRoomControl {
  let schema: Promise<typeof import('@pactora/contract/answers/mediation-room')> | undefined;
  const step = async (path: string, params: Record<string, string | number>): Promise<string> => {
    try {
      const answer = await ctx.server.post(`personCenter/${path}`, { applyId, ...params }, { timeout: STEP_TIMEOUT_MS });
      return typeIs(answer.Type, 1) ? '' : messageOf(answer) || ROOM_FAILURE_TEXT;
    } catch {
      return ROOM_FAILURE_TEXT;
    }
  };
  return {
    async state(version) {
      schema ??= import('@pactora/contract/answers/mediation-room');
      const { meetingRoomAnswer } = await schema;
      const answer = await ctx.server.post(
        'personCenter/getMeetingRoom.action',
        { applyId, ...(version === undefined ? {} : { version }) },
        { timeout: STATE_TIMEOUT_MS },
      );
      if (!typeIs(answer.Type, 1)) throw new RequestError('status', messageOf(answer));
      return answerOf(meetingRoomAnswer, answer.obj, 'getMeetingRoom') satisfies MeetingRoomAnswer;
    },
    startPrivate: (side) => step('startPrivateSession.action', { side: SIDE_CODES[side] }),
    endPrivate: () => step('endPrivateSession.action', {}),
    mute: (account) => step('muteParticipant.action', { participant: account }),
    admit: (participant) => step('admitParticipant.action', { participant }),
    show: (materialId) => step('showDocument.action', { material: materialId }),
    stopShowing: () => step('stopDocument.action', {}),
    allowShowing: (allow) => step('allowShowing.action', { allow: allow ? '1' : '0' }),
    fileUrl: (path) => `${ctx.settings.imgUrl}${path}`,
    async leave() {
      await step('leaveMeetingRoom.action', {});
    },
  };
}

export const PRIVATE_SESSIONS_PATH = 'personCenter/getPrivateSessions.action';

/** One private session of a case's meeting as the mediator's case detail lists it. */
export function privateSessionLine(record: { side: CaseSide; startedAt: string; endedAt: string; members: readonly string[] }): string {
  const side = record.side === 'applicant' ? '与申请人单独沟通' : '与被申请人单独沟通';
  const members = record.members.length > 0 ? `（${record.members.join('、')}）` : '';
  return `${side}：${record.startedAt} 至 ${record.endedAt || '进行中'}${members}`;
}

/**
 * The record of a case's private sessions (`getPrivateSessions`), which the
 * server gives the case's mediator only: a refusal reads as no record.
 */
export async function privateSessionLines(ctx: Pick<AppContext, 'server'>, applyId: string | number): Promise<string[]> {
  const answer = await ctx.server.post(PRIVATE_SESSIONS_PATH, { applyId });
  if (!typeIs(answer.Type, 1)) return [];
  const { privateSessionsAnswer } = await import('@pactora/contract/answers/mediation-room');
  return answerOf(privateSessionsAnswer, answer.obj, 'getPrivateSessions').rows.map(privateSessionLine);
}
