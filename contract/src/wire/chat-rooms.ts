/** The chat tab's rooms (`personCenter/getChatRooms.action`) and the mark of what was read in one (`markChatRead`). */
import { id, query, required } from './query.js';

export const CHAT_ROOM_MESSAGE = '缺少案件参数';

/** The session cookie names the user; the query nothing. */
export const chatRoomsQuery = query({});

/** `applyId`: the case whose room the user has read up to now. */
export const chatReadQuery = query({ applyId: required(id(), CHAT_ROOM_MESSAGE) });
