/** What the chat tab's rooms call answers: per case room, how many messages of others came since the user last read it, and its newest line. */
import { id, rows, text, z, type Wire } from './fields.js';

/** A count the server sends as a number or its digits; anything else reads as 0. */
const count = () =>
  z.catch(
    z.pipe(
      z.union([z.number(), z.string()]),
      z.transform((v: number | string) => Math.max(0, Math.floor(Number(v)) || 0)),
    ),
    0,
  );

export const chatRoomSummary = z.object({
  /** The case the room belongs to. */
  applyId: id(),
  unread: count(),
  /** The newest message's text, the name it was sent under and its time (the court's, `YYYY-MM-DD HH:mm:ss`); all "" in a room where nothing was said. */
  lastText: text(),
  lastName: text(),
  lastTime: text(),
});

/** The rooms of the caller; a row without a case is left out. */
export const chatRoomsAnswer = rows(chatRoomSummary);

/** Only a list is an answer: anything else would read as "no rooms" and wipe the counts shown. */
export function isRoomList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export type ChatRoomSummary = Wire<typeof chatRoomSummary>;
