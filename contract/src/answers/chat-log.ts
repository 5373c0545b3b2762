/** What the chat-log service answers: a list of entries, oldest first. */
import { rows, text, z, type Wire } from './fields.js';

/** One thing said in a case room; fields the answer lacked (or sent as non-text) are empty text. */
export const chatLogEntry = z.object({
  /** The sender's chat account (its nickname in the room). */
  sender: text(),
  /** When the room received the message, the court's `YYYY-MM-DD HH:mm:ss`. */
  createDate: text(),
  headUrl: text(),
  zhUserName: text(),
  content: text(),
});

const entries = rows(chatLogEntry);

/** The whole answer: anything but a list is garbled; an item that is no entry is skipped. */
export const chatLogAnswer = z.pipe(
  z.array(z.unknown()),
  z.transform((list: unknown[]) => z.parse(entries, list)),
);

export type ChatLogEntry = Wire<typeof chatLogEntry>;
