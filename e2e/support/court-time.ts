/**
 * Times as the reference server writes them and the client shows them: in
 * the court's zone (China time), not the zone of the machine the tests run on.
 */
import { DEFAULT_TIME_ZONE, formatChatLogDay, formatTime, formatTimeInput } from '@pactora/contract/time';

/** The zone of the server the tests start (its default) and of the client. */
export const COURT_ZONE = DEFAULT_TIME_ZONE;

/** `YYYY-MM-DD HH:mm:ss`, `ms` from now, as the server stores times. */
export const courtTimeIn = (ms: number): string => formatTime(Date.now() + ms, COURT_ZONE);

/** A date-time field's value to the minute, `ms` from now: "2026-12-24T10:05". */
export const fieldTimeIn = (ms: number): string => formatTimeInput(Date.now() + ms, COURT_ZONE);

/** A date-time field's value to the second: "2026-12-24T10:05:30". */
export const fieldTimeOf = (at: Date): string => formatTime(at, COURT_ZONE).replace(' ', 'T');

/** The chat log's day of `at`, "2017-6-5". */
export const chatLogDay = (at: number = Date.now()): string => formatChatLogDay(at, COURT_ZONE);
