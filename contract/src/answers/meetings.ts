/**
 * What the meeting calls answer (`personCenter/getMeetingList`,
 * `join_conference`, `join_conference_register`, `join_conference_mediator`):
 * a meeting, every field passed on as text.
 */
import { maybe, part, rows, text, z, type Sent, type Wire } from './fields.js';

/** One online meeting (`mediationMeeting`). */
export const meeting = z.object({
  meetingId: text(),
  /** Handed to the meeting component only: never shown, logged or put into an address. */
  meetingPwd: text(),
  meetingTitle: text(),
  meetingCreatorName: text(),
  meetingCreatorId: text(),
  /** Only in the meeting list's answer. */
  mediatorName: text(),
  /** The meeting's room on the media server, for the web meeting room; '' when the server has none. */
  videoRoom: text(),
  /** What lets this participant reach the media server: like the password, never shown, logged or put into an address. */
  videoToken: text(),
  /** The media server the room is on, as clients reach it; '' for the client's own media-server setting. */
  videoServer: text(),
});

const meetingRows = rows(meeting);

/** `getMeetingList`: the open meetings; an answer without a row list is garbled, an entry that is no meeting left out. */
export const meetingListAnswer = z.object({
  rows: z.pipe(
    z.array(z.unknown()),
    z.transform((list: unknown[]) => z.parse(meetingRows, list)),
  ),
});

/** `join_conference`: the meeting to join; undefined when the answer holds none. */
export const joinedMeetingAnswer = maybe(meeting);

/** The case joins: the case's meeting under `mediationMeeting`; undefined when the answer holds none. */
export const caseMeetingAnswer = part({ mediationMeeting: maybe(meeting) });

export type MediationMeeting = Wire<typeof meeting>;

/** A meeting as the server may send it: ids as numbers or text. */
export type MeetingSent = Sent<typeof meeting>;
