/**
 * The meetings' video rooms on the media server. The reference server
 * creates each room itself, with the admin key, when someone joins the
 * meeting: a private room (never listed) whose number is the meeting id,
 * the meeting's `meetingPwd` as its pin (what the joining clients hold) and
 * a random secret, known here only, that guards destroying and editing it.
 * Rooms live in the media server's memory: one that is gone after a restart
 * of the media server is made again on the next join. A room goes when its
 * case or meeting ends.
 */
import { randomBytes } from 'node:crypto';
import type { Repos } from '../repos/index.js';
import type { MeetingRow } from '../repos/meetings.js';

/** What a room call needs of a meeting. */
export type RoomMeeting = Pick<MeetingRow, 'id' | 'meeting_pwd'>;

export interface JanusLink {
  apiUrl: string;
  adminKey: string;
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
/** Videoroom error: the room exists already. */
const ROOM_EXISTS = 427;

/** Seats of a meeting that is not a case's. */
export const AD_HOC_SEATS = 16;

let transactions = 0;

export async function janusPost(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, transaction: `t${++transactions}` }),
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

/** One videoroom request on a session of its own, which is closed again. */
export async function videoroom(link: JanusLink, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  const session = await janusPost(link.apiUrl, { janus: 'create' });
  const sessionUrl = `${link.apiUrl}/${String((session['data'] as { id: number }).id)}`;
  try {
    const handle = await janusPost(sessionUrl, { janus: 'attach', plugin: 'janus.plugin.videoroom' });
    const reply = await janusPost(`${sessionUrl}/${String((handle['data'] as { id: number }).id)}`, { janus: 'message', body: request });
    const data = ((reply['plugindata'] as { data?: Record<string, unknown> } | undefined)?.data ?? {}) as Record<string, unknown>;
    if (typeof data['error_code'] === 'number')
      throw new JanusError(`the media server refused: ${String(data['error'])}`, data['error_code']);
    return data;
  } finally {
    await janusPost(sessionUrl, { janus: 'destroy' }).catch(() => undefined);
  }
}

export class VideoRooms {
  private link: JanusLink | undefined;
  /** Room secrets by meeting id, for the rooms made on the running media server. */
  private readonly secrets = new Map<number, string>();
  /** The call under way per meeting, so that joins at the same moment make one room. */
  private readonly pending = new Map<number, Promise<void>>();

  /**
   * @param publishersOf how many may send video in the meeting's room
   */
  constructor(private readonly publishersOf: (meeting: RoomMeeting) => number = () => AD_HOC_SEATS) {}

  /** Starts (or, with undefined, stops) using a running media server; rooms of an earlier one are forgotten. */
  attach(link: JanusLink | undefined): void {
    this.link = link;
    this.secrets.clear();
  }

  get running(): boolean {
    return this.link !== undefined;
  }

  /** The meetings whose rooms were made on the running media server. */
  rooms(): number[] {
    return [...this.secrets.keys()];
  }

  private serial(meetingId: number, call: () => Promise<void>): Promise<void> {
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

  /** Makes sure the meeting's room exists on the media server (made anew after a restart of it). */
  ensureRoom(meeting: RoomMeeting): Promise<void> {
    const link = this.link;
    if (!link) return Promise.resolve();
    return this.serial(meeting.id, async () => {
      const found = await videoroom(link, { request: 'exists', room: meeting.id });
      if (found['exists'] === true && this.secrets.has(meeting.id)) return;
      if (found['exists'] === true) {
        // not made by this server (cannot happen while the media server is our own child): left as it is
        throw new JanusError(`room ${meeting.id} exists on the media server without its secret`);
      }
      const secret = randomBytes(24).toString('base64url');
      try {
        await videoroom(link, {
          request: 'create',
          room: meeting.id,
          admin_key: link.adminKey,
          is_private: true,
          permanent: false,
          pin: meeting.meeting_pwd,
          secret,
          publishers: this.publishersOf(meeting),
          bitrate: 256_000,
          notify_joining: true,
        });
      } catch (err) {
        if (!(err instanceof JanusError && err.code === ROOM_EXISTS)) throw err;
      }
      this.secrets.set(meeting.id, secret);
    });
  }

  /** Removes the meeting's room, when there is one; everyone still in it is sent away. */
  destroyRoom(meeting: Pick<MeetingRow, 'id'>): Promise<void> {
    const link = this.link;
    const secret = this.secrets.get(meeting.id);
    if (!link || secret === undefined) return Promise.resolve();
    return this.serial(meeting.id, async () => {
      try {
        await videoroom(link, { request: 'destroy', room: meeting.id, secret });
      } catch (err) {
        if (!(err instanceof JanusError && err.code === NO_SUCH_ROOM)) throw err;
      }
      this.secrets.delete(meeting.id);
    });
  }
}

/** Seats of a meeting's room: a case's meeting has its parties (one per entry) and its mediator; another meeting up to 16. */
export function meetingSeats(repos: Pick<Repos, 'cases' | 'meetings'>): (meeting: RoomMeeting) => number {
  return (meeting) => {
    const caseId = repos.meetings.byId(meeting.id)?.case_id;
    if (caseId === null || caseId === undefined) return AD_HOC_SEATS;
    return Math.max(2, repos.cases.entriesOf(caseId).length + 1);
  };
}
