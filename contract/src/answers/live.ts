/**
 * What the server pushes to the logged-in user while the app is open (the
 * `count` events of `personCenter/messageEvents.action`). Read without a
 * schema, like the unread count itself: the tab frame reads it from the
 * start-up screens.
 */
import { countOf } from './count.js';

/** The data of a `count` event. */
export interface LiveCountEvent {
  mesCount: number;
}

/** The unread count of an event's data text; undefined for anything that is not such an event. */
export function liveCountOf(data: unknown): number | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' ? countOf((value as Record<string, unknown>)['mesCount']) : undefined;
  } catch {
    return undefined;
  }
}
