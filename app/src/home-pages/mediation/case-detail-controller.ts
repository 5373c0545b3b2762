import { reactive } from 'vue';
import { registrationFormItems, type ApplicantView, type DetailItem } from '@/service/application-view';
import { createCaseDetailService, downloadCaseDocument, type CaseDetailService, type CaseDocument } from '@/service/case-detail-service';
import { layoutProgress, type ProgressLayout } from '@/service/case-progress';
import { mediationTimeLabel } from '@/service/mediation-time';
import { privateSessionLines } from '@/service/mediation-room-service';
import type { CaseId } from '@/service/mycase-service';
import type { AppContext } from '@/app-context';
import { hasMediationAhead, offerCalendar, offerReminders } from '@/service/mediation-schedule';
import type { ReminderFollower } from '@/service/reminders';

/** The state of an ended case, the only one with a closing document. */
const ENDED = '9';

type Ctx = Pick<AppContext, 'server' | 'settings' | 'dialogs' | 'device' | 'files' | 'login' | 'badge'>;

/** The row's own words for the case, for the calendar entry and the reminders. */
export interface CaseRowFacts {
  title: string;
  caseNumber: string;
}

export interface CaseDetailDeps {
  service?: CaseDetailService;
  download?: typeof downloadCaseDocument;
  /** The app's reminders (loaded with the first tap on "开启调解提醒"). */
  reminders?: () => Promise<ReminderFollower>;
}

/**
 * The case-detail modal of the my-cases screen: built once per visit and
 * reused for every case, so its section switches and the fold of the
 * mediator choices keep their positions from case to case.
 *
 * Each answer fills only its own sections; a failed call leaves them as they
 * were. Answers that come for a case opened earlier are dropped, so the
 * modal never mixes two cases.
 */
export function createCaseDetail(ctx: Ctx, deps: CaseDetailDeps = {}) {
  const service = deps.service ?? createCaseDetailService(ctx);
  const download = deps.download ?? downloadCaseDocument;
  const state = reactive({
    open: false,
    applyTitle: '',
    /** The fixed mediation time as the row gave it ("调解时间：…"); '' while none is fixed. */
    mediationTime: '',
    /** A mediation lies ahead at a fixed time: it may go into the calendar and be reminded of. */
    scheduled: false,
    /** "添加到日历" or "开启调解提醒" is under way. */
    scheduling: false,
    applicants: [] as ApplicantView[],
    /** The "调解登记表" section; empty while the case has no form. */
    form: [] as DetailItem[],
    /** The closing document of an agreed outcome, once the case has one. */
    document: null as CaseDocument | null,
    /** A download of the document is under way. */
    downloading: false,
    progress: { upper: [], lower: [] } as ProgressLayout,
    /** The private sessions of the case's meeting: the server shows them to the case's mediator only. */
    privateSessions: [] as string[],
    switches: {
      matter: true,
      /** By the applicant's position. */
      applicants: [] as boolean[],
      form: false,
      progress: true,
    },
    /** The applicants' mediator choices are folded. */
    folded: false,
  });
  let opening = 0;
  let openCase: CaseId | undefined;
  /** The open case's time and words, for the calendar entry. */
  let facts: { time: string; title: string; caseNumber: string } = { time: '', title: '', caseNumber: '' };

  /** One of the schedule's actions at a time; a failure to load its code is its own failure. */
  async function scheduling(action: () => Promise<void>) {
    if (state.scheduling) return;
    state.scheduling = true;
    try {
      await action();
    } finally {
      state.scheduling = false;
    }
  }

  async function loadDocument(applyId: CaseId, mine: number) {
    try {
      const document = await service.getCaseDocument(applyId);
      if (mine === opening) state.document = document ?? null;
    } catch {
      // No document row.
    }
  }

  async function loadForm(applyId: CaseId, mine: number) {
    try {
      const answer = await service.getMrfcrList(applyId);
      if (mine === opening && answer.accepted && answer.mrf) state.form = registrationFormItems(answer.mrf);
    } catch {
      // No form section.
    }
  }

  async function loadPrivateSessions(applyId: CaseId, mine: number) {
    try {
      const lines = await privateSessionLines(ctx, applyId);
      if (mine === opening) state.privateSessions = lines;
    } catch {
      // No record section.
    }
  }

  async function loadApplication(applyId: CaseId, mine: number) {
    const current = () => mine === opening;
    try {
      const answer = await service.viewMediationApply(applyId);
      if (!current()) return;
      if (answer.accepted) {
        ctx.dialogs.hideLoading();
        state.applyTitle = answer.applyTitle;
        state.applicants = answer.applicants;
      }
    } catch {
      if (current()) ctx.dialogs.hideLoading();
      return;
    }
    try {
      const flow = await service.getFlowInfo(applyId);
      if (!current()) return;
      ctx.dialogs.hideLoading();
      state.progress = layoutProgress(flow);
    } catch {
      if (current()) ctx.dialogs.hideLoading();
    }
  }

  return {
    state,
    /** `mycaseModal`: opens the modal for one case; an ended one (state 9) is asked for its closing document too. */
    async open(applyId: CaseId, mediationTime?: string, status?: string, row?: CaseRowFacts) {
      const mine = (opening += 1);
      openCase = applyId;
      state.form = [];
      state.mediationTime = mediationTimeLabel(mediationTime);
      state.scheduled = state.mediationTime !== '' && hasMediationAhead(mediationTime, status);
      facts = { time: mediationTime ?? '', title: row?.title ?? '', caseNumber: row?.caseNumber ?? '' };
      state.document = null;
      state.privateSessions = [];
      const form = loadForm(applyId, mine);
      const document = status === ENDED ? loadDocument(applyId, mine) : undefined;
      const privateSessions = loadPrivateSessions(applyId, mine);
      state.open = true;
      ctx.dialogs.showLoading();
      await Promise.all([form, document, privateSessions, loadApplication(applyId, mine)]);
    },
    /** "下载调解文书": saved and opened with the platform's viewer; one download at a time. */
    async downloadDocument() {
      const document = state.document;
      if (!document || openCase === undefined || state.downloading) return;
      state.downloading = true;
      try {
        await download(ctx, openCase, document.fileName);
      } finally {
        state.downloading = false;
      }
    },
    /** "添加到日历": the calendar file of the mediation time, handed to the platform (a calendar app opens it on the phone). */
    addToCalendar: () =>
      scheduling(async () => {
        if (!state.scheduled || openCase === undefined) return;
        await offerCalendar(ctx, {
          caseId: openCase,
          title: facts.title || state.applyTitle,
          caseNumber: facts.caseNumber,
          time: facts.time,
        });
      }),
    /** "开启调解提醒": asks for the permission now, on the user's tap, and reminds of every case's time from then on. */
    enableReminders: () => scheduling(() => offerReminders(ctx, deps.reminders)),
    close() {
      state.open = false;
    },
    /** The screen is left: answers still under way change nothing. */
    discard() {
      opening += 1;
      state.open = false;
    },
    toggleApplicant(index: number) {
      state.switches.applicants[index] = !state.switches.applicants[index];
    },
    toggleFold() {
      state.folded = !state.folded;
    },
  };
}

export type CaseDetail = ReturnType<typeof createCaseDetail>;
