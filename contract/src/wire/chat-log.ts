/**
 * What the chat-log service is given (`POST /plugins/chatlogs?action=query&receiver=r<case>&createDate=Y-M-D`):
 * the room (a case's, or `p<session>`, a private session's of its meeting) and the day, in the query. Its refusals are its own (an
 * error status and `{ "error": ... }`), not the protocol's envelope.
 */
import { z } from 'zod';
import { dayBounds } from '../time.js';
import { raw } from './query.js';

export const CHAT_LOG_REFUSAL = {
  unknownAction: 'unknown action',
  badRoomOrDay: 'receiver must be r<case> or p<session> and createDate Y-M-D',
  notAnObject: 'bad request',
} as const;

/** The query the client sends. */
export interface ChatLogParams {
  action: 'query';
  /** The room's name: `r` and the case id, or `p` and the private session's id. */
  receiver: string;
  /** The court's day, `Y-M-D` (leading zeros may be left out). */
  createDate: string;
}

const ROOM = /^([rp])([1-9]\d{0,15})$/;
/**
 * The service's parameters, checked in this order: the action, then the
 * room and the day. The route gets the room (its kind, `r` a case's, `p` a
 * private session's, and its id) and the day (`Y-M-D`, a day of the
 * calendar: 2026-2-30 is refused).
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
        const [, kind, id] = ROOM.exec(value ?? '') ?? [];
        if ((kind === 'r' || kind === 'p') && id) return { kind, id: Number(id) } as const;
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
