/**
 * One participant's side of a meeting's video room on the media server
 * (Janus's videoroom, through its own client library): the camera and
 * microphone are taken first, then the room the join answer named is joined
 * with the meeting's password (the room's pin), every request carrying the
 * token of that answer; the user's own video is published, and every other
 * participant's video is received on a connection of its own. The password
 * and the token go to the media server only, never to an address of the
 * app, a log line or the screen.
 *
 * Loaded with the web meeting room only, so its library is not part of the
 * start-up code.
 */
import Janus, { type JanusJS } from 'janus-gateway';
import adapter from 'webrtc-adapter';
import { takeDevices, type DeviceFailure } from './media-devices';

/** A participant's id in the room: the media server gives text ids in rooms with text ids. */
export type FeedId = number | string;

export interface RemoteParticipant {
  /** The publisher id the media server gave. */
  id: FeedId;
  display: string;
  stream: MediaStream;
}

/**
 * Why the room cannot go on: the camera or microphone refused or missing,
 * the media server unreachable (or gone), the room refused (unknown meeting
 * or wrong password), the room closed by the server (the meeting ended).
 */
export type RoomFailure = DeviceFailure | 'unreachable' | 'refused' | 'ended';

export interface VideoRoomEvents {
  /** The user's own camera and microphone. */
  local(stream: MediaStream): void;
  /** In the room and publishing. */
  joined(): void;
  /** Everyone else in the room who sends video, in the order they came. */
  participants(list: readonly RemoteParticipant[]): void;
  failure(kind: RoomFailure): void;
}

export interface VideoRoomJoin {
  /** The media server's API, e.g. `http://host:8088/janus`. */
  server: string;
  /** The room's id on the media server. */
  room: string;
  /** The signed token every request to the media server carries. */
  token: string;
  meetingPwd: string;
  displayName: string;
  /**
   * The camera and microphone already taken (a switch between the joint
   * room and a private session keeps them): the session sends a copy of
   * their tracks and stops only the copy when it is left. Without it the
   * session takes them itself.
   */
  stream?: MediaStream;
}

export interface VideoRoomSession {
  setMicrophone(on: boolean): void;
  setCamera(on: boolean): void;
  /** Leaves the room and releases the camera and microphone. */
  leave(): Promise<void>;
}

interface Publisher {
  id: FeedId;
  display?: string;
}

const VIDEOROOM = 'janus.plugin.videoroom';
/** Videoroom errors: no such room, wrong or missing pin. */
const REFUSALS = new Set([426, 428, 429, 433]);

let initialised: Promise<void> | undefined;
function init(): Promise<void> {
  initialised ??= new Promise((resolve) => {
    Janus.init({ debug: false, dependencies: Janus.useDefaultDependencies({ adapter }), callback: () => resolve() });
  });
  return initialised;
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Whether the media server answers with this participant's token (a session
 * opened and closed again, no room joined): the waiting room asks, so that
 * a media server out of reach is known before the user is let in.
 */
export async function reachMediaServer(join: Pick<VideoRoomJoin, 'server' | 'room' | 'token'>): Promise<boolean> {
  if (!join.room || !join.token) return false;
  await init();
  return new Promise<boolean>((resolve) => {
    const janus: Janus = new Janus({
      server: join.server,
      token: join.token,
      iceServers: [],
      success: () => {
        resolve(true);
        janus.destroy({ cleanupHandles: true });
      },
      error: () => resolve(false),
    });
  });
}

/** Joins the room; the events say how it goes. The session can be left at any time, even while it is joining. */
export function joinVideoRoom(join: VideoRoomJoin, events: VideoRoomEvents): VideoRoomSession {
  let left = false;
  let failed = false;
  let janus: Janus | undefined;
  let local: MediaStream | undefined;
  let publisher: JanusJS.PluginHandle | undefined;
  const feeds = new Map<FeedId, { handle?: JanusJS.PluginHandle; participant: RemoteParticipant }>();

  const publish = () => events.participants([...feeds.values()].map((f) => f.participant).filter((p) => p.stream.getTracks().length > 0));
  const fail = (kind: RoomFailure) => {
    if (left || failed) return;
    failed = true;
    events.failure(kind);
  };

  const dropFeed = (id: FeedId) => {
    const feed = feeds.get(id);
    if (!feed) return;
    feeds.delete(id);
    feed.handle?.detach();
    publish();
  };

  const subscribe = (p: Publisher) => {
    if (!janus || left || feeds.has(p.id)) return;
    const participant: RemoteParticipant = { id: p.id, display: p.display ?? '', stream: new MediaStream() };
    const feed: { handle?: JanusJS.PluginHandle; participant: RemoteParticipant } = { participant };
    feeds.set(p.id, feed);
    janus.attach({
      plugin: VIDEOROOM,
      success(handle) {
        if (feeds.get(p.id) !== feed) return handle.detach();
        feed.handle = handle;
        handle.send({
          message: { request: 'join', ptype: 'subscriber', room: join.room, pin: join.meetingPwd, streams: [{ feed: p.id }] },
        });
      },
      error: () => dropFeed(p.id),
      onmessage(message, jsep) {
        if (message['error_code']) return dropFeed(p.id);
        if (!jsep || !feed.handle) return;
        const handle = feed.handle;
        handle.createAnswer({
          jsep,
          tracks: [{ type: 'data', capture: false }],
          success: (answer: JanusJS.JSEP) => handle.send({ message: { request: 'start', room: join.room }, jsep: answer }),
          error: () => dropFeed(p.id),
        });
      },
      onremotetrack(track, _mid, on) {
        const stream = participant.stream;
        if (on && !stream.getTracks().includes(track)) stream.addTrack(track);
        if (!on) for (const t of stream.getTracks()) if (t.id === track.id) stream.removeTrack(t);
        if (feeds.get(p.id) === feed) publish();
      },
    });
  };

  const gone = (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'string') dropFeed(id);
  };

  const onPublisherMessage = (message: JanusJS.Message, jsep?: JanusJS.JSEP) => {
    const kind = message['videoroom'] as string | undefined;
    if (typeof message['error_code'] === 'number') return fail(REFUSALS.has(message['error_code']) ? 'refused' : 'unreachable');
    if (kind === 'destroyed') return fail('ended');
    if (kind === 'joined') {
      publisher?.createOffer({
        tracks: [
          { type: 'audio', capture: local!.getAudioTracks()[0] ?? false, recv: false },
          { type: 'video', capture: local!.getVideoTracks()[0] ?? false, recv: false },
        ],
        success: (offer: JanusJS.JSEP) => publisher?.send({ message: { request: 'configure', audio: true, video: true }, jsep: offer }),
        error: () => fail('unreachable'),
      });
      events.joined();
    }
    for (const p of (message['publishers'] as Publisher[] | undefined) ?? []) subscribe(p);
    gone(message['unpublished']);
    gone(message['leaving']);
    if (jsep) publisher?.handleRemoteJsep({ jsep });
  };

  const start = async () => {
    // no room or no token: the server had no media server when it answered the join
    if (!join.room || !join.token) return fail('unreachable');
    // never an event before the caller holds the session
    const devices = await (join.stream ? Promise.resolve(join.stream.clone()) : takeDevices());
    if (left) return stopTracks(typeof devices === 'string' ? undefined : devices);
    if (typeof devices === 'string') return fail(devices);
    local = devices;
    events.local(local);
    await init();
    if (left) return;
    janus = new Janus({
      server: join.server,
      token: join.token,
      // no STUN server on the internet: the media server's own addresses are enough
      iceServers: [],
      destroyOnUnload: true,
      success() {
        janus?.attach({
          plugin: VIDEOROOM,
          success(handle) {
            publisher = handle;
            if (left) return;
            handle.send({
              message: { request: 'join', ptype: 'publisher', room: join.room, pin: join.meetingPwd, display: join.displayName },
            });
          },
          error: () => fail('unreachable'),
          // no media path to the media server (its address not reachable from here)
          iceState: (state) => state === 'failed' && fail('unreachable'),
          onmessage: onPublisherMessage,
        });
      },
      error: () => fail('unreachable'),
    });
  };
  void start().catch(() => fail('unreachable'));

  return {
    setMicrophone(on) {
      for (const track of local?.getAudioTracks() ?? []) track.enabled = on;
    },
    setCamera(on) {
      for (const track of local?.getVideoTracks() ?? []) track.enabled = on;
    },
    leave() {
      if (left) return Promise.resolve();
      left = true;
      for (const id of [...feeds.keys()]) dropFeed(id);
      publisher?.send({ message: { request: 'leave' } });
      stopTracks(local);
      const session = janus;
      if (!session) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 2000);
        session.destroy({
          cleanupHandles: true,
          success: () => (clearTimeout(timer), resolve()),
          error: () => (clearTimeout(timer), resolve()),
        });
      });
    },
  };
}
