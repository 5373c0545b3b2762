/**
 * The rules of the steps that move a case along, which the message screens
 * and the server's workflow both run: the mediation time a mediator fixes.
 */
import { parseTime } from '../time.js';

/** Said when the chosen mediation time is now or already past. */
export const PAST_MEDIATION_TIME = '视频调解时间须晚于当前时间';

/**
 * A mediation time as a text: the stored form ("2026-12-24 09:05:07"), the
 * form the client sends ("2017-6-5 9:5:0") or a date-and-time input's value
 * ("2026-12-24T09:05"), read as wall-clock time in `zone`. Undefined when it
 * names no time.
 */
export function readMediationTime(text: string | undefined, zone: string): number | undefined {
  return text === undefined ? undefined : parseTime(text, zone);
}

/** The refusal of a mediation time `at` chosen at `now` (both instants): '' when it lies ahead. */
export function mediationTimeError(at: number, now: number): string {
  return at > now ? '' : PAST_MEDIATION_TIME;
}
