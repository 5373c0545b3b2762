/** The case lists (`mediationApply/getRegisterCase`, `getRegisterCase2`) and a case's path (`getFlowInfo`). */
import { id, pageFields, paddedFields, query, text } from './query.js';

/** `userRole` '0' a party, '1' a mediator: when sent it must be the session's. */
export const caseListQuery = query({ userRole: text(), type: text(), ...pageFields() });

/** The padded form of the list (`getRegisterCase`, the my-cases tabs and the video room). */
export const caseListPageQuery = query({ userRole: text(), type: text(), ...pageFields(), ...paddedFields() });

export const getFlowInfoQuery = query({ applyId: id() });

/** A case's closing document: what it is (`getCaseDocument`) and the file itself (`downloadCaseDocument`). */
export const caseDocumentQuery = query({ applyId: id() });
