/**
 * The court's clock. Every time the server writes (steps, messages, the
 * mediation time, the chat log, reports, seeds) or compares is a wall-clock
 * text in the court's time zone (the setting PACTORA_TIME_ZONE), never in the
 * host's: a server on a UTC host still writes a filing in China's time.
 *
 * The zone is one per server process: the entry points set it from the
 * settings (`useTimeZone`) before anything writes a time.
 */
import { dayBounds, DEFAULT_TIME_ZONE, formatTime, isTimeZone, parseTime } from '@pactora/contract/time';

let zone = DEFAULT_TIME_ZONE;

/** Makes `name` the zone of every time this process writes and reads. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`);
  zone = name;
}

/** The court's time zone. */
export function timeZone(): string {
  return zone;
}

/** The court's time as `YYYY-MM-DD HH:mm:ss`, the form in which times are stored and sent. */
export function localTime(at: number | Date = Date.now()): string {
  return formatTime(at, zone);
}

/** A stored or sent time text, read in the court's zone, as milliseconds since the epoch; NaN for anything else. */
export function localMillis(text: string): number {
  return parseTime(text, zone) ?? NaN;
}

/** Midnight in the court's zone of a `Y-M-D` day and of the day after, in milliseconds; undefined for no date. */
export function localDayBounds(text: string): [number, number] | undefined {
  return dayBounds(text, zone);
}
