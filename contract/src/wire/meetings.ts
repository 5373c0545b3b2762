/** Meetings (`personCenter/*`): a case's meeting, the ad-hoc meeting list, a new meeting, the end of a case. */
import { id, query, raw, text } from './query.js';

export const getMrfcrListQuery = query({ applyId: id() });

export const joinCaseMeetingQuery = query({ applyId: id() });

export const getMeetingListQuery = query({ rows: text() });

export const saveMeetingQuery = query({ mediationMeeting: raw() });

export const joinConferenceQuery = query({ meetingId: id() });

export const finishCaseQuery = query({ mediatorId: id(), applyId: id(), endFlag: text(), mediationRegistrationForm: raw() });
