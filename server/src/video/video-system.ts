/**
 * Starts the video side of the reference server: the media server (Janus,
 * when it is installed and video is not switched off) on a loopback port of
 * its own behind the gate on the media server's public address, started
 * again should it stop by itself, and a sweep that removes the rooms of
 * meetings that have ended by any path (the operator's end-meeting too).
 * With a list of media servers run apart (`PACTORA_MEDIA_SERVERS`), none is
 * started: rooms are placed on those of the list that answer.
 */
import type { Config } from '../config.js';
import type { MeetingRepo } from '../repos/meetings.js';
import { supervise, type Supervisor } from '../supervisor.js';
import { startGate, type Gate } from './janus-gate.js';
import { findJanus, reachable, startJanus, type JanusProcess } from './janus.js';
import type { VideoRooms } from './video-rooms.js';
import { freeLoopbackPort } from '../child-process.js';

export interface VideoSystem {
  /** The running media server, undefined while there is none. */
  janus(): JanusProcess | undefined;
  /** `http://<host>:<port>/janus`: the media server's API as browsers reach it (through the gate). */
  apiUrl: string;
  stop(): Promise<void>;
}

export interface VideoSystemOptions {
  meetings: Pick<MeetingRepo, 'byId'>;
  /** Where notices go (media server missing, failing, restarted). */
  notice: (message: string) => void;
  sweepMs?: number;
  restartMs?: number;
  /** How often media servers run apart are asked whether they answer. */
  healthMs?: number;
}

export const VIDEO_TEXT = {
  missing: '视频服务器 janus 未安装，网页版视频调解不可用（sudo apt-get install -y janus）',
  failed: (why: string) => `视频服务器未能启动: ${why}`,
  retry: (why: string, seconds: number) => `视频服务器未能重新启动: ${why}（${seconds} 秒后再试）`,
  restarted: '视频服务器意外退出，已重新启动',
} as const;

/** Removes now and then the rooms of meetings that have ended by any path. */
function sweepRooms(rooms: VideoRooms, options: VideoSystemOptions): NodeJS.Timeout {
  const sweep = setInterval(() => {
    void rooms
      .rooms()
      .then(async (ids) => {
        for (const id of ids) {
          const meeting = await options.meetings.byId(id);
          if (!meeting || meeting.ended_at !== null) rooms.destroyRoom({ id }).catch(() => undefined);
        }
      })
      .catch(() => undefined);
  }, options.sweepMs ?? 30_000);
  sweep.unref();
  return sweep;
}

/**
 * Media servers run apart (the setting's list): none is started; rooms go
 * on those that answer their health check.
 */
function useMediaServers(config: Config, rooms: VideoRooms, options: VideoSystemOptions): VideoSystem {
  rooms.useServers(
    config.video.servers.map((s) => ({
      name: s.name,
      apiUrl: s.api,
      clientUrl: s.client,
      adminKey: s.adminKey,
      tokenSecret: s.tokenSecret,
    })),
  );
  rooms.startHealthChecks(options.healthMs);
  const sweep = sweepRooms(rooms, options);
  return {
    janus: () => undefined,
    apiUrl: config.video.servers[0]!.client,
    async stop() {
      clearInterval(sweep);
      rooms.stopHealthChecks();
      rooms.useServers([]);
    },
  };
}

export async function startVideoSystem(config: Config, rooms: VideoRooms, options: VideoSystemOptions): Promise<VideoSystem | undefined> {
  if (config.video.servers.length > 0) return useMediaServers(config, rooms, options);
  if (!config.video.enabled) return undefined;
  const binary = findJanus();
  if (!binary) {
    options.notice(VIDEO_TEXT.missing);
    return undefined;
  }
  const janusOptions = {
    dir: config.video.dir,
    // behind the gate: loopback only, on a port found free at each start
    host: '127.0.0.1',
    port: 0,
    publicIp: config.video.publicIp,
    rtpPorts: config.video.rtpPorts,
    iceInterfaces: config.video.iceInterfaces,
  };
  // The gate answers on the public address from the first start on; it
  // reaches whichever media server the supervisor has running right now.
  let supervisor: Supervisor<JanusProcess> | undefined;
  let gate: Gate;
  try {
    gate = await startGate({
      host: config.video.host,
      port: config.video.port,
      basePath: '/janus',
      target: () => {
        const janus = supervisor?.current();
        return janus && new URL(janus.apiUrl).origin;
      },
      secret: () => supervisor?.current()?.tokenSecret,
      maxConnections: config.maxConnections,
    });
  } catch (err) {
    options.notice(VIDEO_TEXT.failed(err instanceof Error ? err.message : String(err)));
    return undefined;
  }
  // Started again whenever it stops by itself, with back-off (see supervisor.ts),
  // each time on a fresh loopback port.
  try {
    supervisor = await supervise({
      start: async () => startJanus({ ...janusOptions, port: await freeLoopbackPort() }, binary),
      up: (janus) => rooms.attach({ apiUrl: janus.apiUrl, adminKey: janus.adminKey, tokenSecret: janus.tokenSecret }),
      down: () => rooms.attach(undefined),
      notice: options.notice,
      texts: VIDEO_TEXT,
      firstDelayMs: options.restartMs,
    });
  } catch (err) {
    options.notice(VIDEO_TEXT.failed(err instanceof Error ? err.message : String(err)));
    await gate.close();
    return undefined;
  }
  const running = supervisor;
  const apiUrl = `http://${reachable(config.video.host)}:${gate.port}/janus`;

  const sweep = sweepRooms(rooms, options);

  return {
    janus: () => running.current(),
    apiUrl,
    async stop() {
      clearInterval(sweep);
      await gate.close();
      await running.stop();
    },
  };
}
