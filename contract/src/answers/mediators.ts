/** What the mediator directory answers (`mediationApply/getMediatorData`, `getMediatorDetail`). */
import { id, rows, text, z, type Wire } from './fields.js';

/** A kind of dispute the mediator takes; one without a name is left out. */
export const mediationType = z.object({ mediationName: text().check(z.minLength(1)) });

/** One mediator or mediation organisation, as a directory row and as the detail's `obj`. */
export const directoryMediator = z.object({
  id: id(),
  mediatorName: text(),
  /** "H" an individual mediator; anything else a mediation organisation. */
  mediatorType: text(),
  /** Stored path of the portrait or logo. */
  headUrl: text(),
  telNum: text(),
  mediationTypes: rows(mediationType),
  /** Server markup; shown only after sanitising. */
  introduction: text(),
});

/** A page of the directory: rows that are no mediator are left out. */
export const directoryPage = rows(directoryMediator);

export type DirectoryMediator = Wire<typeof directoryMediator>;
