import { refreshMessageCount } from '@/service/common';
import type { AppContext } from '@/app-context';

/** The tab frame: fetches the unread count each time the frame is built. */
export function createTabsController(ctx: Pick<AppContext, 'login' | 'server' | 'badge'>) {
  return {
    build(): Promise<void> {
      const record = ctx.login.record();
      return record ? refreshMessageCount(ctx, record) : Promise.resolve();
    },
  };
}
