/**
 * Reading an answer through its schema from the contract: a garbled answer
 * becomes the same failure as any other the screens handle (a request that
 * failed by its form), never a crash further on.
 */
import { AnswerError, readAnswer } from '@pactora/contract/answers/fields';
import { RequestError } from './request';

type Schema = Parameters<typeof readAnswer>[0];

export function answerOf<S extends Schema>(schema: S, value: unknown, what: string): ReturnType<typeof readAnswer<S>> {
  try {
    return readAnswer(schema, value, what);
  } catch (error) {
    if (error instanceof AnswerError) throw new RequestError('format', error.message);
    throw error;
  }
}
