import { reactive } from 'vue';
import { registrationFormItems, type ApplicantView, type DetailItem } from '@/service/application-view';
import { createCaseDetailService, type CaseDetailService } from '@/service/case-detail-service';
import { layoutProgress, type ProgressLayout } from '@/service/case-progress';
import { mediationTimeLabel } from '@/service/mediation-time';
import { privateSessionLines } from '@/service/mediation-room-service';
import type { CaseId } from '@/service/mycase-service';
import type { AppContext } from '@/app-context';

type Ctx = Pick<AppContext, 'server' | 'settings' | 'dialogs'>;

/**
 * The case-detail modal of the my-cases screen: built once per visit and
 * reused for every case, so its section switches and the fold of the
 * mediator choices keep their positions from case to case.
 *
 * Each answer fills only its own sections; a failed call leaves them as they
 * were. Answers that come for a case opened earlier are dropped, so the
 * modal never mixes two cases.
 */
export function createCaseDetail(ctx: Ctx, service: CaseDetailService = createCaseDetailService(ctx)) {
  const state = reactive({
    open: false,
    applyTitle: '',
    /** The fixed mediation time as the row gave it ("调解时间：…"); '' while none is fixed. */
    mediationTime: '',
    applicants: [] as ApplicantView[],
    /** The "调解登记表" section; empty while the case has no form. */
    form: [] as DetailItem[],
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
    /** `mycaseModal`: opens the modal for one case. */
    async open(applyId: CaseId, mediationTime?: string) {
      const mine = (opening += 1);
      state.form = [];
      state.mediationTime = mediationTimeLabel(mediationTime);
      state.privateSessions = [];
      const form = loadForm(applyId, mine);
      const privateSessions = loadPrivateSessions(applyId, mine);
      state.open = true;
      ctx.dialogs.showLoading();
      await Promise.all([form, privateSessions, loadApplication(applyId, mine)]);
    },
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
