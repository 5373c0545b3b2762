import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { chatRooms, unreadLabel, type ChatRoomSummary } from '@/service/chat-rooms-service';
import { loginGate } from '@/service/common';
import { createMycaseBaseService, type RegisterCaseRow } from '@/service/mycase-service';

export type CommunicationContext = Pick<AppContext, 'server' | 'dialogs' | 'nav' | 'login'>;

/** How often the rooms' counts are asked for again while the tab is shown. */
export const ROOMS_REFRESH_MS = 3000;

/** A case before litigation ("F") and any other have different pictures. */
export function beforeLitigation(row: Pick<RegisterCaseRow, 'mediation_type'>): boolean {
  return row.mediation_type === 'F';
}

/**
 * The rows with the room spoken in last first; rows of rooms where nothing
 * was said (or whose summary is not known) keep their order after them.
 */
export function orderRows(rows: readonly RegisterCaseRow[], rooms: ReadonlyMap<string, ChatRoomSummary>): RegisterCaseRow[] {
  const last = (row: RegisterCaseRow) => rooms.get(String(row.id))?.lastTime ?? '';
  return rows
    .map((row, at) => ({ row, at, time: last(row) }))
    .sort((a, b) => (a.time === b.time ? a.at - b.at : a.time === '' ? 1 : b.time === '' ? -1 : a.time < b.time ? 1 : -1))
    .map((x) => x.row);
}

/** A row shows this many characters of the newest line; the room shows it whole. */
export const LAST_LINE_CHARS = 60;

/** The newest line of a room as its row shows it: who said it and what, a long text shortened. */
export function lastLine(room: ChatRoomSummary | undefined): string {
  if (!room || room.lastText === '') return '';
  const chars = Array.from(room.lastText.replace(/\s+/g, ' '));
  const text = chars.length > LAST_LINE_CHARS ? `${chars.slice(0, LAST_LINE_CHARS).join('')}…` : chars.join('');
  return room.lastName === '' ? text : `${room.lastName}：${text}`;
}

/** The time of the newest line as its row shows it: month, day, hour and minute. */
export function lastTimeText(room: ChatRoomSummary | undefined): string {
  const m = /^\d{4}-(\d\d-\d\d) (\d\d:\d\d)/.exec(room?.lastTime ?? '');
  return m ? `${m[1]} ${m[2]}` : '';
}

/**
 * The chat tab: the user's cases as discussion groups, fetched on every
 * entry, each with the count of messages the user has not read and the
 * room's newest line; asked for again every few seconds while the tab is
 * shown, so that a reply moves its room up.
 */
export function createCommunicationController(ctx: CommunicationContext, deps: { refreshMs?: number } = {}) {
  const cases = createMycaseBaseService(ctx);
  const refreshMs = deps.refreshMs ?? ROOMS_REFRESH_MS;
  const state = reactive({
    rows: [] as RegisterCaseRow[],
    /** An answer with rows arrived: only then may the empty-list text show. */
    loaded: false,
    /** The rooms' summaries by case id; empty while none could be had. */
    rooms: new Map<string, ChatRoomSummary>(),
  });
  let listed: RegisterCaseRow[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;

  /** Asks for the rooms' summaries; an answer that cannot be had leaves the rows as they are. */
  async function refreshRooms(): Promise<void> {
    try {
      const rooms = await chatRooms(ctx);
      if (gone) return;
      state.rooms = rooms;
      state.rows = orderRows(listed, rooms);
    } catch {
      // no counts this time; the next round asks again
    }
  }

  function schedule(): void {
    if (gone) return;
    timer = setTimeout(() => {
      timer = undefined;
      void refreshRooms().then(schedule);
    }, refreshMs);
  }

  async function enter(): Promise<void> {
    if (!(await loginGate(ctx, { onCancel: 'home' }))) return;
    const record = ctx.login.record();
    if (!record) return;
    let rows: RegisterCaseRow[] | undefined;
    try {
      rows = await cases.getRegisterCase2({ role: record.userRole, userId: record.id });
    } catch {
      void ctx.dialogs.alert('提示', '网络无法连接');
      return;
    }
    if (rows === undefined || gone) return;
    listed = rows;
    state.rows = orderRows(rows, state.rooms);
    state.loaded = true;
    await refreshRooms();
    schedule();
  }

  return {
    state,
    enter,
    beforeLitigation,
    unread: (row: RegisterCaseRow) => state.rooms.get(String(row.id))?.unread ?? 0,
    unreadLabel: (row: RegisterCaseRow) => unreadLabel(state.rooms.get(String(row.id))?.unread ?? 0),
    lastLine: (row: RegisterCaseRow) => lastLine(state.rooms.get(String(row.id))),
    lastTime: (row: RegisterCaseRow) => lastTimeText(state.rooms.get(String(row.id))),
    goChat(row: RegisterCaseRow) {
      ctx.nav.go('tab.communication-detail', { caseId: row.id, caseTitle: row.applyerAndBeApply });
    },
    leave() {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type CommunicationController = ReturnType<typeof createCommunicationController>;
