/**
 * One online meeting as the server answers it (`mediationMeeting`: the
 * contract's answer, every field passed on as text), and the identity a
 * user joins it with.
 */
export type { MediationMeeting } from '@pactora/contract/answers/meetings';

/** "1" a party, "2" a mediator (the component also knows "3" and "4", which the client never sends). */
export type MeetingUserType = '1' | '2';

export interface JoinIdentity {
  /** Also the user name: both forms send the same text for the two. */
  userId: string;
  displayName: string;
  userType: MeetingUserType;
}
