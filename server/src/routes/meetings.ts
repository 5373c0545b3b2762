import {
  finishCaseQuery,
  getMeetingListQuery,
  getMrfcrListQuery,
  joinCaseMeetingQuery,
  joinConferenceQuery,
  saveMeetingQuery,
} from '@pactora/contract/wire/meetings';
import type { MeetingSent } from '@pactora/contract/answers/meetings';
import type { ContractTypes } from '../validation.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT, type Envelope } from '../envelope.js';
import { LIMIT_TEXT } from '../limits.js';
import { LIST_PACE, RowPacer } from '../pacing.js';
import { jsonRecord } from '../params.js';
import type { MeetingRow } from '../repos/meetings.js';
import type { RoomPass } from '../video/video-rooms.js';
import type { Session, SessionUser, UserKind } from '../repos/sessions.js';
import { localTime } from '../time.js';
import { caseDocument } from '../case-document.js';
import { CaseMediation, MEDIATION_TEXT } from '../workflow/case-mediation.js';
import { mayRead } from '../workflow/record.js';
import { confirmationRecord, formRecord, parseRegistrationForm } from '../workflow/registration-form.js';

export const MEETING_TEXT = {
  found: '查询成功',
  joined: '加入会议成功',
  noCase: '案件不存在',
  notYours: '无权查看该案件',
  noAccess: '您没有使用视频会议的权限',
  meetingEnded: '会议已经结束',
  created: '会议创建成功',
  malformed: '会议数据格式不正确',
  noTitle: '请输入会议标题',
  noPassword: '请输入会议密码',
  noCreator: '请输入会议创建者姓名',
  otherCreator: '会议创建者与当前用户不符',
  noTime: '请选择会议时间',
  badTime: '会议时间格式不正确',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  badEndFlag: '操作类型不正确',
  formSent: '调解登记表已发送，请等待当事人确认',
  caseEnded: '案件已结束',
} as const;

/** The meeting list reads the whole list again, 10 rows longer each time. */
export const MAX_MEETING_ROWS = 1000;
const TITLE_LIMIT = 50;
const NAME_LIMIT = 50;
const PASSWORD_LIMIT = 32;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/** A meeting for the list: everything but its password, with its start time, which the client does not read. */
function listedMeeting(
  m: MeetingRow,
): Omit<MeetingSent, 'meetingPwd' | 'videoRoom' | 'videoToken' | 'videoServer'> & { meetingStartTime: string } {
  return {
    meetingId: m.id,
    meetingTitle: m.meeting_title,
    meetingCreatorId: m.creator_id,
    meetingCreatorName: m.creator_name,
    mediatorName: m.creator_name,
    meetingStartTime: m.meeting_start_time ?? '',
  };
}

/**
 * A meeting for one who joins it: with its password, which the phone's
 * meeting component needs, and, while a media server answers, the id of its
 * video room there, the token that lets this participant reach the media
 * server and, when it is not the client's own, which media server it is. A
 * case meeting's room has a pin of its own, which the mediation room hands
 * out once the participant is let in from its waiting room.
 */
function joinedMeeting(
  m: MeetingRow,
  pass: RoomPass | undefined,
): Omit<MeetingSent, 'videoRoom' | 'videoToken' | 'videoServer'> & Partial<MeetingSent> {
  return {
    ...listedMeeting(m),
    meetingPwd: m.meeting_pwd,
    ...(pass ? { videoRoom: pass.room, videoToken: pass.token } : {}),
    ...(pass?.server ? { videoServer: pass.server } : {}),
  };
}

type MeetingParse = { ok: true; title: string; password: string; creatorName: string; startTime: string } | { ok: false; message: string };

/** Reads a new meeting (JSON text) as the meeting list sends it; the creator must be the session's user. */
export function parseNewMeeting(json: string | undefined, creator: SessionUser): MeetingParse {
  const m = jsonRecord(json);
  if (!m) return { ok: false, message: MEETING_TEXT.malformed };
  const fail = (message: string): MeetingParse => ({ ok: false, message });
  /** A text member: '' when absent, undefined when of another type. */
  const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : undefined);
  const [title, password, creatorName, time] = [m['meetingTitle'], m['meetingPwd'], m['meetingCreatorName'], m['meetingStartTime']]
    .map(textOf)
    .map((v, i) => (v === undefined || i === 1 ? v : v.trim()));
  if (title === undefined || password === undefined || creatorName === undefined || time === undefined) return fail(MEETING_TEXT.malformed);
  if (!title) return fail(MEETING_TEXT.noTitle);
  if (title.length > TITLE_LIMIT) return fail(MEETING_TEXT.tooLong('会议标题', TITLE_LIMIT));
  if (!password) return fail(MEETING_TEXT.noPassword);
  // eslint-disable-next-line no-control-regex
  if (password.length > PASSWORD_LIMIT || /[\u0000-\u001f\u007f]/.test(password))
    return fail(MEETING_TEXT.tooLong('会议密码', PASSWORD_LIMIT));
  if (!creatorName) return fail(MEETING_TEXT.noCreator);
  if (creatorName.length > NAME_LIMIT) return fail(MEETING_TEXT.tooLong('创建者姓名', NAME_LIMIT));
  if (String(m['meetingCreatorId'] ?? '') !== String(creator.id)) return fail(MEETING_TEXT.otherCreator);
  if (!time) return fail(MEETING_TEXT.noTime);
  const at = ISO_TIME.test(time) ? Date.parse(time) : NaN;
  if (!Number.isFinite(at)) return fail(MEETING_TEXT.badTime);
  return { ok: true, title, password, creatorName, startTime: localTime(at) };
}

/**
 * The online meetings and closing a case: the meeting of a case for its
 * parties and its mediator, the ad-hoc meetings of the meeting list (for
 * users with meeting access), and the registration form with which the
 * mediator closes a case.
 */
export function meetingRoutes(ctx: AppContext) {
  const { repos } = ctx;
  // a room that could not be updated now is brought up to date by the next drain of the rooms\' marks
  const workflow = new CaseMediation(ctx.database, repos, ctx.now, (id) => void ctx.chat.syncCase(id).catch(() => undefined));
  const pacer = new RowPacer(LIST_PACE);

  function session(request: FastifyRequest, kind?: UserKind): Session | Envelope<never> {
    const found = sessionOf(ctx, request);
    if (!found) return fail(0, TEXT.sessionExpired);
    if (kind && found.kind !== kind) return fail(0, TEXT.otherUser);
    return found;
  }

  /** The session's user when it may use the meeting list. */
  async function meetingUser(request: FastifyRequest): Promise<Session | Envelope<never>> {
    const user = session(request);
    if ('Type' in user) return user;
    const account = user.kind === 'party' ? await repos.users.byId(user.id) : await repos.mediators.byId(user.id);
    return account?.meeting_access === 1 ? user : fail(0, MEETING_TEXT.noAccess);
  }

  async function joinCase(request: FastifyRequest, applyId: number | undefined, kind: UserKind) {
    const user = session(request, kind);
    if ('Type' in user) return user;
    if (!applyId) return fail(0, MEETING_TEXT.noCase);
    // a refusal of the workflow is answered by the error handler
    const meeting = await workflow.caseMeeting(applyId, user);
    return ok(MEETING_TEXT.joined, { mediationMeeting: joinedMeeting(meeting, await videoRoom(request, meeting)) });
  }

  /**
   * The meeting's room on the media server, made when it is missing. Should
   * the media server fail, the join still answers: the phone's meeting
   * component does not need it, and the web room says video is unavailable.
   */
  async function videoRoom(request: FastifyRequest, meeting: MeetingRow): Promise<RoomPass | undefined> {
    return ctx.video.ensureRoom(meeting).catch((err: unknown) => {
      request.log.warn({ meetingId: meeting.id, reason: err instanceof Error ? err.message : String(err) }, 'no video room');
      return undefined;
    });
  }

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.post('/getMrfcrList.action', { schema: { querystring: getMrfcrListQuery } }, async (request) => {
      const user = session(request);
      if ('Type' in user) return user;
      const { applyId } = request.query;
      const row = applyId ? await repos.cases.byId(applyId) : undefined;
      if (!row) return fail(0, MEETING_TEXT.noCase);
      if (!(await mayRead(repos, row, user))) return fail(0, MEETING_TEXT.notYours);
      const form = await repos.forms.ofCase(row.id);
      if (!form) return ok(MEETING_TEXT.found, { mrfcrList: [] });
      return ok(MEETING_TEXT.found, {
        mrf: formRecord(form),
        mrfcrList: (await repos.forms.confirmationsOf(form.id)).map(confirmationRecord),
      });
    });

    const joinCaseRoute = { schema: { querystring: joinCaseMeetingQuery } };
    typed.post('/join_conference_register.action', joinCaseRoute, async (request) => joinCase(request, request.query.applyId, 'party'));
    typed.post('/join_conference_mediator.action', joinCaseRoute, async (request) => joinCase(request, request.query.applyId, 'mediator'));

    typed.post('/getMeetingList.action', { schema: { querystring: getMeetingListQuery } }, async (request) => {
      const user = await meetingUser(request);
      if ('Type' in user) return user;
      const asked = Number(request.query.rows ?? 10);
      const rows = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_MEETING_ROWS) : 10;
      const ticket = await pacer.take(`${user.kind}:${user.id}`, rows);
      if (!ticket) return fail(0, LIMIT_TEXT.busy);
      const meetings = await repos.meetings.openAdHoc(rows);
      ticket.settle(meetings.rows.length);
      return ok(MEETING_TEXT.found, { rows: meetings.rows.map(listedMeeting), total: meetings.total });
    });

    typed.post('/saveMeeting.action', { schema: { querystring: saveMeetingQuery } }, async (request) => {
      const user = await meetingUser(request);
      if ('Type' in user) return user;
      const parsed = parseNewMeeting(request.query.mediationMeeting, user);
      if (!parsed.ok) return fail(0, parsed.message);
      await repos.meetings.create({
        title: parsed.title,
        password: parsed.password,
        creator: { kind: user.kind, id: user.id },
        creatorName: parsed.creatorName,
        startTime: parsed.startTime,
        at: localTime(ctx.now()),
      });
      return ok(MEETING_TEXT.created);
    });

    typed.post('/join_conference.action', { schema: { querystring: joinConferenceQuery } }, async (request) => {
      const user = await meetingUser(request);
      if ('Type' in user) return user;
      const id = request.query.meetingId;
      const meeting = id ? await repos.meetings.byId(id) : undefined;
      // a case's meeting is joined from the video room, by its own people only
      if (!meeting || meeting.case_id !== null || meeting.ended_at !== null) return fail(0, MEETING_TEXT.meetingEnded);
      return ok(MEETING_TEXT.joined, joinedMeeting(meeting, await videoRoom(request, meeting)));
    });

    // mediatorId must be the session's own mediator (checked by the guard)
    typed.post('/finishCase.action', { schema: { querystring: finishCaseQuery } }, async (request) => {
      const user = session(request, 'mediator');
      if ('Type' in user) return user;
      const { mediatorId, applyId, endFlag, mediationRegistrationForm } = request.query;
      if (!mediatorId) return fail(0, TEXT.missingUser);
      const row = applyId ? await repos.cases.byId(applyId) : undefined;
      if (!row || row.applicant_party_id === null) return fail(0, MEETING_TEXT.noCase);
      if (row.mediator_id !== user.id) return fail(0, MEDIATION_TEXT.notYourCase);
      // a refusal of the workflow is answered by the error handler
      if (endFlag === '0') {
        const form = parseRegistrationForm(mediationRegistrationForm, user.id);
        if (!form.ok) return fail(0, form.message);
        await workflow.sendRegistrationForm(row.id, user.id, form.value);
        return ok(MEETING_TEXT.formSent);
      }
      if (endFlag === '1') {
        await workflow.endCase(row.id, user.id);
        // an outcome every party agreed to is kept as a document; should this fail, the first download makes it
        await caseDocument({ repos, filesDir: ctx.config.filesDir, now: ctx.now }, row.id).catch((err: unknown) => {
          request.log.warn({ caseId: row.id, reason: err instanceof Error ? err.message : String(err) }, 'case document not made');
        });
        const meeting = await repos.meetings.ofCase(row.id);
        if (meeting) {
          await ctx.video.destroyRoom(meeting).catch((err: unknown) => {
            request.log.warn({ meetingId: meeting.id, reason: err instanceof Error ? err.message : String(err) }, 'video room not removed');
          });
        }
        return ok(MEETING_TEXT.caseEnded);
      }
      return fail(0, MEETING_TEXT.badEndFlag);
    });
  };
}
