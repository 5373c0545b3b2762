import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { Id } from '@/model/mediation-apply';
import { applicationView, type AcceptanceLayout, type ApplicantView } from '@/service/application-view';
import { loadApplication } from '@/service/case-handling-service';
import { showImg } from '@/service/image-viewer';

/**
 * The application a message screen shows read-only: the matter with its
 * switch and the applicants' panels, each switch off at first.
 */
export function createApplicationDisplay(ctx: AppContext, matterOpen: boolean) {
  const display = reactive({
    applyTitle: '',
    applicants: [] as ApplicantView[],
    matter: matterOpen,
    /** The applicants' switches, by position. */
    open: [] as boolean[],
  });

  return {
    display,
    /**
     * Loads the application under the loading overlay and shows it; the
     * record, or undefined. A refusal says so ("获取详情失败，请稍后再试");
     * no answer passes quietly.
     */
    async load(applyId: Id, registerId?: Id, layout: AcceptanceLayout = {}): Promise<Record<string, unknown> | undefined> {
      ctx.dialogs.showLoading();
      let record: Record<string, unknown> | undefined;
      try {
        record = await loadApplication(ctx, applyId, registerId);
      } catch {
        return undefined;
      } finally {
        ctx.dialogs.hideLoading();
      }
      if (!record) {
        void ctx.dialogs.alert('系统提示', '获取详情失败，请稍后再试');
        return undefined;
      }
      Object.assign(display, applicationView(record, ctx.settings.imgUrl, layout));
      return record;
    },
    /** Shows what a record of the party's own loading gave (the screens that load it themselves). */
    show(record: unknown) {
      Object.assign(display, applicationView(record, ctx.settings.imgUrl));
    },
    toggleApplicant(index: number) {
      display.open[index] = !display.open[index];
    },
    showImg: (path: string, name: string) => showImg(ctx, path, name),
  };
}

export type ApplicationDisplay = ReturnType<typeof createApplicationDisplay>;
