/**
 * What happens in a case meeting beyond the video itself, held in the
 * server's memory per meeting: who is in the room now (everyone asks for the
 * room's state in turn, and so says they are there), the private session the
 * mediator holds with one side, and the mediator's requests to mute a
 * party's microphone.
 *
 * A private session has a media-server room with its own id, pin and secret
 * and a members-only chat room of its own (`p<id>`); both are handed to its
 * members only: the mediator and the parties of that side. Everyone else
 * learns only that the mediator is with the other side. A private session
 * ends when the mediator brings everyone back, when the mediator leaves the
 * meeting (or stops asking), and when the meeting ends; every beginning and
 * end is recorded (`private_sessions`).
 *
 * Every change raises the room's version; a participant who asks with the
 * version it holds waits a few seconds for the next one (a long poll), so a
 * change reaches everyone within about a round trip.
 */
import type { ChatService } from '../chat/chat-service.js';
import { chatAccount } from '../repos/chat.js';
import type { CaseRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { MeetingRow } from '../repos/meetings.js';
import type { CaseSide, PrivateSessionEnd, PrivateSessionRow } from '../repos/private-sessions.js';
import type { SessionUser } from '../repos/sessions.js';
import { localMillis } from '../time.js';
import type { PrivateRoomPass, VideoRooms } from './video-rooms.js';

/** A participant's part in the case meeting: the applicant, a further party, the mediator, or a party bound to the case without an entry. */
export type MeetingRole = 'applicant' | 'party' | 'mediator' | 'other';

/** How long a participant counts as present after its last question (a question waits up to `HOLD_MS`). */
export const PRESENCE_MS = 15_000;
/** How long a question waits for a change before it is answered as it is. */
export const HOLD_MS = 8_000;

export const ROOM_TEXT = {
  notMediator: '只有本案调解员可以进行此操作',
  noSide: '请选择单独沟通的一方',
  nobody: '该方当事人尚未加入本案，无法单独沟通',
  noPrivate: '当前没有进行中的单独沟通',
  unknownParticipant: '该参会人不在本次调解中',
  noVideo: '视频服务器暂不可用，无法开始单独沟通',
  notWaiting: '该参会人不在等候室中',
  mayNotShow: '调解员尚未允许当事人展示材料',
  otherShowing: '其他参会人正在展示材料',
  noDocument: '该材料不属于本案件',
} as const;

export class RoomError extends Error {}

interface PrivateSession {
  row: PrivateSessionRow;
  /** The members' chat accounts (the mediator's included). */
  members: Set<string>;
  /** Each member's pass to its media-server room (undefined while there is no media server). */
  passes: Map<string, PrivateRoomPass>;
  startedMs: number;
}

interface Room {
  meetingId: number;
  caseId: number;
  version: number;
  /** When the first participant came in this sitting. */
  startedMs: number | undefined;
  /** Last question per chat account. */
  seen: Map<string, number>;
  mutes: Map<string, number>;
  /** Parties the mediator let in from the waiting room (or let in by the time having come while the mediator was there). */
  admitted: Set<string>;
  /** The case file shown to everyone, and by whom. */
  shown: { by: string; materialId: number } | undefined;
  /** Whether the mediator lets parties show the case's files too. */
  partiesMayShow: boolean;
  private: PrivateSession | undefined;
  waiters: Set<() => void>;
}

export interface RoomPerson {
  account: string;
  name: string;
  role: MeetingRole;
  present: boolean;
  /** Present, and in the waiting room until the mediator lets them in. */
  waiting: boolean;
}

/** The room as one participant may see it. */
export interface RoomView {
  version: number;
  me: { account: string; role: MeetingRole };
  /** In the meeting room; otherwise in its waiting room. */
  admitted: boolean;
  people: RoomPerson[];
  mediatorPresent: boolean;
  elapsedSeconds: number;
  /** Times the mediator asked this participant's microphone to go quiet. */
  muteCount: number;
  partiesMayShow: boolean;
  /** The case's files, to those who may show them (the mediator; a party while the mediator allows it). */
  documents: { id: number; name: string }[];
  /** The file shown to everyone: its stored path, and its place in the case's files (the page the shower is on). */
  shown: { byName: string; byMe: boolean; id: number; name: string; path: string; page: number; pages: number } | undefined;
  /** The private session under way: with its room and chat for its members, only its side for the others. */
  privateSession:
    | { side: CaseSide; withMe: false }
    | { side: CaseSide; withMe: true; elapsedSeconds: number; videoRoom: string; videoPin: string; videoToken: string; chatRoom: string }
    | undefined;
}

/** The chat room of a private session. */
export function privateChatRoom(sessionId: number): string {
  return `p${sessionId}`;
}

export class MediationRooms {
  private readonly rooms = new Map<number, Room>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly repos: Repos,
    private readonly video: VideoRooms,
    private readonly chat: ChatService,
    private readonly now: () => number,
    private readonly time: () => string,
    private readonly log: (message: string, err: unknown) => void = () => undefined,
  ) {
    // a private session never outlives the server that held it
    repos.privateSessions.endOpen(time()).catch((err: unknown) => log('could not end the private sessions left open', err));
    this.timer = setInterval(() => void this.sweep(), 1000);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const room of this.rooms.values()) {
      if (room.private) await this.repos.privateSessions.end(room.private.row.id, 'ended', this.time());
      this.wake(room);
    }
    this.rooms.clear();
  }

  /** The role of a user of the case, who has been let into its meeting. */
  async roleOf(row: CaseRow, user: SessionUser): Promise<MeetingRole> {
    if (user.kind === 'mediator') return 'mediator';
    const entries = await this.repos.cases.entriesOf(row.id);
    if (row.applicant_party_id === user.id || entries[0]?.party_id === user.id) return 'applicant';
    if (entries.some((e) => e.position > 0 && e.party_id === user.id)) return 'party';
    return 'other';
  }

  private roomOf(meeting: MeetingRow, caseId: number): Room {
    let room = this.rooms.get(meeting.id);
    if (!room) {
      room = {
        meetingId: meeting.id,
        caseId,
        version: 1,
        startedMs: undefined,
        seen: new Map(),
        mutes: new Map(),
        admitted: new Set(),
        shown: undefined,
        partiesMayShow: false,
        private: undefined,
        waiters: new Set(),
      };
      this.rooms.set(meeting.id, room);
    }
    return room;
  }

  private changed(room: Room): void {
    room.version += 1;
    this.wake(room);
  }

  private wake(room: Room): void {
    const waiters = [...room.waiters];
    room.waiters.clear();
    for (const wake of waiters) wake();
  }

  /** Everyone of the case, with names and roles, for the tiles and the mediator's controls. */
  private async people(room: Room | undefined, row: CaseRow): Promise<RoomPerson[]> {
    const present = (account: string) => (room?.seen.get(account) ?? 0) > this.now() - PRESENCE_MS;
    const out: RoomPerson[] = [];
    const add = async (user: SessionUser, role: MeetingRole) => {
      const account = chatAccount(user);
      if (out.some((p) => p.account === account)) return;
      const here = present(account);
      out.push({
        account,
        name: await this.chat.nameOf(user),
        role,
        present: here,
        waiting: here && !!room && !this.isAdmitted(room, row, account, role),
      });
    };
    if (row.mediator_id !== null) await add({ kind: 'mediator', id: row.mediator_id }, 'mediator');
    for (const entry of await this.repos.cases.entriesOf(row.id))
      if (entry.party_id !== null) await add({ kind: 'party', id: entry.party_id }, entry.position === 0 ? 'applicant' : 'party');
    for (const id of await this.repos.cases.partiesOf(row.id))
      await add({ kind: 'party', id }, await this.roleOf(row, { kind: 'party', id }));
    return out;
  }

  /**
   * Whether a participant is in the meeting room rather than its waiting
   * room: the mediator always; a party once let in by the mediator, or once
   * the mediation time has come while the mediator is there (kept for the
   * sitting, so a mediator stepping out does not send anyone back).
   */
  private isAdmitted(room: Room, row: CaseRow, account: string, role: MeetingRole): boolean {
    if (role === 'mediator' || room.admitted.has(account)) return true;
    const mediator = row.mediator_id === null ? undefined : chatAccount({ kind: 'mediator', id: row.mediator_id });
    const mediatorHere = mediator !== undefined && (room.seen.get(mediator) ?? 0) > this.now() - PRESENCE_MS;
    const timeCome = row.mediation_time !== null && localMillis(row.mediation_time) <= this.now();
    if (!mediatorHere || !timeCome) return false;
    room.admitted.add(account);
    return true;
  }

  /** The mediator lets one participant (by chat account) or everyone waiting (`all`) in. */
  async admit(meeting: MeetingRow, row: CaseRow, mediatorId: number, participant: string): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    const room = this.roomOf(meeting, row.id);
    const waiting = (await this.people(room, row)).filter((p) => p.waiting && (participant === 'all' || p.account === participant));
    if (waiting.length === 0 && participant !== 'all') throw new RoomError(ROOM_TEXT.notWaiting);
    for (const p of waiting) room.admitted.add(p.account);
    this.changed(room);
  }

  /** The case's files and pictures, in the order of its parties and their lists. */
  private async documentsOf(row: CaseRow): Promise<{ id: number; name: string; path: string }[]> {
    const documents = [];
    for (const entry of await this.repos.cases.entriesOf(row.id)) {
      for (const m of await this.repos.cases.materialsOf(entry.id))
        documents.push({ id: m.id, name: m.material_name, path: m.material_url });
    }
    return documents;
  }

  private async shownView(room: Room, row: CaseRow, account: string, people: RoomPerson[]): Promise<RoomView['shown']> {
    const shown = room.shown;
    if (!shown) return undefined;
    const documents = await this.documentsOf(row);
    const index = documents.findIndex((d) => d.id === shown.materialId);
    if (index < 0) return undefined;
    const document = documents[index]!;
    const byName = people.find((p) => p.account === shown.by)?.name ?? '';
    return {
      byName,
      byMe: shown.by === account,
      id: document.id,
      name: document.name,
      path: document.path,
      page: index + 1,
      pages: documents.length,
    };
  }

  /** Shows one of the case's files to everyone (or moves the one shown on): the mediator, or a party while allowed; one shower at a time. */
  async show(meeting: MeetingRow, row: CaseRow, user: SessionUser, materialId: number | undefined): Promise<void> {
    const room = this.roomOf(meeting, row.id);
    const account = chatAccount(user);
    if (user.kind !== 'mediator' && !room.partiesMayShow) throw new RoomError(ROOM_TEXT.mayNotShow);
    if (room.shown && room.shown.by !== account && user.kind !== 'mediator') throw new RoomError(ROOM_TEXT.otherShowing);
    if (materialId === undefined || !(await this.documentsOf(row)).some((d) => d.id === materialId))
      throw new RoomError(ROOM_TEXT.noDocument);
    room.shown = { by: account, materialId };
    this.changed(room);
  }

  /** Ends the showing: the one who shows, or the mediator. */
  stopShowing(meeting: MeetingRow, row: CaseRow, user: SessionUser): void {
    const room = this.roomOf(meeting, row.id);
    if (!room.shown) return;
    if (room.shown.by !== chatAccount(user) && user.kind !== 'mediator') throw new RoomError(ROOM_TEXT.otherShowing);
    room.shown = undefined;
    this.changed(room);
  }

  /** The mediator lets parties show the case's files, or no longer; a party's showing ends with the leave. */
  allowShowing(meeting: MeetingRow, row: CaseRow, mediatorId: number, allow: boolean): void {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    const room = this.roomOf(meeting, row.id);
    room.partiesMayShow = allow;
    if (!allow && room.shown && !room.shown.by.startsWith('m')) room.shown = undefined;
    this.changed(room);
  }

  /** The accounts of one side of the case. */
  private async sideAccounts(row: CaseRow, side: CaseSide): Promise<string[]> {
    return (await this.people(undefined, row)).filter((p) => p.role === side).map((p) => p.account);
  }

  /**
   * The room as `user` may see it, noting that the user is there. With
   * `seen` equal to the current version, waits up to `holdMs` for a change.
   */
  async view(meeting: MeetingRow, row: CaseRow, user: SessionUser, seen?: number, holdMs = HOLD_MS): Promise<RoomView> {
    const room = this.roomOf(meeting, row.id);
    this.arrive(room, user);
    if (seen === room.version && holdMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, holdMs);
        function done() {
          clearTimeout(timer);
          room.waiters.delete(done);
          resolve();
        }
        room.waiters.add(done);
      });
      this.arrive(room, user);
    }
    return this.snapshot(room, row, user);
  }

  private arrive(room: Room, user: SessionUser): void {
    const account = chatAccount(user);
    const wasPresent = (room.seen.get(account) ?? 0) > this.now() - PRESENCE_MS;
    room.seen.set(account, this.now());
    room.startedMs ??= this.now();
    if (!wasPresent) this.changed(room);
  }

  private async snapshot(room: Room, row: CaseRow, user: SessionUser): Promise<RoomView> {
    const account = chatAccount(user);
    const people = await this.people(room, row);
    const seconds = (since: number | undefined) => (since === undefined ? 0 : Math.max(0, Math.floor((this.now() - since) / 1000)));
    const session = room.private;
    let privateSession: RoomView['privateSession'];
    if (session) {
      const pass = session.passes.get(account);
      privateSession =
        session.members.has(account) && pass
          ? {
              side: session.row.side,
              withMe: true,
              elapsedSeconds: seconds(session.startedMs),
              videoRoom: pass.room,
              videoPin: pass.pin,
              videoToken: pass.token,
              chatRoom: privateChatRoom(session.row.id),
            }
          : { side: session.row.side, withMe: false };
    }
    const role = await this.roleOf(row, user);
    return {
      version: room.version,
      me: { account, role },
      admitted: this.isAdmitted(room, row, account, role),
      people,
      mediatorPresent: people.some((p) => p.role === 'mediator' && p.present),
      elapsedSeconds: seconds(room.startedMs),
      muteCount: room.mutes.get(account) ?? 0,
      partiesMayShow: room.partiesMayShow,
      documents: role === 'mediator' || room.partiesMayShow ? (await this.documentsOf(row)).map(({ id, name }) => ({ id, name })) : [],
      shown: await this.shownView(room, row, account, people),
      privateSession,
    };
  }

  /** The user has left the meeting: no longer present; a mediator leaving ends the private session. */
  async leave(meeting: MeetingRow, user: SessionUser): Promise<void> {
    const room = this.rooms.get(meeting.id);
    if (!room) return;
    const account = chatAccount(user);
    if (!room.seen.delete(account)) return;
    if (user.kind === 'mediator' && room.private) await this.endPrivate(room, 'left');
    this.changed(room);
  }

  /** The mediator starts a private session with one side (ending one under way first). */
  async startPrivate(meeting: MeetingRow, row: CaseRow, mediatorId: number, side: CaseSide): Promise<PrivateSessionRow> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    const members = await this.sideAccounts(row, side);
    if (members.length === 0) throw new RoomError(ROOM_TEXT.nobody);
    if (!this.video.running) throw new RoomError(ROOM_TEXT.noVideo);
    const room = this.roomOf(meeting, row.id);
    // the mediator is there (told to everyone with the start itself)
    room.seen.set(chatAccount({ kind: 'mediator', id: mediatorId }), this.now());
    if (room.private) await this.endPrivate(room, 'mediator');
    const mediator = chatAccount({ kind: 'mediator', id: mediatorId });
    const accounts = [mediator, ...members];
    const record = await this.repos.privateSessions.start({
      caseId: row.id,
      meetingId: meeting.id,
      side,
      mediatorId,
      at: this.time(),
      members: accounts,
    });
    let passes: PrivateRoomPass[] | undefined;
    try {
      passes = await this.video.openPrivateRoom(record.id, accounts.length, accounts.length);
    } catch (err) {
      this.log('could not make the room of a private session', err);
    }
    if (!passes) {
      await this.repos.privateSessions.end(record.id, 'ended', this.time());
      throw new RoomError(ROOM_TEXT.noVideo);
    }
    room.private = {
      row: record,
      members: new Set(accounts),
      passes: new Map(accounts.map((a, i) => [a, passes[i]!])),
      startedMs: this.now(),
    };
    // The chat server is told without holding up the start; a failure is logged.
    void this.chat.setPrivateRoom(record.id, accounts);
    this.changed(room);
    return record;
  }

  /** The mediator brings everyone back to the joint session. */
  async endPrivateByMediator(meeting: MeetingRow, row: CaseRow, mediatorId: number): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    const room = this.rooms.get(meeting.id);
    if (!room?.private) throw new RoomError(ROOM_TEXT.noPrivate);
    await this.endPrivate(room, 'mediator');
    this.changed(room);
  }

  private async endPrivate(room: Room, by: PrivateSessionEnd): Promise<void> {
    const session = room.private;
    if (!session) return;
    room.private = undefined;
    await this.repos.privateSessions.end(session.row.id, by, this.time());
    await this.video
      .closePrivateRoom(session.row.id)
      .catch((err: unknown) => this.log('could not remove the room of a private session', err));
    void this.chat.setPrivateRoom(session.row.id, []);
  }

  /** The mediator asks a participant's microphone to go quiet; the participant may turn it on again. */
  async mute(meeting: MeetingRow, row: CaseRow, mediatorId: number, account: string): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    const room = this.roomOf(meeting, row.id);
    const person = (await this.people(room, row)).find((p) => p.account === account);
    if (!person || person.role === 'mediator') throw new RoomError(ROOM_TEXT.unknownParticipant);
    room.mutes.set(account, (room.mutes.get(account) ?? 0) + 1);
    this.changed(room);
  }

  /** Rooms whose mediator stopped asking, or whose meeting ended meanwhile. */
  private async sweep(): Promise<void> {
    const cutoff = this.now() - PRESENCE_MS;
    for (const room of [...this.rooms.values()]) {
      const meeting = await this.repos.meetings.byId(room.meetingId);
      if (!meeting || meeting.ended_at !== null) {
        await this.endPrivate(room, 'ended');
        this.wake(room);
        this.rooms.delete(room.meetingId);
        continue;
      }
      let gone = false;
      for (const [account, at] of room.seen) {
        if (at > cutoff) continue;
        room.seen.delete(account);
        gone = true;
        if (account.startsWith('m') && room.private) await this.endPrivate(room, 'left');
      }
      if (gone) this.changed(room);
    }
  }

  /** A private session under way, for the tests and the operator. */
  privateOf(meetingId: number): PrivateSessionRow | undefined {
    return this.rooms.get(meetingId)?.private?.row;
  }
}
