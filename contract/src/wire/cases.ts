/** The case lists (`mediationApply/getRegisterCase`, `getRegisterCase2`) and a case's path (`getFlowInfo`). */
import { id, query, text } from './query.js';

/** `userRole` '0' a party, '1' a mediator: when sent it must be the session's. */
export const caseListQuery = query({ userRole: text(), type: text() });

export const getFlowInfoQuery = query({ applyId: id() });
