/**
 * What the chat-log service is given (`POST /plugins/chatlogs?action=query&receiver=r<case>&createDate=Y-M-D`):
 * the case room and the day, in the query. Its refusals are its own (an
 * error status and `{ "error": ... }`), not the protocol's envelope.
 */
import { z } from 'zod';
import { dayBounds } from '../time.js';
import { raw } from './query.js';

export const CHAT_LOG_REFUSAL = {
  unknownAction: 'unknown action',
  badRoomOrDay: 'receiver must be r<case> and createDate Y-M-D',
  notAnObject: 'bad request',
} as const;

/** The query the client sends. */
export interface ChatLogParams {
  action: 'query';
  /** The case room's name, `r` and the case id. */
  receiver: string;
  /** The court's day, `Y-M-D` (leading zeros may be left out). */
  createDate: string;
}

const ROOM = /^r([1-9]\d{0,15})$/;
/**
 * The service's parameters, checked in this order: the action, then the
 * room and the day. The route gets the case id and the day (`Y-M-D`, a day
 * of the calendar: 2026-2-30 is refused).
 */
export const chatLogQuery = z.preprocess(
  (value) => value ?? {},
  z.object(
    {
      // a transform, not a refinement: Zod skips the refinements of an optional member that is absent
      action: raw().transform((value, ctx) => {
        if (value === 'query') return value;
        ctx.addIssue({ code: 'custom', message: CHAT_LOG_REFUSAL.unknownAction });
        return z.NEVER;
      }),
      receiver: raw().transform((value, ctx) => {
        const caseId = ROOM.exec(value ?? '')?.[1];
        if (caseId) return Number(caseId);
        ctx.addIssue({ code: 'custom', message: CHAT_LOG_REFUSAL.badRoomOrDay });
        return z.NEVER;
      }),
      createDate: raw().transform((value, ctx) => {
        // a day of the calendar in one zone is one in every zone: the route takes its bounds in the court's
        const day = value?.trim() ?? '';
        if (dayBounds(day, 'UTC')) return day;
        ctx.addIssue({ code: 'custom', message: CHAT_LOG_REFUSAL.badRoomOrDay });
        return z.NEVER;
      }),
    },
    { error: () => CHAT_LOG_REFUSAL.notAnObject },
  ),
);

export type ChatLogQuery = z.output<typeof chatLogQuery>;
