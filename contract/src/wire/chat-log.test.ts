/*
 * Runs the chat-log schema directly over a table of inputs, each row holding a name, the query and
 * either the room and day it must read to or the refusal text it must give.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_LOG_REFUSAL, chatLogQuery } from './chat-log.js';

describe('the chat-log query', () => {
  it.each([
    [
      'a room and a day',
      { action: 'query', receiver: 'r12', createDate: '2026-3-1' },
      { receiver: { kind: 'r', id: 12 }, createDate: '2026-3-1' },
    ],
    [
      'a day with zeros and blanks',
      { action: ['query', 'x'], receiver: 'r5', createDate: ' 2026-03-01 ' },
      { receiver: { kind: 'r', id: 5 }, createDate: '2026-03-01' },
    ],
    ["a private session's room", { action: 'query', receiver: 'p7', createDate: '2026-3-1' }, { receiver: { kind: 'p', id: 7 } }],
    ['another action first', { action: 'delete', receiver: 'd5' }, CHAT_LOG_REFUSAL.unknownAction],
    ['no parameters', undefined, CHAT_LOG_REFUSAL.unknownAction],
    ['a user for a room', { action: 'query', receiver: 'd5', createDate: '2026-3-1' }, CHAT_LOG_REFUSAL.badRoomOrDay],
    ['room 0', { action: 'query', receiver: 'r0', createDate: '2026-3-1' }, CHAT_LOG_REFUSAL.badRoomOrDay],
    ['a day that does not exist', { action: 'query', receiver: 'r5', createDate: '2026-2-30' }, CHAT_LOG_REFUSAL.badRoomOrDay],
    ['a time for a day', { action: 'query', receiver: 'r5', createDate: '2026-3-1 08:00' }, CHAT_LOG_REFUSAL.badRoomOrDay],
  ])('%s', (_name, value, expected) => {
    // `safeParse` hands a refusal back as a value instead of throwing, so one body serves both
    // kinds of row.
    const read = chatLogQuery.safeParse(value);
    // Only the first issue counts: `delete` with `d5` and no day fails all three members, yet must
    // answer with the action's text. Accepted rows match partially, so the `p7` row leaves its day
    // unchecked.
    if (typeof expected === 'string') expect(read.error?.issues[0]?.message).toBe(expected);
    else expect(read.data).toMatchObject(expected);
  });
});
