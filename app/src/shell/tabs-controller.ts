import { refreshMessageCount } from '@/service/common';
import { startLiveCount, stopLiveCount } from '@/service/live-count';
import type { AppContext } from '@/app-context';

/** The mediation reminders follow the cases this long after the frame is built, so start-up never waits for their code. */
export const REMINDERS_AFTER_MS = 3000;

let reminders: Promise<typeof import('@/service/reminders')> | undefined;
const loadReminders = () => (reminders ??= import('@/service/reminders'));

/** The tab frame: fetches the unread count each time the frame is built, and keeps it up to date while it stands. */
export function createTabsController(ctx: Pick<AppContext, 'login' | 'server' | 'badge' | 'live' | 'settings'>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    build(): Promise<void> {
      const record = ctx.login.record();
      if (!record) return Promise.resolve();
      startLiveCount(ctx);
      timer = setTimeout(() => {
        timer = undefined;
        void loadReminders()
          .then((m) => m.reminderFollower(ctx).start())
          .catch(() => undefined);
      }, REMINDERS_AFTER_MS);
      return refreshMessageCount(ctx, record);
    },
    /** The frame goes (log-out builds a new one): so does its stream, and the user's reminders. */
    dismantle(): void {
      stopLiveCount();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ctx.login.record()) return;
      void loadReminders()
        .then((m) => m.reminderFollower(ctx).end())
        .catch(() => undefined);
    },
  };
}
