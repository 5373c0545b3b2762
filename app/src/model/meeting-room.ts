/** The mediation room of a case meeting as the web meeting room drives it: the room's state, and the mediator's controls. */
import type { MeetingRoomAnswer } from '@pactora/contract/answers/mediation-room';

export type { MeetingRole, MeetingRoomAnswer, PrivateSessionView, RoomPerson } from '@pactora/contract/answers/mediation-room';

/** Which side a private session is held with: the applicant, or the further parties. */
export type CaseSide = 'applicant' | 'party';

export interface MeetingRoomControl {
  /** The room as the user may see it; with the version held, waits a few seconds for the next one. Rejects when there is no usable answer. */
  state(version?: number): Promise<MeetingRoomAnswer>;
  /** The mediator's steps: '' when done, otherwise the server's refusal (or the failure) to show. */
  startPrivate(side: CaseSide): Promise<string>;
  endPrivate(): Promise<string>;
  mute(account: string): Promise<string>;
  /** Lets one who waits (by chat account), or everyone waiting (`all`), into the meeting room. */
  admit(participant: string): Promise<string>;
  /** Shows one of the case's files to everyone, or moves the one shown on to it. */
  show(materialId: number): Promise<string>;
  stopShowing(): Promise<string>;
  /** The mediator lets parties show the case's files, or no longer. */
  allowShowing(allow: boolean): Promise<string>;
  /** The address of a stored file. */
  fileUrl(path: string): string;
  /** Tells the server the user has left (a mediator leaving ends a private session); never rejects. */
  leave(): Promise<void>;
}
