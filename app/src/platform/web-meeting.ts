/**
 * The browser's meeting room: `openWebMeeting` lays the room over the
 * current screen and resolves when the user has left it, so the screen that
 * opened it is where the user is again. Loaded (with the media server's
 * client library) only when a meeting is joined.
 */
import { createApp } from 'vue';
import type { MeetingRoomControl } from '@/model/meeting-room';
import { mediaServerOf } from './mediation-room';
import MeetingRoom from '@/ui/meeting-room.vue';

export interface WebMeeting {
  /** The media server's API (the server settings' `VIDEO_SERVICE`). */
  server: string;
  /** The media server the meeting's room is on, from the join answer; '' (or absent): `server`. */
  videoServer?: string;
  meetingId: string;
  meetingPwd: string;
  /** The room's id on the media server and the token that lets this participant reach it, from the join answer. */
  videoRoom: string;
  videoToken: string;
  displayName: string;
  meetingTopic: string;
  /** A case meeting's mediation room (private sessions, roles, muting); absent for a meeting of the meeting list. */
  room?: MeetingRoomControl;
}

let open: Promise<void> | undefined;

/** Opens the room; a second call while one is open gives the open one. */
export function openWebMeeting(meeting: WebMeeting): Promise<void> {
  open ??= new Promise<void>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const room = createApp(MeetingRoom, {
      join: {
        server: mediaServerOf(meeting),
        room: meeting.videoRoom,
        token: meeting.videoToken,
        meetingPwd: meeting.meetingPwd,
        displayName: meeting.displayName,
      },
      title: meeting.meetingTopic,
      control: meeting.room,
      onClose: () => {
        room.unmount();
        host.remove();
        open = undefined;
        resolve();
      },
    });
    room.mount(host);
  });
  return open;
}
