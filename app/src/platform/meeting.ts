/**
 * The native video-meeting component, reached through one action,
 * `joinMeeting`. Android takes one record (plugin "ZarnBridgePlugin"), iOS a
 * list of seven values (plugin "ZarnStartController"); the browser has no
 * meeting component.
 *
 * The component's answer is not awaited for anything: success and failure
 * change nothing on the screen.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Dialogs } from '@/ui/dialogs';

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
  | { readonly form: 'web'; joinMeeting(): Promise<void> };

export const ANDROID_PLUGIN = 'ZarnBridgePlugin';
export const IOS_PLUGIN = 'ZarnStartController';

/** Said in the browser, where meetings are joined from the phone app. */
export const WEB_MEETING_NOTICE = '网页版暂不能进入视频会议，请在 Pactora 手机应用中加入会议。';

interface RecordPlugin {
  joinMeeting(record: MeetingJoinRecord): Promise<unknown>;
}
interface ListPlugin {
  /** Capacitor carries one object per call; the seven values travel in order under `values`. */
  joinMeeting(call: { values: string[] }): Promise<unknown>;
}

/**
 * The port of the platform the app really runs on (a browser that plays
 * Android for testing still has no native component).
 */
export function createMeetingPort(dialogs: Pick<Dialogs, 'alert'>): MeetingPort {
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
    async joinMeeting() {
      await dialogs.alert('提示', WEB_MEETING_NOTICE);
    },
  };
}
