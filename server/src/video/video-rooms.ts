/**
 * The meetings' video rooms on the media servers. The reference server
 * creates each room itself, with the admin key, when someone joins the
 * meeting: a private room (never listed) under a random id that only the
 * join answer hands out, with a pin and a random secret, known here only,
 * that guards destroying and editing it. A case meeting's pin is random too
 * and is handed out by the mediation room's state only to those let in from
 * its waiting room; a meeting of the meeting list (no waiting room) has the
 * meeting's `meetingPwd` as its pin, which its joining clients hold. Every
 * request to a media server carries a signed token: the join answer carries
 * one for the participant, valid for a few hours; the server's own calls
 * sign one each.
 *
 * The rooms are kept in the database (`video_rooms`), so every instance of
 * the server gives a meeting the same room on the same media server: the
 * row is claimed first (one insert wins), and whoever comes makes the room
 * on the media server named in it, a second making finding it there. A
 * meeting's room goes on the media server with the fewest participants now
 * in rooms (counted from the database), among those that answer their
 * health check; a room whose media server stopped answering moves to one
 * that answers on the next join. Rooms live in the media server's memory:
 * one that is gone after a restart of it is made again, under the same id,
 * on the next join. A room goes when its case or meeting ends.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { changed, type Database } from '../db/index.js';
import type { Repos } from '../repos/index.js';
import type { MeetingRow } from '../repos/meetings.js';

/** What a room call needs of a meeting. */
export type RoomMeeting = Pick<MeetingRow, 'id' | 'meeting_pwd' | 'case_id'>;

export interface JanusLink {
  apiUrl: string;
  adminKey: string;
  /** The key the media server checks every request's token with. */
  tokenSecret: string;
}

/** One media server of the list: its name (what the rooms' rows name), its API for this server's calls and the address clients use. */
export interface MediaServer extends JanusLink {
  name: string;
  /** The API as browsers reach it; undefined: the client's own setting (the media server this server starts, behind its gate). */
  clientUrl?: string;
}

/** The name of the media server this server starts itself. */
export const LOCAL_MEDIA_SERVER = 'local';

/** What the join answer hands a participant for the web meeting room. */
export interface RoomPass {
  /** The room's id on the media server. */
  room: string;
  /** The token every request of the participant carries. */
  token: string;
  /** The media server's API as clients reach it, when it is not the client's own setting. */
  server?: string;
}

export class JanusError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** Videoroom errors: no such room; a room of that id is there already. */
const NO_SUCH_ROOM = 426;
const ROOM_EXISTS = 427;

/** How long a participant counts in the placement after its last question (as present in the mediation room). */
export const PLACEMENT_PRESENCE_MS = 15_000;
/** How often the media servers are asked whether they answer. */
export const HEALTH_MS = 5_000;

/** Seats of a meeting that is not a case's. */
export const AD_HOC_SEATS = 16;

/** How long a participant's token lets its holder reach the media server: one sitting of a meeting. */
export const PARTICIPANT_TOKEN_SECONDS = 6 * 3600;
/** The server's own calls: one request each. */
const SERVER_TOKEN_SECONDS = 60;

/**
 * A token the media server takes: `<expiry>,janus,<plugin>:<signature>`, the
 * expiry in Unix seconds, the signature base64 of HMAC-SHA1 over the part
 * before the colon.
 */
export function signToken(secret: string, expiresAt: number, plugins: readonly string[] = ['janus.plugin.videoroom']): string {
  const data = [String(Math.floor(expiresAt)), 'janus', ...plugins].join(',');
  return `${data}:${createHmac('sha1', secret).update(data).digest('base64')}`;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

let transactions = 0;

export async function janusPost(url: string, body: Record<string, unknown>, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, transaction: `t${++transactions}`, ...(token === undefined ? {} : { token }) }),
    signal: AbortSignal.timeout(5000),
  });
  if (!answer.ok) throw new JanusError(`the media server answered ${answer.status}`);
  const reply = (await answer.json()) as Record<string, unknown>;
  if (reply['janus'] === 'error') {
    const error = reply['error'] as { code?: number; reason?: string } | undefined;
    throw new JanusError(`the media server refused: ${error?.reason ?? 'unknown'}`, error?.code);
  }
  return reply;
}

/** One videoroom request on a session of its own, which is closed again; the token defaults to one the server signs for itself. */
export async function videoroom(
  link: JanusLink,
  request: Record<string, unknown>,
  token = signToken(link.tokenSecret, nowSeconds() + SERVER_TOKEN_SECONDS),
): Promise<Record<string, unknown>> {
  const session = await janusPost(link.apiUrl, { janus: 'create' }, token);
  const sessionUrl = `${link.apiUrl}/${String((session['data'] as { id: number }).id)}`;
  try {
    const handle = await janusPost(sessionUrl, { janus: 'attach', plugin: 'janus.plugin.videoroom' }, token);
    const reply = await janusPost(
      `${sessionUrl}/${String((handle['data'] as { id: number }).id)}`,
      { janus: 'message', body: request },
      token,
    );
    const data = ((reply['plugindata'] as { data?: Record<string, unknown> } | undefined)?.data ?? {}) as Record<string, unknown>;
    if (typeof data['error_code'] === 'number')
      throw new JanusError(`the media server refused: ${String(data['error'])}`, data['error_code']);
    return data;
  } finally {
    await janusPost(sessionUrl, { janus: 'destroy' }, token).catch(() => undefined);
  }
}

/** A private session's room: its own id, pin and secret, handed to its members only. */
export interface PrivateRoomPass extends RoomPass {
  pin: string;
}

type RoomKind = 'meeting' | 'private';

interface RoomRow {
  server: string;
  room: string;
  pin: string;
  secret: string;
}

const newRoom = () => ({
  room: randomBytes(16).toString('hex'),
  secret: randomBytes(24).toString('base64url'),
  pin: randomBytes(12).toString('base64url'),
});

/** A failure to reach a media server at all (as opposed to its refusal). */
const unreachable = (err: unknown) => !(err instanceof JanusError);

export class VideoRooms {
  private database: Database | undefined;
  private servers: MediaServer[] = [];
  /** The media servers that did not answer their last health check or call, by name. */
  private readonly down = new Set<string>();
  private health: NodeJS.Timeout | undefined;

  /**
   * @param publishersOf how many may send video in the meeting's room
   */
  constructor(
    private readonly publishersOf: (meeting: RoomMeeting) => number | Promise<number> = () => AD_HOC_SEATS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The database the rooms are kept in (given by the server when it is built). */
  useDatabase(database: Database): void {
    this.database ??= database;
  }

  private get db(): Database {
    if (!this.database) throw new Error('the video rooms have no database');
    return this.database;
  }

  /** Starts (or, with undefined, stops) using the media server this server runs itself. */
  attach(link: JanusLink | undefined): void {
    this.useServers(link ? [{ name: LOCAL_MEDIA_SERVER, ...link }] : []);
  }

  /** The media servers to place rooms on; every one counts as answering until a check or a call says otherwise. */
  useServers(servers: readonly MediaServer[]): void {
    this.servers = [...servers];
    this.down.clear();
  }

  /** Asks every media server whether it answers, now and then every `everyMs` until `stopHealthChecks`. */
  startHealthChecks(everyMs = HEALTH_MS): void {
    this.stopHealthChecks();
    void this.checkHealth();
    this.health = setInterval(() => void this.checkHealth(), everyMs);
    this.health.unref();
  }

  stopHealthChecks(): void {
    if (this.health) clearInterval(this.health);
    this.health = undefined;
  }

  /** One round of health checks: a media server that does not answer its `info` is out of the placement until it does. */
  async checkHealth(): Promise<void> {
    await Promise.all(
      this.servers.map(async (server) => {
        const answer = await fetch(`${server.apiUrl}/info`, { signal: AbortSignal.timeout(2000) }).catch(() => undefined);
        await answer?.body?.cancel().catch(() => undefined);
        if (answer?.ok) this.down.delete(server.name);
        else this.down.add(server.name);
      }),
    );
  }

  /** The media servers that answer, in the list's order. */
  answering(): MediaServer[] {
    return this.servers.filter((s) => !this.down.has(s.name));
  }

  get running(): boolean {
    return this.answering().length > 0;
  }

  private async rowOf(kind: RoomKind, key: number): Promise<RoomRow | undefined> {
    return this.db.query
      .selectFrom('video_rooms')
      .select(['server', 'room', 'pin', 'secret'])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** The meetings that have rooms. */
  async rooms(): Promise<number[]> {
    const rows = await this.db.query.selectFrom('video_rooms').select('key').where('kind', '=', 'meeting').execute();
    return rows.map((r) => r.key);
  }

  /** The media server's id of the meeting's room, while it has one. */
  async roomOf(meetingId: number): Promise<string | undefined> {
    return (await this.rowOf('meeting', meetingId))?.room;
  }

  /** The name of the media server the meeting's room is on, while it has one. */
  async serverOf(meetingId: number): Promise<string | undefined> {
    return (await this.rowOf('meeting', meetingId))?.server;
  }

  /**
   * The answering media server with the fewest participants now in its
   * meetings' rooms (then the fewest rooms, then the first in the list).
   * Counted from the database: every instance sees the same figures with
   * one query, and a media server that is slow to answer holds up nobody.
   */
  async place(): Promise<MediaServer | undefined> {
    const candidates = this.answering();
    if (candidates.length <= 1) return candidates[0];
    const since = this.now() - PLACEMENT_PRESENCE_MS;
    const load = await this.db.query
      .selectFrom('video_rooms as v')
      .leftJoin('meeting_room_people as p', (join) => join.onRef('p.meeting_id', '=', 'v.key').on('p.seen_ms', '>', since))
      .select((eb) => ['v.server', eb.fn.count<number>('p.account').as('people'), eb.fn.count<number>('v.key').distinct().as('rooms')])
      .where('v.kind', '=', 'meeting')
      .groupBy('v.server')
      .execute();
    const of = (name: string) => load.find((l) => l.server === name);
    const weight = (s: MediaServer) => [Number(of(s.name)?.people ?? 0), Number(of(s.name)?.rooms ?? 0)] as const;
    return [...candidates].sort((a, b) => {
      const [pa, ra] = weight(a);
      const [pb, rb] = weight(b);
      return pa - pb || ra - rb;
    })[0];
  }

  /**
   * The room of `kind`/`key` on an answering media server, made there if it
   * is missing: the row is claimed (or, when its media server is out of the
   * placement, moved to another one) and then the room made on the media
   * server it names. Undefined while no media server answers.
   */
  private async ensure(
    kind: RoomKind,
    key: number,
    create: (row: RoomRow) => Record<string, unknown>,
    placeOn: () => Promise<MediaServer | undefined>,
    pinOf: (fresh: string) => string,
  ): Promise<{ row: RoomRow; server: MediaServer } | undefined> {
    for (let attempt = 0; attempt < 3; attempt++) {
      let row = await this.rowOf(kind, key);
      if (!row) {
        const server = await placeOn();
        if (!server) return undefined;
        const fresh = newRoom();
        await this.db.query
          .insertInto('video_rooms')
          .values({ kind, key, server: server.name, room: fresh.room, pin: pinOf(fresh.pin), secret: fresh.secret, made_at: this.now() })
          .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
          .execute();
        // the winner's room, when another instance claimed it first
        row = await this.rowOf(kind, key);
        if (!row) continue;
      }
      const server = this.answering().find((s) => s.name === row.server);
      if (!server) {
        // its media server is out of the placement: the room moves to one that answers
        const next = await placeOn();
        if (!next) return undefined;
        const fresh = newRoom();
        await this.db.query
          .updateTable('video_rooms')
          .set({ server: next.name, room: fresh.room, pin: pinOf(fresh.pin), secret: fresh.secret, made_at: this.now() })
          .where('kind', '=', kind)
          .where('key', '=', key)
          .where('room', '=', row.room)
          .execute();
        continue;
      }
      try {
        await videoroom(server, { ...create(row), request: 'create', room: row.room, admin_key: server.adminKey });
      } catch (err) {
        if (err instanceof JanusError && err.code === ROOM_EXISTS) return { row, server };
        if (unreachable(err)) {
          this.down.add(server.name);
          continue;
        }
        throw err;
      }
      return { row, server };
    }
    return undefined;
  }

  private pass(server: MediaServer, room: string): RoomPass {
    return {
      room,
      token: signToken(server.tokenSecret, nowSeconds() + PARTICIPANT_TOKEN_SECONDS),
      ...(server.clientUrl ? { server: server.clientUrl } : {}),
    };
  }

  /**
   * Makes sure the meeting's room exists on its media server (made anew
   * after a restart of it) and signs a token for one participant; undefined
   * while no media server answers.
   */
  async ensureRoom(meeting: RoomMeeting): Promise<RoomPass | undefined> {
    if (!this.running) return undefined;
    const publishers = await this.publishersOf(meeting);
    const made = await this.ensure(
      'meeting',
      meeting.id,
      (row) => ({
        is_private: true,
        permanent: false,
        pin: row.pin,
        secret: row.secret,
        publishers,
        bitrate: 256_000,
        notify_joining: true,
      }),
      () => this.place(),
      // a meeting of the meeting list has no waiting room: its pin is the meeting's password, which its participants hold
      (fresh) => (meeting.case_id === null ? meeting.meeting_pwd : fresh),
    );
    return made && this.pass(made.server, made.row.room);
  }

  /** The pin of the meeting's room, for those let into it; undefined while it has none. */
  async pinOf(meetingId: number): Promise<string | undefined> {
    return (await this.rowOf('meeting', meetingId))?.pin;
  }

  /**
   * Makes a room for a private session (key: the session's id) on the media
   * server of its meeting's room, with a pin and a secret of its own;
   * undefined while no media server answers.
   */
  async openPrivateRoom(key: number, meetingId: number, publishers: number): Promise<PrivateRoomPass | undefined> {
    if (!this.running) return undefined;
    const made = await this.ensure(
      'private',
      key,
      (row) => ({
        is_private: true,
        permanent: false,
        pin: row.pin,
        secret: row.secret,
        publishers: Math.max(2, publishers),
        bitrate: 256_000,
        notify_joining: true,
      }),
      async () => {
        const joint = await this.serverOf(meetingId);
        return this.answering().find((s) => s.name === joint) ?? (await this.place());
      },
      (fresh) => fresh,
    );
    return made && { ...this.pass(made.server, made.row.room), pin: made.row.pin };
  }

  /** A member's pass to a private session's room (a token of its own), while the room is there. */
  async privatePass(key: number): Promise<PrivateRoomPass | undefined> {
    const row = await this.rowOf('private', key);
    const server = row && this.servers.find((s) => s.name === row.server);
    return row && server && { ...this.pass(server, row.room), pin: row.pin };
  }

  /** The media server's id of a private session's room, while it has one. */
  async privateRoomOf(key: number): Promise<string | undefined> {
    return (await this.rowOf('private', key))?.room;
  }

  /** Removes a private session's room; its members are sent away. */
  closePrivateRoom(key: number): Promise<void> {
    return this.remove('private', key);
  }

  /** Removes the meeting's room, when there is one; everyone still in it is sent away. */
  destroyRoom(meeting: Pick<MeetingRow, 'id'>): Promise<void> {
    return this.remove('meeting', meeting.id);
  }

  /** The row goes first (once, whichever instance takes it), then the room on its media server. */
  private async remove(kind: RoomKind, key: number): Promise<void> {
    const row = await this.rowOf(kind, key);
    if (!row) return;
    const taken = await this.db.query
      .deleteFrom('video_rooms')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('room', '=', row.room)
      .executeTakeFirst();
    if (changed(taken) === 0) return;
    const server = this.servers.find((s) => s.name === row.server);
    if (!server) return;
    try {
      await videoroom(server, { request: 'destroy', room: row.room, secret: row.secret });
    } catch (err) {
      if (!(err instanceof JanusError && err.code === NO_SUCH_ROOM)) throw err;
    }
  }
}

/** Seats of a meeting's room: a case's meeting has its parties (one per entry) and its mediator; another meeting up to 16. */
export function meetingSeats(repos: Pick<Repos, 'cases' | 'meetings'>): (meeting: RoomMeeting) => Promise<number> {
  return async (meeting) => {
    const caseId = (await repos.meetings.byId(meeting.id))?.case_id;
    if (caseId === null || caseId === undefined) return AD_HOC_SEATS;
    return Math.max(2, (await repos.cases.entriesOf(caseId)).length + 1);
  };
}
