/**
 * Following the mediation room of a case meeting: the room's state asked
 * for again and again (each question waits on the server for the next
 * change), and where the user's video belongs by it: the waiting room (no
 * video room at all) until the user is let in, the joint room, or the
 * private session's own room when the user is one of its members.
 */
import type { MeetingChatControl, MeetingRole, MeetingRoomAnswer, MeetingRoomControl } from '@/model/meeting-room';

export type RoomPlace =
  | { kind: 'waiting' }
  /** The joint room; its pin comes with the room's state once the user is let in ('' from a server that does not send it). */
  | { kind: 'joint'; pin?: string }
  | { kind: 'private'; room: string; pin: string; token: string };

/** The role's name on a tile. */
export const ROLE_NAMES: Record<MeetingRole, string> = {
  applicant: '申请人',
  party: '被申请人',
  mediator: '调解员',
  other: '当事人',
};

export function placeOf(view: MeetingRoomAnswer | undefined): RoomPlace {
  if (view && !view.admitted) return { kind: 'waiting' };
  const p = view?.privateSession;
  return p?.withMe
    ? { kind: 'private', room: p.videoRoom, pin: p.videoPin, token: p.videoToken }
    : { kind: 'joint', pin: view?.jointPin ?? '' };
}

/** What joining the place's video room takes: the meeting's own join, with the private room's id, pin and token, or the joint room's pin. */
export function joinOf<J extends { room: string; meetingPwd: string; token: string }>(
  place: Exclude<RoomPlace, { kind: 'waiting' }>,
  join: J,
): J {
  if (place.kind === 'private') return { ...join, room: place.room, meetingPwd: place.pin, token: place.token };
  return place.pin ? { ...join, meetingPwd: place.pin } : join;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks for the room's state until stopped, handing every answer to
 * `onState`. A failed question (no answer, a garbled one, a refusal) is
 * asked again after `retryMs`; an answer that brings no new version comes
 * again no sooner than `quietMs`, so a server that does not wait is not
 * asked in a tight loop.
 */
export function followRoom(
  control: Pick<MeetingRoomControl, 'state'>,
  onState: (view: MeetingRoomAnswer) => void,
  { retryMs = 2000, quietMs = 500 } = {},
): () => void {
  let stopped = false;
  let version: number | undefined;
  void (async () => {
    while (!stopped) {
      try {
        const view = await control.state(version);
        if (stopped) return;
        const same = view.version === version;
        version = view.version;
        onState(view);
        if (same) await sleep(quietMs);
      } catch {
        if (stopped) return;
        await sleep(retryMs);
      }
    }
  })();
  return () => {
    stopped = true;
  };
}

/** Seconds as "MM:SS", or "H:MM:SS" from an hour on. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  return h > 0 ? `${h}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}` : `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The join answer's media server when it names one by an http(s) address (`videoServer`), else the build's (`server`). */
export function mediaServerOf(meeting: { server: string; videoServer?: string }): string {
  const named = meeting.videoServer ?? '';
  return /^https?:\/\/[^\s/]+/.test(named) ? named : meeting.server;
}

/**
 * The meeting room's close step, taken by the back button and by Escape: an
 * open chat panel closes first (`panelClosed` then gives the keyboard back to
 * its button), and only the next step leaves the meeting.
 */
export function roomCloseStep(
  chat: Pick<MeetingChatControl, 'state' | 'setOpen'> | undefined,
  leave: () => void,
  panelClosed: () => void = () => {},
): () => void {
  return () => {
    if (chat?.state.open) {
      chat.setOpen(false);
      panelClosed();
      return;
    }
    leave();
  };
}
