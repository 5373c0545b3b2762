/**
 * The rules of the protocol that the client and the reference server both
 * apply, in one place so that the two never disagree. Each area has a module
 * of its own; this file only re-exports them. Plain TypeScript with
 * few dependencies (date-fns for times): the client and the server
 * compile it from source, the client through the subpath of each module.
 */
export { isMobileNumber, MOBILE_PATTERN } from './mobile.js';
export * from './codes.js';
export * from './case-states.js';
export {
  dayBounds,
  dayStart,
  DEFAULT_TIME_ZONE,
  formatChatLogDay,
  formatDate,
  formatTime,
  formatTimeInput,
  isTimeZone,
  parseTime,
  wallClockTime,
  type WallClock,
} from './time.js';
