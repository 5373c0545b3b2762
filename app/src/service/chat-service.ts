/**
 * Chat names and addresses of the logged-in user, the chat password to log
 * in with, and the chat-log query.
 */
import { chatLogAnswer, type ChatLogEntry } from '@pactora/contract/answers/chat-log';
import type { ChatLogParams } from '@pactora/contract/wire/chat-log';
import { answerOf } from './answers';
import { courtChatLogDay } from './court-time';
import type { LoginRecord, LoginRecordService } from './login-record';
export { chatPasswordOf } from './session-answers';
import { RequestError, withQuery, type FetchLike } from './request';
import type { ServerSettings } from './server-settings';

export type { ChatLogEntry } from '@pactora/contract/answers/chat-log';

/** "d" and the id for a party, "m" and the id for a mediator. */
export function chatName(record: Pick<LoginRecord, 'userRole' | 'id'>): string {
  return `${record.userRole === '1' ? 'm' : 'd'}${String(record.id ?? '')}`;
}

export interface ChatAddresses {
  chatName: string;
  /** chat name + `CHATNAME_SUFFIX` */
  own: string;
  roomName: string;
  /** room name + `ROOM_SUFFIX` */
  room: string;
  /** room address, "/", chat name */
  occupant: string;
}

export function chatAddresses(
  settings: ServerSettings,
  record: Pick<LoginRecord, 'userRole' | 'id'>,
  caseId: string | number,
): ChatAddresses {
  const name = chatName(record);
  const roomName = `r${caseId}`;
  const room = roomName + settings.ROOM_SUFFIX;
  return { chatName: name, own: name + settings.CHATNAME_SUFFIX, roomName, room, occupant: `${room}/${name}` };
}

/** The chat password a login answer carries, or null when it has none. */

/** The chat password the server issued at login, else the build's shared `CHAT_PASSWORD`. */
export async function chatLoginPassword(login: Pick<LoginRecordService, 'chatPassword'>, settings: ServerSettings): Promise<string> {
  return (await login.chatPassword().catch(() => null)) ?? settings.CHAT_PASSWORD;
}

/** The court's day of `date`: year, month and day joined by "-", without leading zeros (2017-6-5). */
export function chatLogDate(date: Date): string {
  return courtChatLogDay(date);
}

/** The entries of an answer, in its order; anything that is not an array is a format failure, odd items are skipped. */
export function parseChatLog(answer: unknown): ChatLogEntry[] {
  return answerOf(chatLogAnswer, answer, 'chat log');
}

/** UTF-8 safe base64 for the Basic credential. */
function base64(value: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const CHAT_LOG_TIMEOUT_MS = 15_000;

/**
 * What was said in `roomName` on `date` (Y-M-D), oldest first. The caller
 * proves who it is with its chat name and chat password. Rejects with a
 * RequestError on no answer, a time-out, an error status or an answer that
 * is not a list.
 */
export async function queryChatLog(
  settings: ServerSettings,
  credential: { chatName: string; password: string },
  roomName: string,
  date: string,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<ChatLogEntry[]> {
  const query: ChatLogParams = { action: 'query', receiver: roomName, createDate: date };
  const url = withQuery(settings.CHATLOG_SERVICE, { ...query });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CHAT_LOG_TIMEOUT_MS);
  try {
    let response: Response;
    let body: string;
    try {
      response = await fetchImpl(url, {
        method: 'POST',
        headers: { Authorization: `Basic ${base64(`${credential.chatName}:${credential.password}`)}` },
        credentials: 'omit',
        signal: abort.signal,
      });
      body = await response.text();
    } catch {
      throw new RequestError(abort.signal.aborted ? 'timeout' : 'network', 'no chat log');
    }
    if (!response.ok) throw new RequestError('status', `status ${response.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new RequestError('format', 'chat log is not JSON');
    }
    return parseChatLog(parsed);
  } finally {
    clearTimeout(timer);
  }
}
