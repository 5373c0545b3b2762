/**
 * Codes of the protocol, by the names the client and the server use on the
 * wire. Each block is one kind of code.
 */

// ── case states (`mediation_status`, a step's `mediationStatus`) ─────

/** The case-state codes, in path order; 2 and 4 end the path, 6 is a step of each party. */
export const CaseState = {
  filed: 1,
  reviewFailed: 2,
  reviewPassed: 3,
  refused: 4,
  accepted: 5,
  partyChoseMediator: 6,
  mediatorAssigned: 7,
  dateFixed: 8,
  ended: 9,
} as const;
export type CaseStateCode = (typeof CaseState)[keyof typeof CaseState];
