/**
 * The chat tab's room summaries (`personCenter/getChatRooms.action`: per
 * case room the user's unread count and the newest line) and the mark of a
 * room read (`personCenter/markChatRead.action`). The session cookie names
 * the user; the server keeps the mark, so it holds across reloads and
 * devices.
 */
import type { AppContext } from '@/app-context';
import { chatRoomsAnswer, isRoomList, type ChatRoomSummary } from '@pactora/contract/answers/chat-rooms';
import { answerOf } from './answers';
import { messageOf, RequestError, typeIs } from './request';

export type { ChatRoomSummary } from '@pactora/contract/answers/chat-rooms';

export const CHAT_ROOMS_PATH = 'personCenter/getChatRooms.action';
export const CHAT_READ_PATH = 'personCenter/markChatRead.action';
const TIMEOUT_MS = 10_000;

/** The user's rooms by case id; rejects with a RequestError when there is no usable answer. */
export async function chatRooms(ctx: Pick<AppContext, 'server'>): Promise<Map<string, ChatRoomSummary>> {
  const answer = await ctx.server.post(CHAT_ROOMS_PATH, {}, { timeout: TIMEOUT_MS });
  if (!typeIs(answer.Type, 1)) throw new RequestError('status', messageOf(answer));
  if (!isRoomList(answer.obj)) throw new RequestError('format', 'getChatRooms: not a list');
  const rooms = answerOf(chatRoomsAnswer, answer.obj, 'getChatRooms');
  return new Map(rooms.map((room) => [String(room.applyId), room]));
}

/** Marks the case's room as read up to now; a failure only leaves the count as it was. */
export async function markChatRead(ctx: Pick<AppContext, 'server'>, caseId: string | number): Promise<boolean> {
  try {
    const answer = await ctx.server.post(CHAT_READ_PATH, { applyId: caseId }, { timeout: TIMEOUT_MS });
    return typeIs(answer.Type, 1);
  } catch {
    return false;
  }
}

/** The count as a row shows it: nothing for none, "99+" past 99. */
export function unreadLabel(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}
