/**
 * What a screen offers beside a fixed mediation time: "添加到日历" and
 * "开启调解提醒", with what each says when it cannot be done. The calendar
 * and the reminders load with the first tap, outside the screen's own code.
 */
import type { AppContext } from '@/app-context';
import type { CalendarCase } from './calendar';
import type { ReminderFollower } from './reminders';
import { createMycaseBaseService } from './mycase-service';

export const SCHEDULE_TEXT = {
  calendarFailed: '日历文件生成失败，请稍后再试',
  remindersFailed: '调解提醒设置失败，请稍后再试',
  noTime: '本案暂无确定的调解时间',
} as const;

/** The titles of the server's notices about a case's mediation time: fixed, moved, the reminder a day before. */
export const MEDIATION_TIME_NOTICES: readonly string[] = ['调解时间已确定', '调解时间已变更', '视频调解提醒'];

/** States without a mediation ahead: the review failed, refused, ended. */
const CLOSED = new Set(['2', '4', '9']);

/** Whether a case with this time and state has a mediation ahead to put into the calendar. */
export function hasMediationAhead(time: string | undefined, status: string | undefined): boolean {
  return /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}/.test(time ?? '') && !CLOSED.has(status ?? '');
}

type Ctx = Pick<AppContext, 'files' | 'device' | 'settings' | 'dialogs'>;

/** Saves the case's calendar file and hands it on; a failure says so. */
export async function offerCalendar(ctx: Ctx, c: CalendarCase): Promise<void> {
  let saved = false;
  try {
    const { saveMediationCalendar } = await import('./calendar');
    saved = await saveMediationCalendar(ctx, c);
  } catch {
    saved = false;
  }
  if (!saved) await ctx.dialogs.alert('系统提示', SCHEDULE_TEXT.calendarFailed);
}

/** The case as the user's case list has it now, for its calendar file; undefined without a mediation ahead. Rejects on no answer. */
export async function calendarCaseOf(
  ctx: Pick<AppContext, 'server' | 'login'>,
  caseId: string | number,
): Promise<CalendarCase | undefined> {
  const record = ctx.login.record();
  if (!record) return undefined;
  const rows = await createMycaseBaseService(ctx).getRegisterCase2({ role: record.userRole, userId: record.id });
  const row = rows?.find((r) => String(r.id) === String(caseId));
  if (!row || !hasMediationAhead(row.mediation_time, row.mediation_status)) return undefined;
  return { caseId: row.id, title: row.applyerAndBeApply, caseNumber: row.mediation_num, time: row.mediation_time };
}

/** "开启调解提醒": the question on the tap, and what came of it. */
export async function offerReminders(
  ctx: Pick<AppContext, 'dialogs' | 'server' | 'login' | 'badge'>,
  follower?: () => Promise<ReminderFollower>,
): Promise<void> {
  try {
    const m = await import('./reminders');
    await m.askForReminders(ctx.dialogs, await (follower ?? (async () => m.reminderFollower(ctx)))());
  } catch {
    await ctx.dialogs.alert('系统提示', SCHEDULE_TEXT.remindersFailed);
  }
}
