/**
 * Times as the protocol writes them. Every time on the wire and in the
 * database is a wall-clock text without a zone ("2026-12-24 09:05:07"), read
 * in the court's time zone: a court in China works in China's time whatever
 * zone the server's host or the user's phone is set to. So nothing here uses
 * the zone of the machine it runs on; every function takes the zone.
 */
import { TZDate } from '@date-fns/tz';
import { addDays, format } from 'date-fns';

/** The court's time zone unless a server is set to another one. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether `name` is a time zone the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  if (!name) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

type Instant = number | Date;

function inZone(at: Instant, zone: string): TZDate {
  return new TZDate(typeof at === 'number' ? at : at.getTime(), zone);
}

/** `YYYY-MM-DD HH:mm:ss`: the form of every stored and sent time. */
export function formatTime(at: Instant, zone: string): string {
  return format(inZone(at, zone), 'yyyy-MM-dd HH:mm:ss');
}

/** `YYYY-MM-DD`: a date alone (the closing form's dates). */
export function formatDate(at: Instant, zone: string): string {
  return format(inZone(at, zone), 'yyyy-MM-dd');
}

/** `YYYY-MM-DDTHH:mm`: the value of a date-and-time input, to the minute. */
export function formatTimeInput(at: Instant, zone: string): string {
  return format(inZone(at, zone), "yyyy-MM-dd'T'HH:mm");
}

/**
 * A time text of the protocol (stored form, numbers without leading zeros
 * too) as a person reads it, `2027年1月5日 14:30`, to the minute; '' for a
 * text that is no time. The text is the court's wall clock already, so no
 * zone is involved.
 */
export function timeTextWords(text: string): string {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return '';
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return '';
  return `${year}年${month}月${day}日 ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** `Y-M-D` without leading zeros ("2017-6-5"): the day a chat-log query names. */
export function formatChatLogDay(at: Instant, zone: string): string {
  return format(inZone(at, zone), 'y-M-d');
}

/** A wall-clock time's parts; `month` counts from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}

/**
 * The instant of a wall-clock time in `zone`, in milliseconds since the
 * epoch; undefined when the parts name no such time (30 February, 24:00, an
 * hour skipped by a clock change).
 */
export function wallClockTime(parts: WallClock, zone: string): number | undefined {
  const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0 } = parts;
  const d = TZDate.tz(zone, year, month - 1, day, hour, minute, second, millisecond);
  const same =
    d.getFullYear() === year &&
    d.getMonth() === month - 1 &&
    d.getDate() === day &&
    d.getHours() === hour &&
    d.getMinutes() === minute &&
    d.getSeconds() === second &&
    d.getMilliseconds() === millisecond;
  return same ? d.getTime() : undefined;
}

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?$/;

/**
 * A time text read in `zone`: `YYYY-MM-DD HH:mm:ss` as stored, numbers
 * without leading zeros, "T" for the space (a date-and-time input's value),
 * seconds and milliseconds optional. Undefined for anything else.
 */
export function parseTime(text: string, zone: string): number | undefined {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second, ms] = m
    .slice(1)
    .map((v, i) => (i === 6 ? Number((v ?? '0').padEnd(3, '0')) : Number(v ?? 0)));
  return wallClockTime({ year: year!, month: month!, day: day!, hour, minute, second, millisecond: ms }, zone);
}

/** Midnight in `zone` of the day of `at`, and of `days` days later (or earlier, when negative). */
export function dayStart(at: Instant, zone: string, days = 0): number {
  const d = inZone(at, zone);
  const start = TZDate.tz(zone, d.getFullYear(), d.getMonth(), d.getDate());
  return days === 0 ? start.getTime() : addDays(start, days).getTime();
}

/**
 * Midnight in `zone` of a `Y-M-D` day and of the day after, in milliseconds
 * since the epoch; undefined for anything that is not a date.
 */
export function dayBounds(text: string, zone: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const start = wallClockTime({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }, zone);
  return start === undefined ? undefined : [start, dayStart(start, zone, 1)];
}
