/**
 * What the case lists answer (`mediationApply/getRegisterCase` page by page,
 * `getRegisterCase2` all at once): the rows a list shows and how many
 * cases there are in all.
 */
import { id, isObject, raw, rows, text, z, type Wire } from './fields.js';

/** One case as the lists show it; a row without an id is left out. */
export const caseRow = z.object({
  id: id(),
  /** The case's title: its applicants and respondents in one text. */
  applyerAndBeApply: text(),
  mediation_num: text(),
  /** `F` before litigation ("诉前"), `M` within litigation ("诉中"). */
  mediation_type: text(),
  /** The case's current state code (1 to 9). */
  mediation_status: text(),
  /** The scheduled time of the online mediation; '' until one is set. */
  mediation_time: text(),
  /** Seconds from the answer to `mediation_time`, as the server sent it (a number, digits, or absent). */
  secondDifference: raw(),
  apply_time: text(),
});

/** The rows of one page (the envelope's `obj.rows`, taken out by the page reader). */
export const casePageRows = rows(caseRow);

/**
 * `getRegisterCase2`: every case of the user, or undefined when the answer
 * carries no row list (the chat list then keeps the one it shows).
 */
export const allCasesAnswer = z.pipe(
  z.optional(z.unknown()),
  z.transform((value: unknown) => (isObject(value) && Array.isArray(value.rows) ? z.parse(casePageRows, value.rows) : undefined)),
);

/** A page of a case list as the server builds it: the rows and the count of all the user's cases in the list. */
export const casePage = z.object({ rows: casePageRows, total: raw() });

export type CaseRowWire = Wire<typeof caseRow>;

/**
 * A case row as the server sends it: the id always, the other fields when
 * the case has them (a row the client reads gives "" for those it lacks).
 */
export type CaseRowSent = Pick<CaseRowWire, 'id'> & Partial<CaseRowWire>;

/** A page of a case list as the server sends it. */
export type CasePageSent = Omit<Wire<typeof casePage>, 'rows'> & { rows: CaseRowSent[] };

/**
 * `getCaseDocument`: the document of an outcome every party agreed to (the
 * registration form as a PDF), once the case has ended; the file itself
 * comes from `downloadCaseDocument` under `fileName`.
 */
export const caseDocumentAnswer = z.object({
  fileName: text(),
  /** When it was made, court time `yyyy-MM-dd HH:mm:ss`. */
  madeAt: text(),
  /** SHA-256 (hex) of the form's content the parties agreed to. */
  digest: text(),
  /** Its size in bytes. */
  size: text(),
});

export type CaseDocument = Wire<typeof caseDocumentAnswer>;
export type CaseDocumentSent = z.input<typeof caseDocumentAnswer>;
