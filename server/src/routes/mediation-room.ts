/*
 * Serves the HTTP actions of a case meeting's room, from polling its state to private talks,
 * muting, admitting and showing documents. The room handlers take one path: `meetingOf` resolves
 * the session and the case meeting, `refusal` answers when it yields nothing, and the shared
 * `MediationRooms` instance does the work. Where the room may refuse a step, `answer` turns its
 * `RoomError` into a failed envelope. The record of private sessions bypasses `meetingOf` and
 * reads the repositories directly, so it does not depend on the case still being open for a
 * meeting.
 */
import type { MeetingRoomAnswer, PrivateSessionsAnswer } from '@pactora/contract/answers/mediation-room';
import {
  endPrivateSessionQuery,
  leaveMeetingRoomQuery,
  meetingRoomQuery,
  muteParticipantQuery,
  admitParticipantQuery,
  allowShowingQuery,
  showDocumentQuery,
  stopDocumentQuery,
  privateSessionsQuery,
  startPrivateSessionQuery,
} from '@pactora/contract/wire/mediation-room';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { accountUser } from '../repos/chat.js';
import type { CaseRow } from '../repos/cases.js';
import type { MeetingRow } from '../repos/meetings.js';
import type { Session } from '../repos/sessions.js';
import { localTime } from '../time.js';
import type { ContractTypes } from '../validation.js';
import { MediationRooms, ROOM_TEXT, RoomError, type RoomView } from '../video/mediation-room.js';
import { CaseMediation } from '../workflow/case-mediation.js';

export const MEDIATION_ROOM_TEXT = {
  found: '查询成功',
  noCase: '案件不存在',
  left: '已离开会议',
  privateStarted: '已开始单独沟通',
  privateEnded: '已回到共同调解',
  muted: '已将该参会人静音',
  admitted: '已请参会人进入会议室',
  shown: '正在展示材料',
  stopped: '已停止展示',
  allowed: '已更新展示权限',
  recordsMediatorOnly: '只有本案调解员可以查看单独沟通记录',
} as const;

/**
 * The mediation room of a case meeting: its state for each participant (a
 * long poll), the private sessions the mediator holds with one side, and
 * the mediator muting a party. Every call is let in by the same check as
 * joining the case's meeting: a party or the mediator of the case, while
 * the case is being mediated.
 */
export function mediationRoomRoutes(ctx: AppContext) {
  const { repos } = ctx;
  // a room that could not be updated now is brought up to date by the next drain of the rooms\' marks
  const workflow = new CaseMediation(ctx.database, repos, ctx.now, (id) => void ctx.chat.syncCase(id).catch(() => undefined));

  return async function register(app: FastifyInstance) {
    // One instance per registration, shared by the handlers below, so they act on the same rooms.
    // The time is passed as a function because it has to be read at the moment of use, not once at
    // startup.
    const rooms = new MediationRooms(
      repos,
      ctx.database,
      ctx.video,
      ctx.chat,
      ctx.now,
      () => localTime(ctx.now()),
      (message, err) => app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, message),
    );
    // Ties the rooms to the life of the server: they are closed when Fastify shuts down.
    app.addHook('onClose', async () => rooms.close());

    /** The caller's case and its meeting, when the caller may be in it; a refusal of the workflow is answered by the error handler. */
    async function meetingOf(
      request: FastifyRequest,
      applyId: number | undefined,
    ): Promise<{ user: Session; meeting: MeetingRow; row: CaseRow } | undefined> {
      // No session and no usable case id both end as undefined, and an id of 0 counts as none.
      // `refusal` tells the two apart afterwards.
      const user = sessionOf(ctx, request);
      if (!user || !applyId) return undefined;
      // Must come before the case is read: it throws for a caller who may not be in the meeting.
      // The handlers await `meetingOf` outside `answer`, so that error leaves the handler as it
      // is.
      const meeting = await workflow.caseMeeting(applyId, user);
      // The non-null assertion leans on `caseMeeting` having just succeeded for the same id.
      return { user, meeting, row: (await repos.cases.byId(applyId))! };
    }
    // Looks the session up again because undefined from `meetingOf` does not say why: without a
    // session the text is the expired one, with a session it is the unknown case.
    const refusal = (request: FastifyRequest) => fail(0, sessionOf(ctx, request) ? MEDIATION_ROOM_TEXT.noCase : TEXT.sessionExpired);
    /** A refusal of the room (not the mediator, nobody on that side) is answered with its text. */
    const answer = async <T>(work: () => Promise<T>) => {
      try {
        // The `await` is needed. Returning the bare promise would leave the `try` before it
        // settles, and a `RoomError` would slip past the `catch`.
        return await work();
      } catch (err) {
        if (err instanceof RoomError) return fail(0, err.message);
        // Other errors are passed on, so a failing database, for example, is not reported to the
        // user as a refusal by the room.
        throw err;
      }
    };

    const typed = app.withTypeProvider<ContractTypes>();
    typed.post('/getMeetingRoom.action', { schema: { querystring: meetingRoomQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      // The version the client last saw goes along with the request, which lets the room decide
      // between waiting and answering.
      const view: RoomView = await rooms.view(found.meeting, found.row, found.user, request.query.version);
      return ok(MEDIATION_ROOM_TEXT.found, view satisfies MeetingRoomAnswer);
    });

    typed.post('/leaveMeetingRoom.action', { schema: { querystring: leaveMeetingRoomQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      await rooms.leave(found.meeting, found.user);
      return ok(MEDIATION_ROOM_TEXT.left);
    });

    typed.post('/startPrivateSession.action', { schema: { querystring: startPrivateSessionQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      const { user, meeting, row } = found;
      return answer(async () => {
        // `meetingOf` admits parties as well as the mediator, so the role has to be checked here
        // before the room is touched. The same check guards the other steps that are passed
        // `user.id` alone.
        if (user.kind !== 'mediator') return fail(0, ROOM_TEXT.notMediator);
        await rooms.startPrivate(meeting, row, user.id, request.query.side);
        return ok(MEDIATION_ROOM_TEXT.privateStarted);
      });
    });

    typed.post('/endPrivateSession.action', { schema: { querystring: endPrivateSessionQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      const { user, meeting, row } = found;
      return answer(async () => {
        if (user.kind !== 'mediator') return fail(0, ROOM_TEXT.notMediator);
        await rooms.endPrivateByMediator(meeting, row, user.id);
        return ok(MEDIATION_ROOM_TEXT.privateEnded);
      });
    });

    typed.post('/muteParticipant.action', { schema: { querystring: muteParticipantQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      const { user, meeting, row } = found;
      return answer(async () => {
        if (user.kind !== 'mediator') return fail(0, ROOM_TEXT.notMediator);
        // An absent participant goes on as an empty string, which leaves it to the room to judge
        // an unknown name.
        await rooms.mute(meeting, row, user.id, request.query.participant ?? '');
        return ok(MEDIATION_ROOM_TEXT.muted);
      });
    });

    typed.post('/admitParticipant.action', { schema: { querystring: admitParticipantQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      const { user, meeting, row } = found;
      return answer(async () => {
        if (user.kind !== 'mediator') return fail(0, ROOM_TEXT.notMediator);
        await rooms.admit(meeting, row, user.id, request.query.participant ?? '');
        return ok(MEDIATION_ROOM_TEXT.admitted);
      });
    });

    // the record of the private sessions: to the case's mediator only, whatever the case's state
    typed.post('/getPrivateSessions.action', { schema: { querystring: privateSessionsQuery } }, async (request) => {
      const user = sessionOf(ctx, request);
      if (!user) return fail(0, TEXT.sessionExpired);
      // A missing id skips the lookup and gets the same answer as an id that matches no case.
      const row = request.query.applyId ? await repos.cases.byId(request.query.applyId) : undefined;
      if (!row) return fail(0, MEDIATION_ROOM_TEXT.noCase);
      // Both halves are needed: `mediator_id` is a bare number, so a party whose own id happened
      // to be the same number would pass the second test alone.
      if (user.kind !== 'mediator' || row.mediator_id !== user.id) return fail(0, MEDIATION_ROOM_TEXT.recordsMediatorOnly);
      const records = [];
      for (const p of await repos.privateSessions.ofCase(row.id)) {
        const members: string[] = [];
        for (const account of await repos.privateSessions.membersOf(p.id)) {
          const member = accountUser(account);
          // Only parties are named in the record. An account that yields no user, or belongs to a
          // mediator, is left out of `members` without failing the request.
          if (member && member.kind === 'party') members.push(await ctx.chat.nameOf(member));
        }
        // A session still running has no end in the database, and its `endedAt` and `endedBy` go
        // out as empty strings rather than null. The `as const` keeps the literal type that
        // `satisfies` checks below.
        records.push({
          id: p.id,
          side: p.side,
          startedAt: p.started_at,
          endedAt: p.ended_at ?? '',
          endedBy: p.ended_by ?? ('' as const),
          members,
        });
      }
      return ok(MEDIATION_ROOM_TEXT.found, { rows: records } satisfies PrivateSessionsAnswer);
    });

    typed.post('/showDocument.action', { schema: { querystring: showDocumentQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      return answer(async () => {
        // The whole user is handed over instead of an id, and there is no role check here, since
        // showing is not reserved to the mediator. Whether this user may show is for the room to
        // say.
        await rooms.show(found.meeting, found.row, found.user, request.query.material);
        return ok(MEDIATION_ROOM_TEXT.shown);
      });
    });

    typed.post('/stopDocument.action', { schema: { querystring: stopDocumentQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      return answer(async () => {
        await rooms.stopShowing(found.meeting, found.row, found.user);
        return ok(MEDIATION_ROOM_TEXT.stopped);
      });
    });

    typed.post('/allowShowing.action', { schema: { querystring: allowShowingQuery } }, async (request) => {
      const found = await meetingOf(request, request.query.applyId);
      if (!found) return refusal(request);
      const { user, meeting, row } = found;
      return answer(async () => {
        if (user.kind !== 'mediator') return fail(0, ROOM_TEXT.notMediator);
        // Only the text `1` grants the permission; another value, or none, withdraws it.
        await rooms.allowShowing(meeting, row, user.id, request.query.allow === '1');
        return ok(MEDIATION_ROOM_TEXT.allowed);
      });
    });
  };
}
