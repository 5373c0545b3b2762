/** The mediation room of a case meeting (`personCenter/*`): its state, private sessions with one side, muting a party. */
import { z } from 'zod';
import { id, query, text } from './query.js';

/** Which side a private session is held with: 1 the applicant, 2 the further parties. */
export const CASE_SIDES = { '1': 'applicant', '2': 'party' } as const;

export const SIDE_MESSAGE = '请选择单独沟通的一方';

const side = () =>
  text().transform((value, ctx) => {
    const found = value === '1' || value === '2' ? CASE_SIDES[value] : undefined;
    if (found) return found;
    ctx.addIssue({ code: 'custom', message: SIDE_MESSAGE });
    return z.NEVER;
  });

/** The room's state; `version` is the one the caller holds, to wait for the next. */
export const meetingRoomQuery = query({ applyId: id(), version: id() });

export const leaveMeetingRoomQuery = query({ applyId: id() });

export const startPrivateSessionQuery = query({ applyId: id(), side: side() });

export const endPrivateSessionQuery = query({ applyId: id() });

/** `participant`: the chat account of the party whose microphone is to go quiet. */
export const muteParticipantQuery = query({ applyId: id(), participant: text() });

/** `participant`: the chat account of one who waits, or `all` for everyone in the waiting room. */
export const admitParticipantQuery = query({ applyId: id(), participant: text() });

/** `material`: the id of one of the case's files; shows it to everyone, or moves the one shown on to it. */
export const showDocumentQuery = query({ applyId: id(), material: id() });

export const stopDocumentQuery = query({ applyId: id() });

/** `allow`: 1 lets parties show the case's files, anything else no longer. */
export const allowShowingQuery = query({ applyId: id(), allow: text() });

/** The record of a case's private sessions, for its mediator. */
export const privateSessionsQuery = query({ applyId: id() });
