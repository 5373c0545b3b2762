/**
 * What `mediationApply/viewMediationApply` answers: an application's record
 * (MediationApplyRecord) with its dispute matter, its parties in order
 * (applicant 1 first) and each party's pictures and files.
 */
import { isMaterialCode, isPartyKind, type PartyKind } from '../codes.js';
import { codeKey } from '../rules/certificates.js';
import { optionalId, part, raw, rows, text, z, type Wire } from './fields.js';

/** A code as its number when it is one of `accept`'s, written as text or as a number. */
function codeOf<T extends number>(value: unknown, accept: (code: unknown) => code is T): T | undefined {
  const key = codeKey(value);
  const code = /^\d+$/.test(key) ? Number(key) : undefined;
  return accept(code) ? code : undefined;
}

/** The material code (1 to 6) of a material, or undefined for anything else. */
export function materialCodeOf(value: unknown): number | undefined {
  return codeOf(value, isMaterialCode);
}

/**
 * One picture or file of a party. A material without a stored path or a
 * known code is left out; one that is kept keeps every field it came with,
 * as it goes back to the server unchanged when the application is corrected.
 */
export const applyMaterial = z.looseObject({
  materialUrl: z.string(),
  certificateType: z.union([z.string(), z.number()]).check(z.refine((value) => materialCodeOf(value) !== undefined)),
  materialName: text(),
});

/** One party of an application. Texts the record lacks read as ""; `applyUserType` undefined for an unknown kind. */
export const applyerEntry = z.object({
  applyUserType: z.pipe(
    raw(),
    z.transform((value: unknown): PartyKind | undefined => codeOf(value, isPartyKind)),
  ),
  applyUserName: text(),
  applyUserMobile: text(),
  applyUserAddress: text(),
  /** The certificate kind as delivered (compared by its code). */
  applyCertificateType: raw(),
  applyCertificateNumber: text(),
  applyPositiveImg: text(),
  applyBackImg: text(),
  orgName: text(),
  orgAddress: text(),
  orgCode: text(),
  orgLegalUser: text(),
  applyMediator: optionalId(),
  applyRemark: text(),
  mediationApplyerMaterialList: rows(applyMaterial),
  /** The mediator this party chose. */
  mediatorId: optionalId(),
  mediatorName: text(),
  /** The party's code, matched against `bindCode`. */
  applyUserCode: text(),
  /** Who acts for the party ("委托人/代理人"). */
  userName: text(),
});

/** An application's record; an answer that is not an object is garbled. */
export const applicationRecord = z.object({
  mediationApplyBase: part({ applyTitle: text() }),
  mediationApplyerInfo: rows(applyerEntry),
  /** The requesting party's own `applyUserCode` ("" when the record was not asked for a party). */
  bindCode: text(),
});

export type ApplyMaterialWire = Wire<typeof applyMaterial>;
export type ApplyerEntryWire = Wire<typeof applyerEntry>;
export type ApplicationRecordWire = Wire<typeof applicationRecord>;

/**
 * A party as the server sends it: its kind and material list always, the
 * other fields when the party has them.
 */
export type ApplyerEntrySent = Partial<Omit<ApplyerEntryWire, 'applyUserType' | 'mediationApplyerMaterialList'>> & {
  applyUserType: PartyKind;
  mediationApplyerMaterialList: { materialName: string; materialUrl: string; certificateType: number }[];
};

/** The record as the server sends it. */
export type ApplicationRecordSent = {
  mediationApplyBase: ApplicationRecordWire['mediationApplyBase'];
  mediationApplyerInfo: ApplyerEntrySent[];
  bindCode?: string;
};
