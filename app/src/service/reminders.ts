/**
 * Reminders of the user's fixed mediation times: 24 hours and 1 hour
 * before each, as local notifications on a phone and through the browser's
 * Notification API while the app is open.
 *
 * The plan is made from the user's cases (every case with a fixed time that
 * has not ended) and laid over what the device holds: a reminder whose time
 * or text changed is replaced, one whose case ended or whose time has gone
 * is cancelled, and reminder times that have passed are skipped. The app
 * never asks for the permission by itself: the user asks for reminders
 * ("开启调解提醒" on a case), and from then on they follow the cases,
 * looked at again when the unread count changes (a moved time comes with a
 * message) and every half hour. This module loads after start-up.
 */
import { watch } from 'vue';
import type { AppContext } from '@/app-context';
import type { Dialogs } from '@/ui/dialogs';
import type { LoginRecord } from '@/model/login-record';
import { createReminderPort, type Reminder, type ReminderPermission, type ReminderPort } from '@/platform/reminders';
import { timeTextWords } from '@pactora/contract/time';
import { readCourtTime } from './court-time';
import { createMycaseBaseService, type RegisterCaseRow } from './mycase-service';

export type { Reminder, ReminderPort } from '@/platform/reminders';

const HOUR_MS = 60 * 60 * 1000;

/** How long before the mediation each reminder comes, and what it says. */
export const REMINDER_LEADS = [
  {
    slot: 1,
    beforeMs: 24 * HOUR_MS,
    title: '视频调解提醒',
    body: (title: string, when: string) => `案件“${title}”将于${when}（北京时间）进行视频调解。请提前检查网络、摄像头和麦克风。`,
  },
  {
    slot: 2,
    beforeMs: HOUR_MS,
    title: '视频调解即将开始',
    body: (title: string, when: string) => `案件“${title}”的视频调解将于${when}（北京时间）开始，请按时从首页进入“调解室”。`,
  },
] as const;

/** States after which a case has no mediation to remind of: the review failed, refused, ended. */
const CLOSED_STATES = new Set(['2', '4', '9']);
/** Notification ids are 32-bit on the phone: a case id times ten plus the slot must stay below. */
const LARGEST_CASE_ID = Math.floor((2 ** 31 - 1) / 10) - 1;

export const REMINDER_TEXT = {
  enabled: '已开启调解提醒',
  refusedTitle: '未开启提醒',
  refused: '请在系统设置中允许本应用发送通知，再开启调解提醒。',
  unavailable: '当前环境无法发送提醒，请使用“添加到日历”。',
  failed: '调解提醒设置失败，请稍后再试',
} as const;

/** The reminders of the cases from `now` on, in order of case and slot. */
export function reminderPlan(cases: readonly RegisterCaseRow[], now: number): Reminder[] {
  const plan: Reminder[] = [];
  for (const row of cases) {
    const caseId = Number(row.id);
    if (!Number.isInteger(caseId) || caseId <= 0 || caseId > LARGEST_CASE_ID) continue;
    if (CLOSED_STATES.has(row.mediation_status)) continue;
    const start = readCourtTime(row.mediation_time);
    const when = timeTextWords(row.mediation_time);
    if (start === undefined || when === '') continue;
    for (const lead of REMINDER_LEADS) {
      const at = start - lead.beforeMs;
      if (at <= now) continue;
      plan.push({ id: caseId * 10 + lead.slot, at, title: lead.title, body: lead.body(row.applyerAndBeApply, when) });
    }
  }
  return plan;
}

/** Makes the device hold exactly `plan`: changed reminders replaced, others cancelled, new ones scheduled. */
export async function syncReminders(port: ReminderPort, plan: readonly Reminder[]): Promise<{ scheduled: number[]; cancelled: number[] }> {
  const held = new Map((await port.pending()).map((r) => [r.id, r]));
  const wanted = new Map(plan.map((r) => [r.id, r]));
  const same = (a: Reminder, b: Reminder) => a.at === b.at && a.title === b.title && a.body === b.body;
  const cancelled = [...held.values()].filter((r) => !wanted.has(r.id) || !same(r, wanted.get(r.id)!)).map((r) => r.id);
  const scheduled = plan.filter((r) => !held.has(r.id) || cancelled.includes(r.id));
  await port.cancel(cancelled);
  await port.schedule(scheduled);
  return { scheduled: scheduled.map((r) => r.id), cancelled };
}

type Ctx = Pick<AppContext, 'server' | 'login' | 'badge'>;

/** Looked at again this long after the unread count changed, and at the latest this often. */
const AFTER_COUNT_MS = 2000;
const EVERY_MS = 30 * 60 * 1000;

/**
 * The reminders of one logged-in user, kept in step with the cases while
 * the app runs. One for the app (the tab frame starts it, log-out ends it).
 */
export class ReminderFollower {
  private stopWatch: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly ctx: Ctx,
    readonly port: ReminderPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** Follows the cases of the user logged in now, when reminders are allowed; never asks for the permission. */
  async start(): Promise<void> {
    this.stop();
    if (!this.ctx.login.record()) return;
    if ((await this.port.permission().catch(() => 'denied' as const)) !== 'granted') return;
    this.stopWatch = watch(
      () => this.ctx.badge.mesCount,
      () => this.soon(),
    );
    this.interval = setInterval(() => void this.refresh(), EVERY_MS);
    await this.refresh();
  }

  /** Lays the plan of the user's cases over the device; a failed attempt changes nothing. */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.once().catch(() => undefined);
      } while (this.again);
    })().finally(() => (this.running = undefined));
    return this.running;
  }

  /** No more following; the reminders stay. */
  stop(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.interval !== undefined) clearInterval(this.interval);
    this.timer = undefined;
    this.interval = undefined;
  }

  /** Log-out: the reminders of this user go too. */
  async end(): Promise<void> {
    this.stop();
    await this.running;
    await syncReminders(this.port, []).catch(() => undefined);
  }

  private soon(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, AFTER_COUNT_MS);
  }

  private async once(): Promise<void> {
    const record = this.ctx.login.record();
    if (!record) return;
    if ((await this.port.permission()) !== 'granted') return;
    const rows = await createMycaseBaseService(this.ctx).getRegisterCase2(caseUser(record));
    const now = this.ctx.login.record();
    if (rows === undefined || now?.id !== record.id || now.userRole !== record.userRole) return;
    await syncReminders(this.port, reminderPlan(rows, this.now()));
  }
}

function caseUser(record: LoginRecord) {
  return { role: record.userRole, userId: record.id };
}

let follower: ReminderFollower | undefined;

/** The app's follower over the platform's port. */
export function reminderFollower(ctx: Ctx): ReminderFollower {
  follower ??= new ReminderFollower(ctx, createReminderPort());
  return follower;
}

/** What asking for reminders came to. */
export type EnableOutcome = 'enabled' | 'refused' | 'unavailable' | 'failed';

/**
 * "开启调解提醒": asks for the permission (the system's question, only now,
 * on the user's tap) and lays the reminders of every case on the device.
 */
export async function enableReminders(f: ReminderFollower): Promise<EnableOutcome> {
  if (f.port.kind === 'none') return 'unavailable';
  let permission: ReminderPermission;
  try {
    permission = await f.port.permission();
    if (permission === 'prompt') permission = await f.port.requestPermission();
  } catch {
    return 'failed';
  }
  if (permission !== 'granted') return 'refused';
  await f.start();
  return 'enabled';
}

/** "开启调解提醒" with its answer to the user: a short note when on, else why not. */
export async function askForReminders(dialogs: Pick<Dialogs, 'alert' | 'popup'>, f: ReminderFollower): Promise<EnableOutcome> {
  const outcome = await enableReminders(f);
  if (outcome === 'enabled') await dialogs.popup(REMINDER_TEXT.enabled, 1500);
  else if (outcome === 'refused') await dialogs.alert(REMINDER_TEXT.refusedTitle, REMINDER_TEXT.refused);
  else if (outcome === 'unavailable') await dialogs.alert('提示', REMINDER_TEXT.unavailable);
  else await dialogs.alert('系统提示', REMINDER_TEXT.failed);
  return outcome;
}
