import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type {
  MeetingChatControl,
  MeetingChatEntry,
  MeetingChatRoom,
  MeetingChatState,
  MeetingRoomAnswer,
  RoomPerson,
} from '@/model/meeting-room';
import type { ChatMessage } from '@/platform/chat';
import { ROLE_NAMES } from '@/platform/mediation-room';
import {
  chatIdentity,
  chatSession,
  localDateTime,
  logEntries,
  roomEntry,
  type ChatEntry,
  type ChatIdentity,
  type RoomProblem,
  type RoomView,
} from '@/service/chat-room';
import { chatLogDate, queryChatLog, type ChatLogEntry } from '@/service/chat-service';
import { courtDayStart } from '@/service/court-time';
import { JOINING_TEXT, NOT_SENT_TEXT, PROBLEM_TEXT } from '@/communication-pages/communication-detail-controller';

export type MeetingChatContext = Pick<AppContext, 'chat' | 'settings' | 'login'>;

export interface MeetingChatDeps {
  now?: () => Date;
  queryLog?: typeof queryChatLog;
  /** The wait before joining a private session's room again that refused the user (the server may not have told the chat server yet). */
  rejoinMs?: number;
}

export const MEETING_CHAT_TEXT = {
  logFailed: '网络无法连接，聊天记录暂未读取',
  privateUnavailable: '单独沟通的聊天室暂不可用',
  privateRefused: '无法进入单独沟通的聊天室，请稍后重试',
} as const;

/** A private session's room goes to its members a moment after the session starts: a refusal is tried again this often. */
const PRIVATE_REJOINS = 5;
const REJOIN_MS = 1000;

/** The private session's chat room as the server names it, `p<session>`; anything else is no private room. */
const PRIVATE_ROOM = /^p[1-9]\d{0,15}$/;

interface Target {
  name: string;
  room: MeetingChatRoom;
}

/**
 * Which room the panel shows by the meeting room's state: a private
 * session's own room for its members, the case's room for everyone else.
 * A member of a private session whose room the state does not name gets
 * none: what they write must never reach the joint room by mistake.
 */
export function chatTarget(view: MeetingRoomAnswer, caseId: string): Target | undefined {
  const p = view.privateSession;
  if (!p?.withMe) return { name: `r${caseId}`, room: { kind: 'joint' } };
  return PRIVATE_ROOM.test(p.chatRoom) ? { name: p.chatRoom, room: { kind: 'private', side: p.side } } : undefined;
}

/** Takes the first `text` out of `list`: false when it is not there. */
function removeOne(list: string[], text: string): boolean {
  const at = list.indexOf(text);
  if (at >= 0) list.splice(at, 1);
  return at >= 0;
}

/**
 * The chat panel of the web meeting room: one room at a time on the app's
 * shared chat connection, today's log and the live messages, sending, and
 * the count of messages that came while the panel was closed. Problems are
 * lines in the panel (the meeting room lies over the app's overlays), and
 * nothing typed is lost: a text not sent stays in the field, one the room
 * never echoed comes back into it, and what was typed in a private
 * session's room that ended is kept aside rather than left in a field that
 * now reaches everyone.
 *
 * The mediator in a private session keeps the case's room beside the
 * private one: its new messages are counted (`aside`), and a tap shows it
 * while the session goes on, and the private room again; each room keeps
 * its own field, so a text begun for one never goes to the other.
 */
export function createMeetingChat(ctx: MeetingChatContext, caseId: string | number, deps: MeetingChatDeps = {}): MeetingChatControl {
  const now = deps.now ?? (() => new Date());
  const queryLog = deps.queryLog ?? queryChatLog;
  const rejoinMs = deps.rejoinMs ?? REJOIN_MS;
  const session = chatSession(ctx);
  const caseRoom = String(caseId);

  const state: MeetingChatState = reactive({
    room: undefined,
    entries: [],
    draft: '',
    open: false,
    unread: 0,
    problem: '',
    notSent: '',
    kept: '',
    aside: undefined,
  });

  let identity: Promise<ChatIdentity | undefined> | undefined;
  let people = new Map<string, RoomPerson>();
  let current: { target: Target; view: RoomView; unconfirmed: string[]; rejoins: number } | undefined;
  /** What was typed in each room, kept while another is shown. */
  const drafts = new Map<string, string>();
  let rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  const jointTarget: Target = { name: `r${caseRoom}`, room: { kind: 'joint' } };
  /** The mediator's private session's room while it lasts: the case's room stays in reach beside it. */
  let privateTarget: Target | undefined;
  /** The mediator looks at the case's room during the private session. */
  let peeking = false;
  /** The room beside the one shown (`state.aside`). */
  let asideTarget: Target | undefined;

  function who(entry: ChatEntry): string {
    const person = entry.sender === undefined ? undefined : people.get(entry.sender);
    return person ? `${person.name}（${ROLE_NAMES[person.role]}）` : entry.heading;
  }
  const line = (entry: ChatEntry): MeetingChatEntry => ({
    key: entry.key,
    own: entry.own,
    who: who(entry),
    time: entry.time,
    text: entry.text,
  });

  function restore(texts: string[]) {
    if (texts.length === 0) return;
    state.draft = [...texts, state.draft].filter((t) => t !== '').join('\n');
    state.notSent = NOT_SENT_TEXT;
  }

  function stopRejoin() {
    if (rejoinTimer !== undefined) clearTimeout(rejoinTimer);
    rejoinTimer = undefined;
  }

  /** The entries shown, as the room gave them (with their senders). */
  let held: ChatEntry[] = [];
  function hold(entries: ChatEntry[]) {
    held = entries;
    state.entries = entries.map(line);
  }

  async function loadToday(mine: NonNullable<typeof current>, me: ChatIdentity) {
    const before = held.length;
    let answer: ChatLogEntry[];
    try {
      answer = await queryLog(
        ctx.settings,
        { chatName: me.chatName, password: me.password },
        mine.target.name,
        chatLogDate(courtDayStart(now())),
      );
    } catch {
      if (current === mine && !gone) state.problem = MEETING_CHAT_TEXT.logFailed;
      return;
    }
    if (current !== mine || gone) return;
    const logged = logEntries(answer, me.chatName);
    // live messages that came while the log was asked for and are in it already show once
    const inLog = logged.map((e) => `${e.sender}\n${e.text}`);
    const liveSince = held.slice(before).filter((e) => !removeOne(inLog, `${e.sender}\n${e.text}`));
    hold([...held.slice(0, before), ...logged, ...liveSince]);
    // texts the room has not echoed but that the log holds arrived
    for (const e of logged) if (e.own) removeOne(mine.unconfirmed, e.text);
  }

  function roomView(target: Target): RoomView {
    const view: RoomView = {
      caseId: caseRoom,
      roomName: target.name,
      joined() {
        const mine = current;
        if (mine?.view !== view) return;
        state.problem = '';
        void identity?.then((me) => {
          if (me && current === mine) {
            // a new connection: what the room holds is read again from its log
            hold([]);
            void loadToday(mine, me);
          }
        });
      },
      /** The room beside the one shown stays joined, so that its messages are counted. */
      get alsoIn() {
        return current?.view === view && asideTarget ? [asideTarget.name] : [];
      },
      message(message: ChatMessage) {
        const mine = current;
        if (mine?.view !== view) return;
        if (message.type === 'error') {
          if ((message.from ?? '').startsWith(`${target.name}@`)) {
            restore(mine.unconfirmed);
            mine.unconfirmed = [];
          }
          return;
        }
        void identity?.then((me) => {
          if (!me || current !== mine) return;
          const beside = asideTarget && roomEntry(message, asideTarget.name, me.chatName);
          if (beside) {
            if (!beside.own && state.aside) state.aside.unread += 1;
            return;
          }
          const entry = roomEntry(message, target.name, me.chatName);
          if (!entry) return;
          if (entry.own) removeOne(mine.unconfirmed, entry.text);
          else if (!state.open) state.unread += 1;
          hold([...held, entry]);
        });
      },
      problem(problem: RoomProblem) {
        const mine = current;
        if (mine?.view !== view) return;
        restore(mine.unconfirmed);
        mine.unconfirmed = [];
        // the server tells the chat server of a private room without waiting: its first join may come too early
        if (problem === 'not-member' && target.room.kind === 'private') {
          if (mine.rejoins < PRIVATE_REJOINS) {
            mine.rejoins += 1;
            state.problem = JOINING_TEXT;
            stopRejoin();
            rejoinTimer = setTimeout(() => {
              rejoinTimer = undefined;
              void enterRoom(mine);
            }, rejoinMs);
            return;
          }
          state.problem = MEETING_CHAT_TEXT.privateRefused;
          return;
        }
        state.problem = PROBLEM_TEXT[problem];
      },
    };
    return view;
  }

  async function enterRoom(mine: NonNullable<typeof current>) {
    const me = await identity;
    if (!me || current !== mine || gone) return;
    if (!session.connected) state.problem = JOINING_TEXT;
    session.enter(mine.view, me);
  }

  /** The name of the room shown ('' for none), null before the first. */
  let shownName: string | null = null;

  /** What was typed in a private session's room that is no longer under way stays the user's alone, out of every field. */
  function keepEnded(live: readonly string[]) {
    for (const [room, text] of drafts) {
      if (!PRIVATE_ROOM.test(room) || live.includes(room)) continue;
      drafts.delete(room);
      if (text.trim() !== '') state.kept = [state.kept, text].filter((t) => t).join('\n');
    }
  }

  /** Shows `target`, with `aside` beside it (the mediator's other room during a private session). */
  function show(target: Target | undefined, aside?: Target) {
    const name = target?.name ?? '';
    if (aside?.name !== asideTarget?.name) state.aside = aside ? { room: aside.room, unread: 0 } : undefined;
    asideTarget = aside;
    const live = aside ? [name, aside.name] : [name];
    if (name === shownName) {
      keepEnded(live);
      return;
    }
    stopRejoin();
    const before = current;
    if (before) session.leave(before.view);
    if (shownName !== null) drafts.set(shownName, state.draft);
    keepEnded(live);
    state.draft = drafts.get(name) ?? (shownName === null ? state.draft : '');
    shownName = name;
    hold([]);
    state.unread = 0;
    state.notSent = '';
    state.problem = target ? '' : MEETING_CHAT_TEXT.privateUnavailable;
    state.room = target?.room;
    current = target ? { target, view: roomView(target), unconfirmed: [], rejoins: 0 } : undefined;
    if (current) void enterRoom(current);
  }

  return {
    state,
    follow(view) {
      if (gone) return;
      people = new Map(view.people.map((p) => [p.account, p]));
      const record = ctx.login.record();
      if (!record) return;
      identity ??= chatIdentity(ctx, record).catch(() => undefined);
      const target = chatTarget(view, caseRoom);
      if (view.me.role === 'mediator' && target?.room.kind === 'private') {
        if (privateTarget?.name !== target.name) peeking = false;
        privateTarget = target;
        show(peeking ? jointTarget : target, peeking ? target : jointTarget);
      } else {
        privateTarget = undefined;
        peeking = false;
        show(target);
      }
    },
    showAside() {
      if (gone || !privateTarget) return;
      peeking = !peeking;
      show(peeking ? jointTarget : privateTarget, peeking ? privateTarget : jointTarget);
    },
    setOpen(open) {
      state.open = open;
      if (open) state.unread = 0;
    },
    setDraft(text) {
      state.draft = text;
    },
    send() {
      const text = state.draft;
      if (text.trim() === '' || !current) return;
      if (!session.send(text, localDateTime(now()))) {
        state.notSent = NOT_SENT_TEXT;
        return;
      }
      current.unconfirmed.push(text);
      state.draft = '';
      state.notSent = '';
    },
    takeKept() {
      state.draft = [state.kept, state.draft].filter((t) => t).join('\n');
      state.kept = '';
    },
    close() {
      gone = true;
      stopRejoin();
      if (current) session.leave(current.view);
      current = undefined;
    },
  };
}
