/**
 * The unread count of a `getMessageCount` answer, read through its schema.
 * Loaded with the first count, not with the start-up code; it needs nothing
 * of the client's own, so it loads alone. The schema reads any value (a
 * garbled one as no count), so it never fails.
 */
import { readAnswer } from '@pactora/contract/answers/fields';
import { messageCountAnswer } from '@pactora/contract/answers/messages';

export function messageCountOf(obj: unknown): number | undefined {
  return readAnswer(messageCountAnswer, obj, 'personCenter/getMessageCount');
}
