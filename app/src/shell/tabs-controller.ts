import { refreshMessageCount } from '@/service/common';
import { startLiveCount, stopLiveCount } from '@/service/live-count';
import type { AppContext } from '@/app-context';

/** The tab frame: fetches the unread count each time the frame is built, and keeps it up to date while it stands. */
export function createTabsController(ctx: Pick<AppContext, 'login' | 'server' | 'badge' | 'live' | 'settings'>) {
  return {
    build(): Promise<void> {
      const record = ctx.login.record();
      if (!record) return Promise.resolve();
      startLiveCount(ctx);
      return refreshMessageCount(ctx, record);
    },
    /** The frame goes (log-out builds a new one): so does its stream. */
    dismantle(): void {
      stopLiveCount();
    },
  };
}
