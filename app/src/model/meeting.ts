/**
 * One online meeting as the server answers it (`mediationMeeting`), and the
 * identity a user joins it with. Every field is passed on as text.
 */
export interface MediationMeeting {
  meetingId: string;
  /** Handed to the meeting component only: never shown, logged or put into an address. */
  meetingPwd: string;
  meetingTitle: string;
  meetingCreatorName: string;
  meetingCreatorId: string;
  /** Only in the meeting list's answer. */
  mediatorName: string;
  /** The meeting's room on the media server, for the web meeting room; '' when the server has none. */
  videoRoom: string;
  /** What lets this participant reach the media server: like the password, never shown, logged or put into an address. */
  videoToken: string;
}

/** "1" a party, "2" a mediator (the component also knows "3" and "4", which the client never sends). */
export type MeetingUserType = '1' | '2';

export interface JoinIdentity {
  /** Also the user name: both forms send the same text for the two. */
  userId: string;
  displayName: string;
  userType: MeetingUserType;
}
