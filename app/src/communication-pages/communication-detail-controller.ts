import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { ChatMessage } from '@/platform/chat';
import {
  chatIdentity,
  chatSession,
  daysBefore,
  emptyDayEntry,
  liveEntry,
  localDateTime,
  logEntries,
  shortTitle,
  welcomeEntry,
  type ChatEntry,
  type ChatIdentity,
  type RoomProblem,
  type RoomView,
} from '@/service/chat-room';
import { markChatRead } from '@/service/chat-rooms-service';
import { chatLogDate, queryChatLog, type ChatLogEntry } from '@/service/chat-service';
import { courtDayStart } from '@/service/court-time';

export type RoomContext = Pick<AppContext, 'chat' | 'settings' | 'login' | 'dialogs' | 'server'>;

/** What the page does for the controller: the message area and the text field. */
export interface RoomScreen {
  scrollToBottom(): void;
  /** Keeps the field focused, so the keyboard stays open. */
  keepFocus(): void;
  releaseFocus(): void;
}

/** Entries put into the message area in one step. */
export interface ChatBlock {
  key: number;
  entries: readonly ChatEntry[];
}

/** Every entry of the message area, top to bottom. */
export function entriesOf(blocks: readonly ChatBlock[]): ChatEntry[] {
  return blocks.flatMap((b) => b.entries);
}

export interface RoomDeps {
  now?: () => Date;
  queryLog?: typeof queryChatLog;
}

export const JOINING_TEXT = '正在加入聊天室...';
export const NOT_SENT_TEXT = '未连接到聊天服务器，消息没有发出';
export const PROBLEM_TEXT: Record<RoomProblem, string> = {
  unreachable: '无法连接聊天服务器',
  refused: '聊天服务器拒绝了登录，请重新登录后再试',
  'not-member': '您不是本案件的当事人或调解员，不能进入该讨论组',
};
const TAP_SCROLL_MS = 500;

/** Takes the first `text` out of `list`, if it is there. */
function removeOne(list: string[], text: string): void {
  const at = list.indexOf(text);
  if (at >= 0) list.splice(at, 1);
}

/** The room catches up on at most this many days, today included. */
const CATCH_UP_DAYS = 7;

/** The court's days from the one of `since` to today, oldest first, at most the last `CATCH_UP_DAYS`. */
function daysSince(since: Date, now: Date): Date[] {
  const days: Date[] = [];
  const today = courtDayStart(now);
  for (let day = today; days.length < CATCH_UP_DAYS; day = courtDayStart(day, -1)) {
    days.unshift(day);
    if (day.getTime() <= since.getTime()) break;
  }
  return days;
}

const logKey = (e: ChatLogEntry) => `${e.sender.split('@')[0]!}\n${e.createDate}\n${e.content}`;
const liveKey = (sender: string, text: string) => `${sender}\n${text}`;

function countKeys(entries: readonly ChatLogEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(logKey(e), (counts.get(logKey(e)) ?? 0) + 1);
  return counts;
}

/** Takes one of `key` from `counts`: false when none is left. */
function takeCount(counts: Map<string, number>, key: string): boolean {
  const n = counts.get(key) ?? 0;
  if (n === 0) return false;
  counts.set(key, n - 1);
  return true;
}

/** One case's chat room: today's log, live messages, earlier days on a pull, and sending. */
export function createRoomController(ctx: RoomContext, caseId: unknown, caseTitle: unknown, screen: RoomScreen, deps: RoomDeps = {}) {
  const now = deps.now ?? (() => new Date());
  const queryLog = deps.queryLog ?? queryChatLog;
  const session = chatSession(ctx);
  const title = shortTitle(caseTitle);
  const room = caseId === undefined || caseId === null ? '' : String(caseId);

  const state = reactive({
    title,
    /** The message area: blocks of entries in the order shown, each put in at once; replaced whole, never changed in place. */
    blocks: markRaw([] as ChatBlock[]),
    draft: '',
    /** Why the room cannot be used now; empty while it can. */
    problem: '',
    /** Says that the last text was not sent. */
    notSent: '',
  });

  let me: ChatIdentity | undefined;
  let overlay = false;
  let daysBack = 0;
  let todayLoaded = false;
  /** Midnight (court time) of the last day whose log the area holds in full. */
  let logDay = new Date(0);
  /** Entries of that day's log that the area holds, by sender, time and text (a count each). */
  let shownLog = new Map<string, number>();
  /** Live messages shown since the last log, by sender and text, that no log answer has held yet. */
  let liveShown: string[] = [];
  let tapTimer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  /**
   * Texts handed to the connection whose echo from the room has not come
   * yet, oldest first. A connection that dies unnoticed (the chat server
   * restarting) still takes a text: the next join settles such texts against
   * the room's log (`catchUp`).
   */
  let unconfirmed: string[] = [];

  /** The connection went, or the room refused, before the room echoed what was sent: those texts go back into the field, said as not sent. */
  function restoreUnconfirmed() {
    restore(unconfirmed);
    unconfirmed = [];
  }

  /** Texts that did not reach the room go back into the field, before what is typed there, said as not sent. */
  function restore(texts: string[]) {
    if (texts.length === 0) return;
    state.draft = [...texts, state.draft].filter((text) => text !== '').join('\n');
    state.notSent = NOT_SENT_TEXT;
  }

  function hideOverlay() {
    if (!overlay) return;
    overlay = false;
    ctx.dialogs.hideLoading();
  }

  function show(blocks: ChatBlock[]) {
    state.blocks = markRaw(blocks);
  }
  const block = (entries: ChatEntry[]): ChatBlock => ({ key: entries[0]!.key, entries });

  function log(date: string): Promise<ChatLogEntry[]> {
    return queryLog(ctx.settings, { chatName: me!.chatName, password: me!.password }, `r${room}`, date);
  }

  async function loadToday() {
    // The day asked for: the answer may come after midnight.
    const day = courtDayStart(now());
    let answer: ChatLogEntry[];
    try {
      answer = await log(chatLogDate(day));
    } catch {
      if (gone) return;
      hideOverlay();
      void ctx.dialogs.alert('提示', '网络无法连接');
      return;
    }
    if (gone) return;
    hideOverlay();
    todayLoaded = true;
    logDay = day;
    shownLog = countKeys(answer);
    liveShown = [];
    show([...state.blocks, block([...logEntries(answer, me!.chatName), welcomeEntry(title, now())])]);
    screen.scrollToBottom();
  }

  /**
   * After a new connection: what was said while the room was not joined, and
   * nothing twice. The logs of every day since the last one read are asked
   * (a room that was away over midnight has two), and an entry is new unless
   * the area holds it already: from an earlier log (same sender, time and
   * text) or as a live message (same sender and text). `sentBefore` are the
   * texts still unechoed when the room was joined again, handed to a
   * connection that may have died unnoticed: only an entry of the user's own
   * among the new ones proves that one arrived; the others, and all of them
   * when the log cannot be read, go back into the field.
   */
  async function catchUp(sentBefore: string[]) {
    const days = daysSince(logDay, now());
    let answers: ChatLogEntry[][] | undefined;
    try {
      answers = await Promise.all(days.map((day) => log(chatLogDate(day))));
    } catch {
      // Unknown whether they arrived: they go back into the field (below).
    }
    if (gone) return;
    const missed: ChatLogEntry[] = [];
    if (answers) {
      const before = new Map(shownLog);
      for (const entry of answers.flat()) {
        if (takeCount(before, logKey(entry))) continue;
        const at = liveShown.indexOf(liveKey(entry.sender.split('@')[0]!, entry.content));
        if (at >= 0) liveShown.splice(at, 1);
        else missed.push(entry);
      }
      logDay = days.at(-1)!;
      shownLog = countKeys(answers.at(-1)!);
    }
    const entries = logEntries(missed, me!.chatName);
    // Every text sent before the join is settled now: the log holds it, or it is lost.
    const lost = [...sentBefore];
    for (const entry of entries) if (entry.own) removeOne(lost, entry.text);
    for (const text of sentBefore) removeOne(unconfirmed, text);
    restore(lost);
    if (entries.length === 0) return;
    show([...state.blocks, block(entries)]);
    screen.scrollToBottom();
  }

  const view: RoomView = {
    caseId: room,
    joined() {
      state.problem = '';
      // what the room holds now counts as read on the chat tab
      void markChatRead(ctx, room);
      void (todayLoaded ? catchUp([...unconfirmed]) : loadToday());
    },
    message(message: ChatMessage) {
      if (message.type === 'error') {
        // The room turned a message away (sent on a new connection before the room had the user back, say).
        if ((message.from ?? '').startsWith(`r${room}@`)) restoreUnconfirmed();
        return;
      }
      const entry = liveEntry(message, room, me?.chatName ?? '');
      if (!entry) return;
      if (entry.own) removeOne(unconfirmed, entry.text);
      if (todayLoaded) liveShown.push(liveKey(entry.sender!, entry.text));
      show([...state.blocks, block([entry])]);
      screen.scrollToBottom();
    },
    problem(problem) {
      hideOverlay();
      state.problem = PROBLEM_TEXT[problem];
      restoreUnconfirmed();
    },
  };

  async function enter() {
    const record = ctx.login.record();
    if (!record || room === '') return;
    me = await chatIdentity(ctx, record);
    if (gone) return;
    if (!session.connected) {
      overlay = true;
      ctx.dialogs.showLoading({ html: JOINING_TEXT });
    }
    session.enter(view, me);
  }

  /**
   * "发送": the text goes to the room, or stays in the field with a line that
   * it was not sent; should the connection go before the room echoes it, it
   * comes back into the field. Blanks alone are not sent. The field keeps
   * the focus either way.
   */
  function chatSend() {
    const text = state.draft;
    screen.keepFocus();
    // A field of blanks alone sends nothing; a text that is sent goes as typed.
    if (text.trim() === '') return;
    if (!session.send(text, localDateTime(now()))) {
      state.notSent = NOT_SENT_TEXT;
      return;
    }
    unconfirmed.push(text);
    state.draft = '';
    state.notSent = '';
  }

  /** A pull on the message area: the day before the last one asked for. */
  async function getBeforeHistoryData(done: () => void) {
    try {
      if (!me) return;
      daysBack += 1;
      const date = chatLogDate(daysBefore(now(), daysBack));
      let answer: ChatLogEntry[];
      try {
        answer = await log(date);
      } catch {
        if (!gone) void ctx.dialogs.alert('提示', '网络无法连接');
        return;
      }
      if (gone) return;
      if (answer.length > 0) {
        show([block(logEntries(answer, me.chatName)), ...state.blocks]);
        return;
      }
      const notice = block([emptyDayEntry(date)]);
      const at = state.blocks.findIndex((b) => b.entries[0]!.kind === 'empty-day');
      show(at < 0 ? [notice, ...state.blocks] : state.blocks.map((b, i) => (i === at ? notice : b)));
    } finally {
      done();
    }
  }

  return {
    state,
    enter,
    chatSend,
    getBeforeHistoryData,
    /** A tap on the message area: the keyboard goes, and the area scrolls down 500 ms after the last tap. */
    tapArea() {
      screen.releaseFocus();
      if (tapTimer !== undefined) clearTimeout(tapTimer);
      tapTimer = setTimeout(() => {
        tapTimer = undefined;
        screen.scrollToBottom();
      }, TAP_SCROLL_MS);
    },
    /** The app is in front again. */
    resume() {
      if (!gone) session.resume();
    },
    leave() {
      gone = true;
      if (tapTimer !== undefined) clearTimeout(tapTimer);
      hideOverlay();
      session.leave(view);
      if (me) void markChatRead(ctx, room);
    },
  };
}

export type RoomController = ReturnType<typeof createRoomController>;
