/** The mediator directory (`mediationApply/getMediatorData`, `getMediatorDetail`): public. */
import { idOrZero, pageFields, paddedFields, query, text } from './query.js';

/** A padded page of mediators ("H") or mediation organisations ("G"). */
export const getMediatorDataQuery = query({ mediatorType: text(), ...pageFields(), ...paddedFields() });

/** `mediatorId` here names the mediator looked at, not the caller. */
export const getMediatorDetailQuery = query({ mediatorId: idOrZero() });
