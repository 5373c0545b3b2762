/** What the message centre's calls answer (`personCenter/getMessage`, `getMessageDetail`, `getMessageCount`, `getMrfcr`). */
import { registrationForm } from './case-handling.js';
import { countOf } from './count.js';
import { maybe, optionalId, part, raw, rows, text, z, type Wire } from './fields.js';

/** One of the user's messages. */
export const message = z.object({
  /** Sent back as `sysInfoId` by every call about the message. */
  id: optionalId(),
  /** The kind, as the server sent it (number or text); compared by value. */
  caseStatus: raw(),
  /** The case the message concerns; the screens' `applyId`. */
  caseNum: optionalId(),
  infoMaintitle: text(),
  infoSubtitle: text(),
  /** Date and time; the date is its first ten characters. */
  infoTime: text(),
  infoContent: text(),
});

const messageRows = rows(message);

/** `getMessage`: the user's unfinished messages; null when the answer holds no list at all, an entry that is no message left out. */
export const messageListAnswer = z.catch(
  z.nullable(
    z.pipe(
      z.array(z.unknown()),
      z.transform((list: unknown[]) => z.parse(messageRows, list)),
    ),
  ),
  null,
);

/** `getMessageDetail`: one message; undefined when the answer holds none. */
export const messageDetailAnswer = maybe(message);

/**
 * `getMessageCount`: a count as number or digits, a whole number from 0 up
 * (a fraction is cut down); undefined for anything else, blank text included.
 */
export const messageCountAnswer = z.pipe(z.optional(z.unknown()), z.transform(countOf));

/**
 * `getMrfcr`: the registration form a message asks a party to confirm, the
 * party's confirmation record (`mrfcr`, whose id the answer names) and the
 * message; each undefined when missing or not of its form.
 */
export const formToConfirmAnswer = part({
  mrf: maybe(registrationForm),
  mrfcr: maybe(z.object({ id: optionalId() })),
  sysInfo: maybe(message),
});

export type MessageRecord = Wire<typeof message>;
export type FormToConfirmAnswer = Wire<typeof formToConfirmAnswer>;
