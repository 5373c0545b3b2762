/** What the mediation room's calls answer: the room as one participant sees it. */
import { codeIs, maybe, part, rows, text, z, type Wire } from './fields.js';

/** A yes/no the server sends as true, or as 1. */
const yes = () =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown) => value === true || codeIs(value, 1)),
  );

/** A whole number of seconds or a count; anything else reads as 0. */
const count = () =>
  z.catch(
    z.pipe(
      z.union([z.number(), z.string()]),
      z.transform((v: number | string) => Math.max(0, Math.floor(Number(v)) || 0)),
    ),
    0,
  );

/** 申请人 the applicant, 被申请人 a further party, 调解员 the mediator, 当事人 a party bound to the case without a place in it. */
export const meetingRole = () => z.catch(z.enum(['applicant', 'party', 'mediator', 'other']), 'other');

export const roomPerson = z.object({
  account: z.string().check(z.regex(/^[dm][1-9]\d{0,15}$/)),
  name: text(),
  role: meetingRole(),
  present: yes(),
  waiting: yes(),
});

const side = () => z.catch(z.enum(['applicant', 'party']), 'party');

/** The private session under way: the room and chat for its members, only its side for everyone else. */
export const privateSession = z.union([
  z.object({
    side: side(),
    withMe: z.literal(true),
    elapsedSeconds: count(),
    videoRoom: z.string().check(z.minLength(1)),
    videoPin: z.string().check(z.minLength(1)),
    videoToken: z.string().check(z.minLength(1)),
    chatRoom: text(),
  }),
  z.object({ side: side(), withMe: z.catch(z.literal(false), false) }),
]);

/** `getMeetingRoom`: the room's state; an answer without its version is garbled. */
export const meetingRoomAnswer = z.object({
  version: z.number(),
  me: part({ account: text(), role: meetingRole() }),
  admitted: yes(),
  /** The pin of the meeting's room on the media server: only to those let in; '' in the waiting room. */
  jointPin: text(),
  people: rows(roomPerson),
  mediatorPresent: yes(),
  elapsedSeconds: count(),
  muteCount: count(),
  partiesMayShow: yes(),
  documents: rows(z.object({ id: z.number(), name: text() })),
  shown: maybe(
    z.object({
      byName: text(),
      byMe: yes(),
      id: z.number(),
      name: text(),
      path: z.string().check(z.minLength(1)),
      page: count(),
      pages: count(),
    }),
  ),
  privateSession: maybe(privateSession),
});

/** `getPrivateSessions`: the private sessions of a case's meeting, oldest first, each with its members' names. */
export const privateSessionsAnswer = z.object({
  rows: rows(
    z.object({
      id: z.number(),
      side: side(),
      startedAt: text(),
      endedAt: text(),
      endedBy: z.catch(z.enum(['mediator', 'left', 'ended', '']), ''),
      members: rows(text()),
    }),
  ),
});

export type MeetingRole = Wire<ReturnType<typeof meetingRole>>;
export type RoomPerson = Wire<typeof roomPerson>;
export type PrivateSessionView = Wire<typeof privateSession>;
export type MeetingRoomAnswer = Wire<typeof meetingRoomAnswer>;
export type PrivateSessionsAnswer = Wire<typeof privateSessionsAnswer>;
