/**
 * What happens in a case meeting beyond the video itself: who is in the
 * room now (everyone asks for the room's state in turn, and so says they
 * are there), who was let in from its waiting room, the private session the
 * mediator holds with one side, the file shown to everyone, and the
 * mediator's requests to mute a party's microphone. All of it is kept in the
 * database (`meeting_rooms`, `meeting_room_people`), so that every instance
 * of the server sees the same room: any of them can admit, mute or end.
 *
 * The joint room's pin on the media server is handed out with the room's
 * state only to those let in: a party in the waiting room holds the room's
 * id and a token, and neither opens the room.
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
 * change reaches everyone within about a round trip: at once on the
 * instance that made it, within a quarter of a second on the others.
 */
import { changed, type Database } from '../db/index.js';
import type { MeetingRoomPeopleTable, MeetingRoomsTable } from '../db/tables.js';
import type { ChatService } from '../chat/chat-service.js';
import { chatAccount } from '../repos/chat.js';
import type { CaseRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { MeetingRow } from '../repos/meetings.js';
import type { CaseSide, PrivateSessionEnd, PrivateSessionRow } from '../repos/private-sessions.js';
import type { SessionUser } from '../repos/sessions.js';
import { localMillis } from '../time.js';
import type { VideoRooms } from './video-rooms.js';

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

/** How often a question held on one instance looks for a change made on another. */
const LOOK_MS = 250;

type RoomState = Omit<MeetingRoomsTable, 'case_id'>;
type PersonState = Omit<MeetingRoomPeopleTable, 'meeting_id'>;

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
  /** The pin of the meeting's room on the media server: to those let in only, while it has a room; '' otherwise. */
  jointPin: string;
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
  /** Questions held on this instance, by meeting. */
  private readonly waiters = new Map<number, Set<() => void>>();
  /** The next look at each meeting's version (see `look`). */
  private readonly looks = new Map<number, Promise<number | undefined>>();
  private readonly timer: NodeJS.Timeout;
  private readonly q: Database['query'];

  constructor(
    private readonly repos: Repos,
    database: Database,
    private readonly video: VideoRooms,
    private readonly chat: ChatService,
    private readonly now: () => number,
    private readonly time: () => string,
    private readonly log: (message: string, err: unknown) => void = () => undefined,
  ) {
    this.q = database.query;
    this.timer = setInterval(() => void this.sweep().catch((err: unknown) => this.log('could not sweep the meeting rooms', err)), 1000);
    this.timer.unref();
  }

  /** Stops this instance's sweep and answers its held questions; the rooms themselves stay for the other instances. */
  close(): void {
    clearInterval(this.timer);
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  /** The role of a user of the case, who has been let into its meeting. */
  async roleOf(row: CaseRow, user: SessionUser): Promise<MeetingRole> {
    if (user.kind === 'mediator') return 'mediator';
    const entries = await this.repos.cases.entriesOf(row.id);
    if (row.applicant_party_id === user.id || entries[0]?.party_id === user.id) return 'applicant';
    if (entries.some((e) => e.position > 0 && e.party_id === user.id)) return 'party';
    return 'other';
  }

  /** The room's state, made when it is missing. */
  private async stateOf(meeting: MeetingRow, caseId: number): Promise<RoomState> {
    await this.q
      .insertInto('meeting_rooms')
      .values({ meeting_id: meeting.id, case_id: caseId, version: 1, parties_may_show: 0 })
      .onConflict((oc) => oc.column('meeting_id').doNothing())
      .execute();
    return this.q.selectFrom('meeting_rooms').selectAll().where('meeting_id', '=', meeting.id).executeTakeFirstOrThrow();
  }

  private async peopleOf(meetingId: number): Promise<PersonState[]> {
    return this.q
      .selectFrom('meeting_room_people')
      .select(['account', 'seen_ms', 'mutes', 'admitted'])
      .where('meeting_id', '=', meetingId)
      .execute();
  }

  private async versionOf(meetingId: number): Promise<number | undefined> {
    return (await this.q.selectFrom('meeting_rooms').select('version').where('meeting_id', '=', meetingId).executeTakeFirst())?.version;
  }

  /** A change: the version goes up, and the questions held here are answered (those held elsewhere look again shortly). */
  private async changed(meetingId: number): Promise<void> {
    await this.q
      .updateTable('meeting_rooms')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('meeting_id', '=', meetingId)
      .execute();
    this.wake(meetingId);
  }

  private wake(meetingId: number): void {
    const waiters = [...(this.waiters.get(meetingId) ?? [])];
    this.waiters.delete(meetingId);
    for (const wake of waiters) wake();
  }

  /**
   * The meeting's version a moment from now: one read shared by every
   * question held on the meeting here, so a room of many costs one query per
   * look, not one per participant.
   */
  private look(meetingId: number): Promise<number | undefined> {
    let next = this.looks.get(meetingId);
    if (!next) {
      next = new Promise<void>((resolve) => setTimeout(resolve, LOOK_MS)).then(() => {
        this.looks.delete(meetingId);
        return this.versionOf(meetingId).catch(() => undefined);
      });
      this.looks.set(meetingId, next);
    }
    return next;
  }

  /** Waits until the version is no longer `seen` (a change made here, or found by a look), for `holdMs` at most. */
  private async changeAfter(meetingId: number, seen: number, holdMs: number): Promise<void> {
    const waiters = this.waiters.get(meetingId) ?? new Set<() => void>();
    this.waiters.set(meetingId, waiters);
    let over = false;
    let timer: NodeJS.Timeout | undefined;
    let done!: () => void;
    const ended = new Promise<void>((resolve) => {
      done = () => {
        over = true;
        resolve();
      };
      timer = setTimeout(done, holdMs);
    });
    waiters.add(done);
    try {
      while (!over) {
        const version = await Promise.race([this.look(meetingId), ended.then(() => undefined)]);
        if (version !== undefined && version !== seen) return;
      }
    } finally {
      clearTimeout(timer);
      waiters.delete(done);
    }
  }

  private present(person: PersonState | undefined): boolean {
    return person?.seen_ms != null && person.seen_ms > this.now() - PRESENCE_MS;
  }

  /**
   * Everyone of the case, with names and roles, for the tiles and the
   * mediator's controls. A party is in the meeting room rather than its
   * waiting room once let in by the mediator, or once the mediation time
   * has come while the mediator is there (kept for the sitting, so a
   * mediator stepping out does not send anyone back): that admission is
   * written down here.
   */
  private async people(meetingId: number, row: CaseRow, states?: PersonState[]): Promise<RoomPerson[]> {
    const known = new Map((states ?? (await this.peopleOf(meetingId))).map((p) => [p.account, p]));
    const mediator = row.mediator_id === null ? undefined : chatAccount({ kind: 'mediator', id: row.mediator_id });
    const mediatorHere = mediator !== undefined && this.present(known.get(mediator));
    const timeCome = row.mediation_time !== null && localMillis(row.mediation_time) <= this.now();
    const letIn: string[] = [];
    const out: RoomPerson[] = [];
    const add = async (user: SessionUser, role: MeetingRole) => {
      const account = chatAccount(user);
      if (out.some((p) => p.account === account)) return;
      const state = known.get(account);
      const here = this.present(state);
      let admitted = role === 'mediator' || state?.admitted === 1;
      if (!admitted && here && mediatorHere && timeCome) {
        admitted = true;
        letIn.push(account);
      }
      out.push({ account, name: await this.chat.nameOf(user), role, present: here, waiting: here && !admitted });
    };
    if (row.mediator_id !== null) await add({ kind: 'mediator', id: row.mediator_id }, 'mediator');
    for (const entry of await this.repos.cases.entriesOf(row.id))
      if (entry.party_id !== null) await add({ kind: 'party', id: entry.party_id }, entry.position === 0 ? 'applicant' : 'party');
    for (const id of await this.repos.cases.partiesOf(row.id))
      await add({ kind: 'party', id }, await this.roleOf(row, { kind: 'party', id }));
    if (letIn.length > 0) await this.letIn(meetingId, letIn);
    return out;
  }

  private async letIn(meetingId: number, accounts: readonly string[]): Promise<void> {
    await this.q
      .updateTable('meeting_room_people')
      .set({ admitted: 1 })
      .where('meeting_id', '=', meetingId)
      .where('account', 'in', accounts)
      .execute();
  }

  /** The mediator lets one participant (by chat account) or everyone waiting (`all`) in. */
  async admit(meeting: MeetingRow, row: CaseRow, mediatorId: number, participant: string): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    await this.stateOf(meeting, row.id);
    const waiting = (await this.people(meeting.id, row)).filter((p) => p.waiting && (participant === 'all' || p.account === participant));
    if (waiting.length === 0 && participant !== 'all') throw new RoomError(ROOM_TEXT.notWaiting);
    if (waiting.length > 0)
      await this.letIn(
        meeting.id,
        waiting.map((p) => p.account),
      );
    await this.changed(meeting.id);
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

  private async shownView(state: RoomState, row: CaseRow, account: string, people: RoomPerson[]): Promise<RoomView['shown']> {
    if (state.shown_by === null || state.shown_material === null) return undefined;
    const by = state.shown_by;
    const documents = await this.documentsOf(row);
    const index = documents.findIndex((d) => d.id === state.shown_material);
    if (index < 0) return undefined;
    const document = documents[index]!;
    const byName = people.find((p) => p.account === by)?.name ?? '';
    return {
      byName,
      byMe: by === account,
      id: document.id,
      name: document.name,
      path: document.path,
      page: index + 1,
      pages: documents.length,
    };
  }

  /** Shows one of the case's files to everyone (or moves the one shown on): the mediator, or a party while allowed; one shower at a time. */
  async show(meeting: MeetingRow, row: CaseRow, user: SessionUser, materialId: number | undefined): Promise<void> {
    const state = await this.stateOf(meeting, row.id);
    const account = chatAccount(user);
    if (user.kind !== 'mediator' && state.parties_may_show !== 1) throw new RoomError(ROOM_TEXT.mayNotShow);
    if (state.shown_by !== null && state.shown_by !== account && user.kind !== 'mediator') throw new RoomError(ROOM_TEXT.otherShowing);
    if (materialId === undefined || !(await this.documentsOf(row)).some((d) => d.id === materialId))
      throw new RoomError(ROOM_TEXT.noDocument);
    await this.q
      .updateTable('meeting_rooms')
      .set({ shown_by: account, shown_material: materialId })
      .where('meeting_id', '=', meeting.id)
      .execute();
    await this.changed(meeting.id);
  }

  /** Ends the showing: the one who shows, or the mediator. */
  async stopShowing(meeting: MeetingRow, row: CaseRow, user: SessionUser): Promise<void> {
    const state = await this.stateOf(meeting, row.id);
    if (state.shown_by === null) return;
    if (state.shown_by !== chatAccount(user) && user.kind !== 'mediator') throw new RoomError(ROOM_TEXT.otherShowing);
    await this.q.updateTable('meeting_rooms').set({ shown_by: null, shown_material: null }).where('meeting_id', '=', meeting.id).execute();
    await this.changed(meeting.id);
  }

  /** The mediator lets parties show the case's files, or no longer; a party's showing ends with the leave. */
  async allowShowing(meeting: MeetingRow, row: CaseRow, mediatorId: number, allow: boolean): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    await this.stateOf(meeting, row.id);
    await this.q
      .updateTable('meeting_rooms')
      .set({ parties_may_show: allow ? 1 : 0 })
      .where('meeting_id', '=', meeting.id)
      .execute();
    if (!allow)
      await this.q
        .updateTable('meeting_rooms')
        .set({ shown_by: null, shown_material: null })
        .where('meeting_id', '=', meeting.id)
        .where('shown_by', 'like', 'd%')
        .execute();
    await this.changed(meeting.id);
  }

  /** The accounts of one side of the case. */
  private async sideAccounts(meetingId: number, row: CaseRow, side: CaseSide): Promise<string[]> {
    return (await this.people(meetingId, row, [])).filter((p) => p.role === side).map((p) => p.account);
  }

  /**
   * The room as `user` may see it, noting that the user is there. With
   * `seen` equal to the current version, waits up to `holdMs` for a change.
   */
  async view(meeting: MeetingRow, row: CaseRow, user: SessionUser, seen?: number, holdMs = HOLD_MS): Promise<RoomView> {
    await this.stateOf(meeting, row.id);
    const version = await this.arrive(meeting.id, user);
    if (seen === version && holdMs > 0) {
      await this.changeAfter(meeting.id, seen, holdMs);
      await this.arrive(meeting.id, user);
    }
    return this.snapshot(meeting, row, user);
  }

  /** Notes the user's question; one who was not there a moment ago is a change. The version after it. */
  private async arrive(meetingId: number, user: SessionUser): Promise<number> {
    const account = chatAccount(user);
    const now = this.now();
    const before = await this.q
      .selectFrom('meeting_room_people')
      .select('seen_ms')
      .where('meeting_id', '=', meetingId)
      .where('account', '=', account)
      .executeTakeFirst();
    await this.q
      .insertInto('meeting_room_people')
      .values({ meeting_id: meetingId, account, seen_ms: now, mutes: 0, admitted: 0 })
      .onConflict((oc) => oc.columns(['meeting_id', 'account']).doUpdateSet({ seen_ms: now }))
      .execute();
    await this.q
      .updateTable('meeting_rooms')
      .set({ started_ms: now })
      .where('meeting_id', '=', meetingId)
      .where('started_ms', 'is', null)
      .execute();
    if (!this.present(before ? { account, mutes: 0, admitted: 0, seen_ms: before.seen_ms } : undefined)) await this.changed(meetingId);
    return (await this.versionOf(meetingId)) ?? 0;
  }

  /** The private session's record and members (the one place that reads them). */
  private async privateSessionOf(id: number): Promise<{ row: PrivateSessionRow | undefined; members: string[] }> {
    return { row: await this.repos.privateSessions.byId(id), members: await this.repos.privateSessions.membersOf(id) };
  }

  private async snapshot(meeting: MeetingRow, row: CaseRow, user: SessionUser): Promise<RoomView> {
    const state = await this.stateOf(meeting, row.id);
    const states = await this.peopleOf(meeting.id);
    const account = chatAccount(user);
    const people = await this.people(meeting.id, row, states);
    const seconds = (since: number | null) => (since === null ? 0 : Math.max(0, Math.floor((this.now() - since) / 1000)));
    let privateSession: RoomView['privateSession'];
    if (state.private_session !== null) {
      const session = await this.privateSessionOf(state.private_session);
      const side = session.row?.side ?? 'party';
      const pass = session.members.includes(account) ? await this.video.privatePass(state.private_session) : undefined;
      privateSession = pass
        ? {
            side,
            withMe: true,
            elapsedSeconds: seconds(state.private_started_ms),
            videoRoom: pass.room,
            videoPin: pass.pin,
            videoToken: pass.token,
            chatRoom: privateChatRoom(state.private_session),
          }
        : { side, withMe: false };
    }
    const role = await this.roleOf(row, user);
    const me = people.find((p) => p.account === account);
    const admitted = role === 'mediator' || (me !== undefined && !me.waiting && me.present);
    const mine = states.find((p) => p.account === account);
    const jointPin = admitted ? await this.video.pinOf(meeting.id) : undefined;
    return {
      version: state.version,
      me: { account, role },
      admitted,
      jointPin: jointPin ?? '',
      people,
      mediatorPresent: people.some((p) => p.role === 'mediator' && p.present),
      elapsedSeconds: seconds(state.started_ms),
      muteCount: mine?.mutes ?? 0,
      partiesMayShow: state.parties_may_show === 1,
      documents:
        role === 'mediator' || state.parties_may_show === 1 ? (await this.documentsOf(row)).map(({ id, name }) => ({ id, name })) : [],
      shown: await this.shownView(state, row, account, people),
      privateSession,
    };
  }

  /** The user has left the meeting: no longer present; a mediator leaving ends the private session. */
  async leave(meeting: MeetingRow, user: SessionUser): Promise<void> {
    const account = chatAccount(user);
    const gone = await this.q
      .updateTable('meeting_room_people')
      .set({ seen_ms: null })
      .where('meeting_id', '=', meeting.id)
      .where('account', '=', account)
      .where('seen_ms', 'is not', null)
      .executeTakeFirst();
    if (changed(gone) === 0) return;
    if (user.kind === 'mediator') await this.endPrivate(meeting.id, 'left');
    await this.changed(meeting.id);
  }

  /** The mediator starts a private session with one side (ending one under way first). */
  async startPrivate(meeting: MeetingRow, row: CaseRow, mediatorId: number, side: CaseSide): Promise<PrivateSessionRow> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    const members = await this.sideAccounts(meeting.id, row, side);
    if (members.length === 0) throw new RoomError(ROOM_TEXT.nobody);
    if (!this.video.running) throw new RoomError(ROOM_TEXT.noVideo);
    await this.stateOf(meeting, row.id);
    // the mediator is there (told to everyone with the start itself)
    const mediator = chatAccount({ kind: 'mediator', id: mediatorId });
    const now = this.now();
    await this.q
      .insertInto('meeting_room_people')
      .values({ meeting_id: meeting.id, account: mediator, seen_ms: now, mutes: 0, admitted: 0 })
      .onConflict((oc) => oc.columns(['meeting_id', 'account']).doUpdateSet({ seen_ms: now }))
      .execute();
    await this.endPrivate(meeting.id, 'mediator');
    const accounts = [mediator, ...members];
    const record = await this.repos.privateSessions.start({
      caseId: row.id,
      meetingId: meeting.id,
      side,
      mediatorId,
      at: this.time(),
      members: accounts,
    });
    let pass: unknown;
    try {
      pass = await this.video.openPrivateRoom(record.id, meeting.id, accounts.length);
    } catch (err) {
      this.log('could not make the room of a private session', err);
    }
    const taken =
      pass &&
      changed(
        await this.q
          .updateTable('meeting_rooms')
          .set({ private_session: record.id, private_started_ms: this.now() })
          .where('meeting_id', '=', meeting.id)
          .where('private_session', 'is', null)
          .executeTakeFirst(),
      ) > 0;
    if (!taken) {
      // no room on the media server, or another instance started one at the same moment
      await this.repos.privateSessions.end(record.id, 'ended', this.time());
      await this.video.closePrivateRoom(record.id).catch(() => undefined);
      if (!pass) throw new RoomError(ROOM_TEXT.noVideo);
      return record;
    }
    // The chat server is told without holding up the start; a failure is logged.
    void this.chat.setPrivateRoom(record.id, accounts);
    await this.changed(meeting.id);
    return record;
  }

  /** The mediator brings everyone back to the joint session. */
  async endPrivateByMediator(meeting: MeetingRow, row: CaseRow, mediatorId: number): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    if (!(await this.endPrivate(meeting.id, 'mediator'))) throw new RoomError(ROOM_TEXT.noPrivate);
    await this.changed(meeting.id);
  }

  /** Ends the private session under way, once (whichever instance takes it); whether there was one. */
  private async endPrivate(meetingId: number, by: PrivateSessionEnd): Promise<boolean> {
    const state = await this.q.selectFrom('meeting_rooms').select('private_session').where('meeting_id', '=', meetingId).executeTakeFirst();
    const id = state?.private_session;
    if (id === null || id === undefined) return false;
    const taken = await this.q
      .updateTable('meeting_rooms')
      .set({ private_session: null, private_started_ms: null })
      .where('meeting_id', '=', meetingId)
      .where('private_session', '=', id)
      .executeTakeFirst();
    if (changed(taken) === 0) return false;
    await this.repos.privateSessions.end(id, by, this.time());
    await this.video.closePrivateRoom(id).catch((err: unknown) => this.log('could not remove the room of a private session', err));
    void this.chat.setPrivateRoom(id, []);
    return true;
  }

  /** The mediator asks a participant's microphone to go quiet; the participant may turn it on again. */
  async mute(meeting: MeetingRow, row: CaseRow, mediatorId: number, account: string): Promise<void> {
    if (row.mediator_id !== mediatorId) throw new RoomError(ROOM_TEXT.notMediator);
    await this.stateOf(meeting, row.id);
    const person = (await this.people(meeting.id, row)).find((p) => p.account === account);
    if (!person || person.role === 'mediator') throw new RoomError(ROOM_TEXT.unknownParticipant);
    await this.q
      .insertInto('meeting_room_people')
      .values({ meeting_id: meeting.id, account, seen_ms: null, mutes: 1, admitted: 0 })
      .onConflict((oc) => oc.columns(['meeting_id', 'account']).doUpdateSet((eb) => ({ mutes: eb('meeting_room_people.mutes', '+', 1) })))
      .execute();
    await this.changed(meeting.id);
  }

  /** Rooms whose meeting ended, and participants who stopped asking (a mediator's private session ends with it). */
  private async sweep(): Promise<void> {
    const cutoff = this.now() - PRESENCE_MS;
    const rooms = await this.q.selectFrom('meeting_rooms').select(['meeting_id', 'private_session']).execute();
    for (const room of rooms) {
      const meeting = await this.repos.meetings.byId(room.meeting_id);
      if (!meeting || meeting.ended_at !== null) {
        await this.endPrivate(room.meeting_id, 'ended');
        await this.q.deleteFrom('meeting_room_people').where('meeting_id', '=', room.meeting_id).execute();
        await this.q.deleteFrom('meeting_rooms').where('meeting_id', '=', room.meeting_id).execute();
        this.wake(room.meeting_id);
        continue;
      }
      const stale = await this.q
        .selectFrom('meeting_room_people')
        .select(['account', 'seen_ms'])
        .where('meeting_id', '=', room.meeting_id)
        .where('seen_ms', '<=', cutoff)
        .execute();
      let gone = false;
      for (const person of stale) {
        const taken = await this.q
          .updateTable('meeting_room_people')
          .set({ seen_ms: null })
          .where('meeting_id', '=', room.meeting_id)
          .where('account', '=', person.account)
          .where('seen_ms', '=', person.seen_ms)
          .executeTakeFirst();
        if (changed(taken) === 0) continue;
        gone = true;
        if (person.account.startsWith('m')) await this.endPrivate(room.meeting_id, 'left');
      }
      if (gone) await this.changed(room.meeting_id);
    }
  }

  /** The private session under way, for the tests and the operator. */
  async privateOf(meetingId: number): Promise<PrivateSessionRow | undefined> {
    const state = await this.q.selectFrom('meeting_rooms').select('private_session').where('meeting_id', '=', meetingId).executeTakeFirst();
    return state?.private_session == null ? undefined : await this.repos.privateSessions.byId(state.private_session);
  }
}
