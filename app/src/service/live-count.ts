/**
 * The unread count kept up to date while the app is open: the server
 * pushes it (`personCenter/messageEvents.action`) and the badge takes it.
 * One stream for the app, opened when the tab frame is built for a
 * logged-in user or a user logs in, closed at log-out. Without the stream
 * (no server push, or none on the platform) the badge works as before: the
 * count is asked for when the frame is built and after each action.
 */
import type { AppContext } from '@/app-context';
import { liveCountOf } from '@pactora/contract/answers/live';

export const LIVE_EVENTS_PATH = 'personCenter/messageEvents.action';
/** The events of that stream. */
export const LIVE_EVENTS = ['count', 'ended'] as const;

type Ctx = Pick<AppContext, 'live' | 'settings' | 'badge' | 'login'>;

let close: (() => void) | undefined;

/** Opens the stream for the user logged in now, replacing an earlier one. */
export function startLiveCount(ctx: Ctx): void {
  stopLiveCount();
  if (!ctx.login.record()) return;
  const mine = ctx.live.open(`${ctx.settings.domain}${LIVE_EVENTS_PATH}`, (event, data) => {
    if (event === 'ended') {
      if (close === mine) stopLiveCount();
      return;
    }
    const count = liveCountOf(data);
    if (count !== undefined && ctx.login.record()) ctx.badge.set(count);
  });
  close = mine;
}

export function stopLiveCount(): void {
  const stop = close;
  close = undefined;
  stop?.();
}
