/**
 * Times as the client shows and sends them: in the court's time zone, not
 * the phone's. The protocol's times carry no zone and the court works in
 * China's time, so a phone set to another zone (or abroad) still shows a
 * filing, a message or a mediation time as the court and the server write
 * it. The zone is fixed per build, the one the reference server uses unless
 * told otherwise (its setting PACTORA_TIME_ZONE).
 *
 * Only screens that show or send times import this module (and with it the
 * date library); the start-up screens do not.
 */
import {
  dayStart,
  DEFAULT_TIME_ZONE,
  formatChatLogDay,
  formatDate,
  formatTime,
  formatTimeInput,
  parseTime,
  wallClockTime,
  type WallClock,
} from '@pactora/contract/time';

export const COURT_TIME_ZONE = DEFAULT_TIME_ZONE;

/** `2026-12-24 09:05:07` in the court's time. */
export function courtTime(at: Date | number): string {
  return formatTime(at, COURT_TIME_ZONE);
}

/** `2026-12-24` in the court's time. */
export function courtDate(at: Date | number): string {
  return formatDate(at, COURT_TIME_ZONE);
}

/** The value of a date-and-time input in the court's time, to the minute: `2026-12-24T09:05`. */
export function courtTimeInput(at: Date | number): string {
  return formatTimeInput(at, COURT_TIME_ZONE);
}

/** The court's day of `at` as a chat-log query names it, without leading zeros: `2017-6-5`. */
export function courtChatLogDay(at: Date | number): string {
  return formatChatLogDay(at, COURT_TIME_ZONE);
}

/** A time text (stored form, or an input's value) read as the court's time; undefined for anything else. */
export function readCourtTime(text: string): number | undefined {
  return parseTime(text, COURT_TIME_ZONE);
}

/** The instant of a court's wall-clock time; undefined when the parts name no time. */
export function courtWallClock(parts: WallClock): number | undefined {
  return wallClockTime(parts, COURT_TIME_ZONE);
}

/** Midnight of the court's day of `at`, `days` days on (or back, when negative). */
export function courtDayStart(at: Date | number, days = 0): Date {
  return new Date(dayStart(at, COURT_TIME_ZONE, days));
}
