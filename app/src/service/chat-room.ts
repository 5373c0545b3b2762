/**
 * The chat rooms of the cases: the rules that turn room messages and chat-log
 * entries into the entries a room shows, and the one chat connection the
 * whole app shares (which room is on screen, who is logged in to chat, and
 * opening it again after it dropped).
 */
import type { AppContext } from '@/app-context';
import type { ChatEntryView } from '@/model/chat-entry';
import type { LoginRecord } from '@/model/login-record';
import type { ChatMessage, ChatPort, ChatState } from '@/platform/chat';
import { chatAddresses, chatLoginPassword, type ChatLogEntry } from './chat-service';
import { courtTime } from './court-time';

/** The picture a party always shows, and the one a mediator's sends along. */
export const DEFAULT_HEAD = 'img/2.jpg';
/** Takes the place of a head picture that does not load. */
export const FALLBACK_HEAD = 'img/userHeadDemoImage.png';

export interface ChatEntry extends ChatEntryView {
  /** Unique within a run of the app. */
  key: number;
  /** Chat name of who said it (without a domain), on live and log entries. */
  sender?: string;
}

let nextKey = 1;
function key(): number {
  return nextKey++;
}

/** The case title up to and including its first "的"; empty without one. */
export function shortTitle(caseTitle: unknown): string {
  if (typeof caseTitle !== 'string') return '';
  const at = caseTitle.indexOf('的');
  return at < 0 ? '' : caseTitle.slice(0, at + 1);
}

/** Role of a live message's sender: a chat name beginning with "m" is a mediator, any other a party. */
export function liveRole(chatName: string): '调解员' | '当事人' {
  return chatName.startsWith('m') ? '调解员' : '当事人';
}

/** Role of a chat-log sender by its first letter; another letter gives no role text. */
export function logRole(sender: string): string {
  return sender.startsWith('d') ? '当事人' : sender.startsWith('m') ? '调解员' : '';
}

/** The court's date and time as the room shows it, whatever the phone's zone: 2026-12-24 09:05:07. */
export function localDateTime(date: Date): string {
  return courtTime(date);
}

/** The moment `days` times 24 hours before `now`. */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getTime() - days * 24 * 60 * 60 * 1000);
}

/** Who the user is in chat, set anew from the login record on every room entry. */
export interface ChatIdentity {
  chatName: string;
  /** Own chat address. */
  own: string;
  /** Display name put on every message. */
  name: string;
  /** Head picture put on every message. */
  head: string;
  password: string;
}

/** The case room's entry for a live message, or undefined when the room on screen does not show it. */
export function liveEntry(message: ChatMessage, caseId: string, ownChatName: string): ChatEntry | undefined {
  return roomEntry(message, `r${caseId}`, ownChatName);
}

/**
 * The entry of a live message in the room named `roomName` (`r<case>` a
 * case's room, `p<session>` a private session's), or undefined when it came
 * from another room: the whole name counts, so the private session numbered
 * like a case never shows in that case's room.
 */
export function roomEntry(message: ChatMessage, roomName: string, ownChatName: string): ChatEntry | undefined {
  const from = message.from ?? '';
  const at = from.indexOf('@');
  const room = at < 0 ? '' : from.slice(0, at);
  const slash = from.indexOf('/');
  const sender = slash < 0 ? '' : from.slice(slash + 1);
  if (message.type !== 'groupchat' || room !== roomName || message.body === undefined) return undefined;
  const role = liveRole(sender);
  return {
    key: key(),
    sender,
    own: sender === ownChatName,
    time: message.sendTime ?? '',
    head: role === '当事人' ? DEFAULT_HEAD : (message.headImg ?? ''),
    heading: `${role}-${message.zhUserName ?? ''}`,
    text: message.body,
  };
}

/** The entries of a chat-log answer, in its order. */
export function logEntries(entries: readonly ChatLogEntry[], ownChatName: string): ChatEntry[] {
  return entries.map((e) => ({
    key: key(),
    sender: e.sender.split('@')[0]!,
    own: e.sender.split('@')[0] === ownChatName,
    time: e.createDate,
    head: e.headUrl,
    heading: `${logRole(e.sender)}：${e.zhUserName}`,
    text: e.content,
  }));
}

/** The system's welcome after today's log, on the user's own side. */
export function welcomeEntry(title: string, now: Date): ChatEntry {
  return {
    key: key(),
    own: true,
    time: localDateTime(now),
    head: DEFAULT_HEAD,
    heading: '系统提示：',
    text: `欢迎加入${title}讨论组`,
    kind: 'welcome',
  };
}

/** The line that stands for an earlier day without messages. */
export function emptyDayEntry(date: string): ChatEntry {
  return { key: key(), own: false, time: '', head: '', heading: '', text: `${date}无消息`, kind: 'empty-day' };
}

/** The user's chat identity from the login record. */
export async function chatIdentity(ctx: Pick<AppContext, 'settings' | 'login'>, record: LoginRecord): Promise<ChatIdentity> {
  const a = chatAddresses(ctx.settings, record, '');
  const mediator = record.userRole === '1';
  return {
    chatName: a.chatName,
    own: a.own,
    name: String((mediator ? record.mediatorName : record.userName) ?? ''),
    head: mediator ? ctx.settings.imgUrl + String(record.headUrl ?? '') : DEFAULT_HEAD,
    password: await chatLoginPassword(ctx.login, ctx.settings),
  };
}

/** Why a room cannot be used right now. */
export type RoomProblem = 'unreachable' | 'refused' | 'not-member';

/** The room on screen, as the connection tells it what happens. */
export interface RoomView {
  readonly caseId: string;
  /** The room's name when it is not the case's own (`p<session>`, a private session's); the case's `r<case>` otherwise. */
  readonly roomName?: string;
  /** Rooms joined along with this one (their messages reach `message` too), by name. */
  readonly alsoIn?: readonly string[];
  /** The room was joined (after the first connection, or again after a new one). */
  joined(): void;
  message(message: ChatMessage): void;
  /** The connection is gone or the room refused; `retrying` when it is being opened again. */
  problem(problem: RoomProblem, retrying: boolean): void;
}

/** Waits before each new attempt after a dropped or failed connection. */
export const RECONNECT_DELAYS_MS = [1000, 3000, 5000, 10_000, 20_000, 30_000] as const;
/**
 * How long a connection must stay up before a drop counts as a new trouble,
 * whose attempts start again from the first wait. A server that lets the
 * login through and drops it at once is asked ever less often, not every
 * second.
 */
export const CONNECTION_HELD_MS = 30_000;

/**
 * The app's one chat connection, shared by every visit to a room. The room
 * on screen is set before its join presence is sent, so only its messages
 * reach it from then on; leaving a room sends nothing.
 */
export class ChatSession {
  private room: RoomView | undefined;
  private identity: ChatIdentity | undefined;
  /** The identity the open (or opening) connection logged in with. */
  private loggedIn: ChatIdentity | undefined;
  private attempt = 0;
  /** When the open connection came up (Date.now()), while it is up. */
  private connectedAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The chat server refused this login: trying it again is pointless until the next room entry. */
  private refused = false;

  constructor(
    private readonly port: ChatPort,
    private readonly roomSuffix: string,
  ) {
    port.onState((state) => this.changed(state));
    port.onMessage((message) => this.room?.message(message));
    port.onRoomRefusal((refusal) => {
      if (this.room && refusal.room === this.address(this.room)) this.room.problem('not-member', false);
    });
  }

  get connected(): boolean {
    return this.port.connected;
  }

  /** Enters `room` as `identity`: joins at once when connected (true), else opens the connection (false). */
  enter(room: RoomView, identity: ChatIdentity): boolean {
    this.room = room;
    this.identity = identity;
    this.refused = false;
    this.stopRetrying();
    if (this.port.connected && this.sameLogin(identity)) {
      this.join();
      return true;
    }
    this.open();
    return false;
  }

  /** The room is no longer on screen; the connection stays. */
  leave(room: RoomView): void {
    if (this.room !== room) return;
    this.room = undefined;
    this.stopRetrying();
  }

  /** The app is in front again: a room on screen without a connection gets one at once. */
  resume(): void {
    if (!this.room || this.port.connected || !this.identity || this.refused) return;
    this.stopRetrying();
    this.open();
  }

  /** Sends a group message to the room on screen; false (nothing sent) without a connection. */
  send(body: string, sendTime: string): boolean {
    const room = this.room;
    const me = this.identity;
    if (!room || !me || !this.port.connected) return false;
    return this.port.send({ to: this.address(room), from: me.own, headImg: me.head, sendTime, zhUserName: me.name, body });
  }

  /** Log-out: the connection ends and nothing of this user's chat remains. */
  end(): void {
    this.room = undefined;
    this.identity = undefined;
    this.loggedIn = undefined;
    this.stopRetrying();
    this.port.disconnect();
    this.attempt = 0;
    this.connectedAt = undefined;
  }

  private address(room: RoomView): string {
    return `${room.roomName ?? `r${room.caseId}`}${this.roomSuffix}`;
  }

  private sameLogin(identity: ChatIdentity): boolean {
    return this.loggedIn?.own === identity.own && this.loggedIn.password === identity.password;
  }

  private open(): void {
    const me = this.identity!;
    this.loggedIn = me;
    this.port.connect(me.own, me.password);
  }

  private join(): void {
    const room = this.room;
    const me = this.identity;
    if (!room || !me) return;
    this.port.join(me.own, `${this.address(room)}/${me.chatName}`);
    for (const name of room.alsoIn ?? []) this.port.join(me.own, `${name}${this.roomSuffix}/${me.chatName}`);
    room.joined();
  }

  private changed(state: ChatState): void {
    if (state === 'connected') {
      this.connectedAt = Date.now();
      this.port.sendPresence();
      this.join();
      return;
    }
    if (state === 'connecting') return;
    if (this.connectedAt !== undefined && Date.now() - this.connectedAt >= CONNECTION_HELD_MS) this.attempt = 0;
    this.connectedAt = undefined;
    if (!this.room) return;
    if (state === 'refused') this.refused = true;
    if (this.refused) {
      this.room.problem('refused', false);
      return;
    }
    this.room.problem('unreachable', true);
    // Dropped or unreachable: the room on screen asks again, ever less often
    // (a failure and the end of the connection it brings are one attempt).
    if (this.timer !== undefined) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)]!;
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.room && this.identity && !this.port.connected) this.open();
    }, delay);
  }

  private stopRetrying(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const sessions = new WeakMap<ChatPort, ChatSession>();

/** The app's chat session over the context's chat port. */
export function chatSession(ctx: Pick<AppContext, 'chat' | 'settings'>): ChatSession {
  let session = sessions.get(ctx.chat);
  if (!session) {
    session = new ChatSession(ctx.chat, ctx.settings.ROOM_SUFFIX);
    sessions.set(ctx.chat, session);
  }
  return session;
}

/** Ends the chat of the user who logs out. */
export function endChat(ctx: Pick<AppContext, 'chat' | 'settings'>): void {
  chatSession(ctx).end();
}

/**
 * Where the room loads a head picture from: an address of the web, or a
 * path of the app's own (`img/2.jpg`) under `base`. Anything else (another
 * scheme, nothing at all) gives the fallback picture.
 */
export function headAddress(head: string, base: string): string {
  if (/^https?:\/\//i.test(head)) return head;
  if (head === '' || /^[a-z][a-z\d+.-]*:/i.test(head) || head.startsWith('//')) return base + FALLBACK_HEAD;
  return head.startsWith('/') ? head : base + head;
}
