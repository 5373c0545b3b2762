import type { AppContext } from '@/app-context';
import type { Id } from '@/model/mediation-apply';
import { applicationView, type AcceptanceLayout, type ApplicantView } from '@/service/application-view';
import { loadApplication } from '@/service/case-handling-service';

export interface ShownApplication {
  record: Record<string, unknown>;
  applyTitle: string;
  applicants: ApplicantView[];
}

/**
 * Loads the application a message screen shows, under the loading overlay.
 * A refusal says so ("获取详情失败，请稍后再试"); no answer passes quietly.
 */
export async function loadShownApplication(
  ctx: AppContext,
  applyId: Id,
  registerId?: Id,
  layout: AcceptanceLayout = {},
): Promise<ShownApplication | undefined> {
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
  return { record, ...applicationView(record, ctx.settings.imgUrl, layout) };
}
