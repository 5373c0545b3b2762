/**
 * The native video-meeting component, reached through one action,
 * `joinMeeting`. Android takes one record (plugin "ZarnBridgePlugin"), iOS a
 * list of seven values (plugin "ZarnStartController"); in the browser the
 * meeting is held in the web meeting room (`web-meeting.ts`, loaded on the
 * first join).
 *
 * The component's answer is not awaited for anything: success and failure
 * change nothing on the screen.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { WebMeeting } from './web-meeting';

/** What the Android component receives, field by field in this order. */
export interface MeetingJoinRecord {
  siteName: string;
  meetingId: string;
  meetingPwd: string;
  meetingTopic: string;
  userName: string;
  displayName: string;
  userType: string;
  userId: string;
  createdisplayName: string;
}

/** What the iOS component receives: user id, display name, user name, meeting id, password, user type, creator's name. */
export type MeetingJoinList = readonly [
  userId: string,
  displayName: string,
  userName: string,
  meetingId: string,
  meetingPwd: string,
  userType: string,
  createdisplayName: string,
];

export type MeetingPort =
  | { readonly form: 'record'; joinMeeting(record: MeetingJoinRecord): Promise<void> }
  | { readonly form: 'list'; joinMeeting(values: MeetingJoinList): Promise<void> }
  | { readonly form: 'web'; joinMeeting(meeting: WebMeetingJoin): Promise<void> };

/** What the web meeting room needs besides the media server's address. */
export type WebMeetingJoin = Omit<WebMeeting, 'server'>;

export const ANDROID_PLUGIN = 'ZarnBridgePlugin';
export const IOS_PLUGIN = 'ZarnStartController';

interface RecordPlugin {
  joinMeeting(record: MeetingJoinRecord): Promise<unknown>;
}
interface ListPlugin {
  /** Capacitor carries one object per call; the seven values travel in order under `values`. */
  joinMeeting(call: { values: string[] }): Promise<unknown>;
}

/**
 * The port of the platform the app really runs on (a browser that plays
 * Android for testing still has no native component). `videoService` is
 * the media server's API the web meeting room talks to.
 */
export function createMeetingPort(videoService: string): MeetingPort {
  const platform = Capacitor.isNativePlatform() ? Capacitor.getPlatform() : 'web';
  if (platform === 'android') {
    const plugin = registerPlugin<RecordPlugin>(ANDROID_PLUGIN);
    return {
      form: 'record',
      async joinMeeting(record) {
        await plugin.joinMeeting({ ...record }).catch(() => undefined);
      },
    };
  }
  if (platform === 'ios') {
    const plugin = registerPlugin<ListPlugin>(IOS_PLUGIN);
    return {
      form: 'list',
      async joinMeeting(values) {
        await plugin.joinMeeting({ values: [...values] }).catch(() => undefined);
      },
    };
  }
  return {
    form: 'web',
    async joinMeeting(meeting) {
      // Resolves once the room is open, as the native components do; the room closes itself.
      const { openWebMeeting } = await import('./web-meeting');
      void openWebMeeting({ ...meeting, server: videoService });
    },
  };
}
