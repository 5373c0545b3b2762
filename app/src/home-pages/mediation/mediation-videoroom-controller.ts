import { computed, reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { NO_CONNECTION, runBusy } from '@/service/busy';
import { createRowCountdowns } from '@/service/countdown';
import { mediationRoomControl } from '@/service/mediation-room-service';
import { joinCaseMeeting, joinMeeting } from '@/service/meeting-service';
import { hasMediationAhead, offerCalendar } from '@/service/mediation-schedule';
import { createMycaseBaseService, type RegisterCaseRow } from '@/service/mycase-service';
import { typeIs } from '@/service/request';
import { createFinishCaseController } from './finish-case-controller';

type Ctx = Pick<AppContext, 'server' | 'login' | 'dialogs' | 'meeting' | 'settings' | 'badge' | 'chat' | 'files' | 'device'>;

/** Ready for mediation: state 7 with a mediation time. */
export function isReadyForMediation(row: RegisterCaseRow): boolean {
  return row.mediation_time !== '' && typeIs(row.mediation_status, 7);
}

/** A row of the answer with its position, the key of its countdown. */
export interface PlacedRow {
  index: number;
  row: RegisterCaseRow;
}

/**
 * The video room: the user's cases ready for mediation, a countdown to each
 * mediation time, joining the case meeting and (for a mediator) closing the
 * case.
 */
export function createVideoRoomController(ctx: Ctx) {
  const record = ctx.login.record();
  const state = reactive({
    isMediator: record?.userRole === '1',
    /** The rows of the last answer, in answer order. */
    rows: [] as RegisterCaseRow[],
    loaded: false,
    busy: false,
    /** A calendar file is being saved. */
    calendarBusy: false,
  });
  const cases = createMycaseBaseService(ctx);
  const countdowns = createRowCountdowns<number>();
  const closing = createFinishCaseController(ctx, () => void load());

  const shown = computed<PlacedRow[]>(() => state.rows.flatMap((row, index) => (isReadyForMediation(row) ? [{ index, row }] : [])));
  /** The empty picture: before the first answer, and whenever no row of the last one qualifies. */
  const empty = computed(() => shown.value.length === 0);

  async function load(): Promise<void> {
    if (!record) return;
    let rows: RegisterCaseRow[];
    try {
      rows = await cases.getVideoRoomCases({
        role: record.userRole,
        userId: record.id,
        mobile: record.userRole === '0' ? record.mobileNumber : undefined,
      });
    } catch {
      return;
    }
    countdowns.stopAll();
    state.rows = rows;
    state.loaded = true;
    rows.forEach((row, index) => countdowns.getTime(row.secondDifference, index));
  }

  /** "进入视频调解". */
  function openOnlineMeeting(row: RegisterCaseRow) {
    if (!record) return Promise.resolve();
    const applyId = row.id;
    return runBusy(
      ctx,
      state,
      async () => {
        const meeting = await joinCaseMeeting(ctx, record, applyId);
        if (!meeting) return;
        // the chat panel of the web meeting room comes with the first join; without its code the room opens without it
        const chat =
          ctx.meeting.form === 'web'
            ? await import('./meeting-chat-controller').then(
                (m) => m.createMeetingChat(ctx, applyId),
                () => undefined,
              )
            : undefined;
        const room = { ...mediationRoomControl(ctx, applyId), ...(chat ? { chat } : {}) };
        await joinMeeting(ctx, record.userRole === '1' ? 'room-mediator' : 'party', meeting, room);
      },
      { networkAlert: NO_CONNECTION },
    );
  }

  /** "添加到日历" on a row: the calendar file of its mediation time, handed to the platform; one at a time. */
  async function addToCalendar(row: RegisterCaseRow): Promise<void> {
    if (state.calendarBusy || !hasMediationAhead(row.mediation_time, row.mediation_status)) return;
    state.calendarBusy = true;
    try {
      await offerCalendar(ctx, { caseId: row.id, title: row.applyerAndBeApply, caseNumber: row.mediation_num, time: row.mediation_time });
    } finally {
      state.calendarBusy = false;
    }
  }

  /** "结束调解": mediators only. */
  function closeCaseModel(row: RegisterCaseRow) {
    if (!state.isMediator) return Promise.resolve();
    return closing.closeCaseModel(row);
  }

  return {
    state,
    shown,
    empty,
    countdowns,
    closing,
    load,
    enter: load,
    leave() {
      countdowns.stopAll();
      closing.leave();
    },
    openOnlineMeeting,
    addToCalendar,
    closeCaseModel,
  };
}

export type VideoRoomController = ReturnType<typeof createVideoRoomController>;
