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
  /** The chat beside the video: the private session's room for its members, the case's room otherwise. */
  chat?: MeetingChatControl;
}

/** Who reads what is written in the room the chat panel shows. */
export type MeetingChatRoom = { kind: 'joint' } | { kind: 'private'; side: CaseSide };

/** One line of the chat panel. */
export interface MeetingChatEntry {
  key: number;
  /** Written by the user. */
  own: boolean;
  /** Name and role of who wrote it. */
  who: string;
  time: string;
  text: string;
}

/** What the chat panel draws. */
export interface MeetingChatState {
  /** The room shown; undefined while none can be (before the meeting room's first state, or a private room without its chat). */
  room: MeetingChatRoom | undefined;
  entries: readonly MeetingChatEntry[];
  draft: string;
  open: boolean;
  /** Messages of others since the panel was last open. */
  unread: number;
  /** Why the room cannot be used now (or that it is being joined); empty while it can. */
  problem: string;
  /** Says that the last text was not sent. */
  notSent: string;
  /** What the user typed in a private session's room that has ended, not sent; kept for the user alone. */
  kept: string;
  /**
   * The mediator's other room during a private session: the case's room
   * while the private one is shown, the private one while the mediator looks
   * at the case's; with the others' messages in it since it was last shown.
   */
  aside: { room: MeetingChatRoom; unread: number } | undefined;
}

export interface MeetingChatControl {
  readonly state: MeetingChatState;
  /** The meeting room's state: which room the panel shows, and the names of who writes. */
  follow(view: MeetingRoomAnswer): void;
  setOpen(open: boolean): void;
  setDraft(text: string): void;
  /** "发送" */
  send(): void;
  /** Puts the kept text into the field. */
  takeKept(): void;
  /** Shows the `aside` room instead of the one shown; the private session goes on. */
  showAside(): void;
  /** The meeting room is left: the panel's room is no longer on screen (the chat connection stays). */
  close(): void;
}
