/**
 * The meetings' video rooms on the media server. The reference server
 * creates each room itself, with the admin key, when someone joins the
 * meeting: a private room (never listed) under a random id that only the
 * join answer hands out, the meeting's `meetingPwd` as its pin (what the
 * joining clients hold) and a random secret, known here only, that guards
 * destroying and editing it. Every request to the media server carries a
 * signed token: the join answer carries one for the participant, valid for
 * a few hours; the server's own calls sign one each.
 * Rooms live in the media server's memory: one that is gone after a restart
 * of the media server is made again, under a new id, on the next join. A
 * room goes when its case or meeting ends.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Repos } from '../repos/index.js';
import type { MeetingRow } from '../repos/meetings.js';

/** What a room call needs of a meeting. */
export type RoomMeeting = Pick<MeetingRow, 'id' | 'meeting_pwd'>;

export interface JanusLink {
  apiUrl: string;
  adminKey: string;
  /** The key the media server checks every request's token with. */
  tokenSecret: string;
}

/** What the join answer hands a participant for the web meeting room. */
export interface RoomPass {
  /** The room's id on the media server. */
  room: string;
  /** The token every request of the participant carries. */
  token: string;
}

export class JanusError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** Videoroom error: no such room. */
const NO_SUCH_ROOM = 426;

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

interface Room {
  id: string;
  secret: string;
}

/** A private session's room: its own id, pin and secret, handed to its members only. */
export interface PrivateRoomPass extends RoomPass {
  pin: string;
}

export class VideoRooms {
  private link: JanusLink | undefined;
  /** The rooms made on the running media server, by meeting id. */
  private readonly made = new Map<number, Room>();
  /** The private sessions' rooms, by session id. */
  private readonly privateRooms = new Map<number, Room & { pin: string }>();
  /** The call under way per meeting, so that joins at the same moment make one room. */
  private readonly pending = new Map<number, Promise<unknown>>();

  /**
   * @param publishersOf how many may send video in the meeting's room
   */
  constructor(private readonly publishersOf: (meeting: RoomMeeting) => number | Promise<number> = () => AD_HOC_SEATS) {}

  /** Starts (or, with undefined, stops) using a running media server; rooms of an earlier one are forgotten. */
  attach(link: JanusLink | undefined): void {
    this.link = link;
    this.made.clear();
    this.privateRooms.clear();
  }

  get running(): boolean {
    return this.link !== undefined;
  }

  /** The meetings whose rooms were made on the running media server. */
  rooms(): number[] {
    return [...this.made.keys()];
  }

  /** The media server's id of the meeting's room, while it has one. */
  roomOf(meetingId: number): string | undefined {
    return this.made.get(meetingId)?.id;
  }

  private serial<T>(meetingId: number, call: () => Promise<T>): Promise<T> {
    const before = this.pending.get(meetingId) ?? Promise.resolve();
    const next = before.catch(() => undefined).then(call);
    this.pending.set(meetingId, next);
    void next
      .catch(() => undefined)
      .then(() => {
        if (this.pending.get(meetingId) === next) this.pending.delete(meetingId);
      });
    return next;
  }

  /**
   * Makes sure the meeting's room exists on the media server (made anew
   * after a restart of it) and signs a token for one participant; undefined
   * while there is no media server.
   */
  ensureRoom(meeting: RoomMeeting): Promise<RoomPass | undefined> {
    const link = this.link;
    if (!link) return Promise.resolve(undefined);
    return this.serial(meeting.id, async () => {
      const pass = (room: Room): RoomPass => ({
        room: room.id,
        token: signToken(link.tokenSecret, nowSeconds() + PARTICIPANT_TOKEN_SECONDS),
      });
      const known = this.made.get(meeting.id);
      if (known && (await videoroom(link, { request: 'exists', room: known.id }))['exists'] === true) return pass(known);
      const room: Room = { id: randomBytes(16).toString('hex'), secret: randomBytes(24).toString('base64url') };
      await videoroom(link, {
        request: 'create',
        room: room.id,
        admin_key: link.adminKey,
        is_private: true,
        permanent: false,
        pin: meeting.meeting_pwd,
        secret: room.secret,
        publishers: await this.publishersOf(meeting),
        bitrate: 256_000,
        notify_joining: true,
      });
      this.made.set(meeting.id, room);
      return pass(room);
    });
  }

  /**
   * Makes a room for a private session (key: the session's id), with a pin
   * and a secret of its own, and signs a token for each member; undefined
   * while there is no media server.
   */
  async openPrivateRoom(key: number, publishers: number, members: number): Promise<PrivateRoomPass[] | undefined> {
    const link = this.link;
    if (!link) return undefined;
    const room = {
      id: randomBytes(16).toString('hex'),
      secret: randomBytes(24).toString('base64url'),
      pin: randomBytes(12).toString('base64url'),
    };
    await videoroom(link, {
      request: 'create',
      room: room.id,
      admin_key: link.adminKey,
      is_private: true,
      permanent: false,
      pin: room.pin,
      secret: room.secret,
      publishers: Math.max(2, publishers),
      bitrate: 256_000,
      notify_joining: true,
    });
    this.privateRooms.set(key, room);
    return Array.from({ length: members }, () => ({
      room: room.id,
      pin: room.pin,
      token: signToken(link.tokenSecret, nowSeconds() + PARTICIPANT_TOKEN_SECONDS),
    }));
  }

  /** Removes a private session's room; its members are sent away. */
  async closePrivateRoom(key: number): Promise<void> {
    const link = this.link;
    const room = this.privateRooms.get(key);
    this.privateRooms.delete(key);
    if (!link || !room) return;
    try {
      await videoroom(link, { request: 'destroy', room: room.id, secret: room.secret });
    } catch (err) {
      if (!(err instanceof JanusError && err.code === NO_SUCH_ROOM)) throw err;
    }
  }

  /** The media server's id of a private session's room, while it has one. */
  privateRoomOf(key: number): string | undefined {
    return this.privateRooms.get(key)?.id;
  }

  /** Removes the meeting's room, when there is one; everyone still in it is sent away. */
  destroyRoom(meeting: Pick<MeetingRow, 'id'>): Promise<void> {
    const link = this.link;
    if (!link || !this.made.has(meeting.id)) return Promise.resolve();
    return this.serial(meeting.id, async () => {
      const room = this.made.get(meeting.id);
      if (!room) return;
      try {
        await videoroom(link, { request: 'destroy', room: room.id, secret: room.secret });
      } catch (err) {
        if (!(err instanceof JanusError && err.code === NO_SUCH_ROOM)) throw err;
      }
      if (this.made.get(meeting.id) === room) this.made.delete(meeting.id);
    });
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
