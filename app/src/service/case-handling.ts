/**
 * The rules of the message screens that move a case along, free of any
 * screen: the mediation time's texts, the joined codes of a material
 * request, the acceptance checks, and the entries sent back completed. An
 * entry is always completed from a copy of the one loaded, so sending again
 * after a refusal never adds a material twice.
 */
import { MaterialCode, type ApplyerMaterial, type Id } from '@/model/mediation-apply';
import { codeKey } from './certificate-types';
import {
  acceptanceFault,
  lacksCertificate as entryLacksCertificate,
  mediationTimeError,
  NO_MEDIATOR_CHOSEN,
  readMediationTime,
  type SentEntryFacts,
  type StoredEntryFacts,
} from '@pactora/contract/rules/case-handling';
import { COURT_TIME_ZONE } from './court-time';
import { applyerEntry } from '@pactora/contract/answers/application';
import { handlingRecord } from '@pactora/contract/answers/case-handling';
import { z } from '@pactora/contract/answers/fields';

const entryRows = handlingRecord.shape.mediationApplyerInfo;

// ---- mediation time -------------------------------------------------------

/** The numbers of a local date-time text ("2017-06-05T09:05" or with seconds); undefined when it is none. */
function timeParts(value: string): number[] | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(value.trim());
  return m ? m.slice(1).map((part) => Number(part ?? 0)) : undefined;
}

const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');

/** The confirm's subtitle: "2017-6-5 9:05", minutes always with two digits; '' for no time. */
export function mediationTimeSubtitle(value: string): string {
  const p = timeParts(value);
  return p ? `${p[0]}-${p[1]}-${p[2]} ${p[3]}:${two(p[4])}` : '';
}

/** The time as sent: "2017-6-5 9:5:0", no leading zeros (the form the server has always read); '' for no time. */
export function mediationTimeParam(value: string): string {
  const p = timeParts(value);
  return p ? `${p[0]}-${p[1]}-${p[2]} ${p[3]}:${p[4]}:${p[5]}` : '';
}

export {
  materialRequestError,
  NOTHING_SUPPLIED,
  PAST_MEDIATION_TIME,
  REQUEST_REMARK_LIMIT,
  suppliesNothing,
} from '@pactora/contract/rules/case-handling';

/**
 * What is wrong with a chosen mediation time at `now`: no time, or one not
 * in the future; null when it may be sent. The time is the court's (China
 * time), as the server compares it, whatever the phone's zone.
 */
export function mediationTimeProblem(value: string, now: Date): string | null {
  const at = readMediationTime(value, COURT_TIME_ZONE);
  if (at === undefined) return '请填写视频调解时间';
  return mediationTimeError(at, now.getTime()) || null;
}

// ---- material request -----------------------------------------------------

/** `applyUserIds`: every code preceded by a comma, no blanks (12 and 15 give ",12,15"). */
export function applyUserIds(codes: Iterable<Id>): string {
  let joined = '';
  for (const code of codes) joined += `,${String(code)}`;
  return joined;
}

/** Whether a joined code text names anybody (holds a digit). */
export const namesAnyApplicant = (joined: string): boolean => /\d/.test(joined);

// ---- own entry ------------------------------------------------------------

/** The entries of an application record. */
export function entriesOf(record: Record<string, unknown> | undefined): Record<string, unknown>[] {
  return z.parse(entryRows, record?.mediationApplyerInfo);
}

/** The user's own entry: the one whose `applyUserCode` is the record's `bindCode`. */
export function ownEntry(record: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  const bind = codeKey(record?.bindCode);
  if (!bind) return undefined;
  return entriesOf(record).find((e) => codeKey(e.applyUserCode) === bind);
}

/** A fresh copy of an entry with its materials listed, to be completed and sent. */
function copyOf(entry: Record<string, unknown>): Record<string, unknown> & { mediationApplyerMaterialList: unknown[] } {
  // The entry came as JSON and goes back as JSON; a reactive one copies too.
  const copy = JSON.parse(JSON.stringify(entry)) as Record<string, unknown>;
  const list = Array.isArray(copy.mediationApplyerMaterialList) ? copy.mediationApplyerMaterialList : [];
  return { ...copy, mediationApplyerMaterialList: list };
}

/** A picture as a material: its name is the part of the path after its last "/". */
export function pictureMaterial(path: string, code: number): ApplyerMaterial {
  return { certificateType: code, materialName: path.slice(path.lastIndexOf('/') + 1), materialUrl: path };
}

// ---- acceptance -----------------------------------------------------------

/** What the invited party has entered on the acceptance form. */
export interface AcceptanceForm {
  mediatorName: string;
  mediatorId: Id | undefined;
  /** The chosen certificate type's `id` ('' for none). */
  certificateType: Id;
  certificateNumber: string;
  /** Uploaded identity-card pictures, front and back ('' where none was uploaded). */
  cards: [string, string];
  legalUser: string;
  certificatePictures: string[];
  authorisationPictures: string[];
}

export function newAcceptanceForm(): AcceptanceForm {
  return {
    mediatorName: '',
    mediatorId: undefined,
    certificateType: '',
    certificateNumber: '',
    cards: ['', ''],
    legalUser: '',
    certificatePictures: [],
    authorisationPictures: [],
  };
}

/** A person (party kind 1) answers with the person form; kinds 2 and 3 with the organisation form. */
export const isPersonEntry = (entry: Record<string, unknown>): boolean => codeKey(entry.applyUserType) === '1';

/** Whether the person form asks for the certificate type and number: the own entry lacks one of them. */
export const lacksCertificate = (entry: Record<string, unknown>): boolean => entryLacksCertificate(factsOf(entry));

export interface FormFault {
  title: '系统提示' | '友情提示';
  text: string;
}

/** A certificate kind or material code as its number; undefined when it is none. */
function codeNumber(value: unknown): number | undefined {
  const key = codeKey(value);
  return /^\d+$/.test(key) ? Number(key) : undefined;
}

/** An entry (loaded, or about to be sent) as the shared checks read it. */
function factsOf(entry: Record<string, unknown>): StoredEntryFacts & SentEntryFacts {
  const read = z.parse(applyerEntry, entry);
  return {
    applyUserType: read.applyUserType ?? 0,
    applyCertificateType: codeNumber(read.applyCertificateType),
    applyCertificateNumber: read.applyCertificateNumber.trim(),
    applyPositiveImg: read.applyPositiveImg.trim(),
    applyBackImg: read.applyBackImg.trim(),
    orgLegalUser: read.orgLegalUser.trim(),
    applyRemark: read.applyRemark.trim(),
    materials: read.mediationApplyerMaterialList.map((m) => ({
      certificateType: codeNumber(m.certificateType) ?? 0,
      materialUrl: m.materialUrl.trim(),
    })),
  };
}

/**
 * The first failing check of the acceptance form, in the order the screen
 * asks them: the mediator, then the checks the server runs on the entry
 * sent (a certificate number's faults are a friendly hint, the rest system
 * notices); null when it may be sent.
 */
export function acceptanceError(entry: Record<string, unknown>, form: AcceptanceForm): FormFault | null {
  if (form.mediatorId === undefined || codeKey(form.mediatorId) === '') return { title: '系统提示', text: NO_MEDIATOR_CHOSEN };
  // a type is one of the server's list, chosen by the screen
  const fault = acceptanceFault(factsOf(entry), factsOf(acceptedEntry(entry, form)), () => true);
  if (!fault) return null;
  return { title: fault.field === 'certificateNumber' ? '友情提示' : '系统提示', text: fault.text };
}

/** The own entry completed with the acceptance form, built afresh from the loaded one. */
export function acceptedEntry(entry: Record<string, unknown>, form: AcceptanceForm): Record<string, unknown> {
  const out = copyOf(entry);
  if (!isPersonEntry(entry)) {
    out.orgLegalUser = form.legalUser.trim();
    out.mediationApplyerMaterialList.push(
      ...form.certificatePictures.map((p) => pictureMaterial(p, MaterialCode.representativeCertificate)),
      ...form.cards.map((p) => pictureMaterial(p, MaterialCode.representativeIdCard)),
      ...form.authorisationPictures.map((p) => pictureMaterial(p, MaterialCode.authorisation)),
    );
    return out;
  }
  if (form.cards[0]) out.applyPositiveImg = form.cards[0];
  if (form.cards[1]) out.applyBackImg = form.cards[1];
  if (codeKey(form.certificateType)) out.applyCertificateType = form.certificateType;
  const number = form.certificateNumber.trim();
  if (number) out.applyCertificateNumber = number;
  return out;
}

// ---- supplementary materials ---------------------------------------------

export { STATEMENT_LIMIT } from '@pactora/contract/rules/case-handling';

/** The own entry with the supplied materials: the loaded ones, then the statement files, then the evidence. */
export function suppliedEntry(
  entry: Record<string, unknown>,
  supplied: { remark: string; statements: readonly ApplyerMaterial[]; evidence: readonly ApplyerMaterial[] },
): Record<string, unknown> {
  const out = copyOf(entry);
  if (supplied.remark) out.applyRemark = supplied.remark;
  out.mediationApplyerMaterialList.push(...supplied.statements.map((m) => ({ ...m })), ...supplied.evidence.map((m) => ({ ...m })));
  return out;
}
