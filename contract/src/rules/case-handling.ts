/**
 * The rules of the steps that move a case along, which the message screens
 * and the server's workflow both run: the mediation time a mediator fixes,
 * and the checks of the entry a party sends back completed (on accepting a
 * case, and with supplied materials).
 */
import { MaterialCode } from '../codes.js';
import { parseTime } from '../time.js';
import { applicationNumberError } from './certificates.js';

/** Said when the chosen mediation time is now or already past. */
export const PAST_MEDIATION_TIME = '视频调解时间须晚于当前时间';

/**
 * A mediation time as a text: the stored form ("2026-12-24 09:05:07"), the
 * form the client sends ("2017-6-5 9:5:0") or a date-and-time input's value
 * ("2026-12-24T09:05"), read as wall-clock time in `zone`. Undefined when it
 * names no time.
 */
export function readMediationTime(text: string | undefined, zone: string): number | undefined {
  return text === undefined ? undefined : parseTime(text, zone);
}

/** The refusal of a mediation time `at` chosen at `now` (both instants): '' when it lies ahead. */
export function mediationTimeError(at: number, now: number): string {
  return at > now ? '' : PAST_MEDIATION_TIME;
}

// ---- a party's own entry, sent back completed ----------------------------

const { representativeCertificate: REPRESENTATIVE_CERTIFICATE, representativeIdCard: REPRESENTATIVE_ID_CARD } = MaterialCode;
const { authorisation: AUTHORISATION, complaint: COMPLAINT, evidence: EVIDENCE } = MaterialCode;

/** Longest statement sent with supplied materials, in characters. */
export const STATEMENT_LIMIT = 500;

/** One material of an entry: its code and where it is stored. */
export interface EntryMaterial {
  certificateType: number;
  materialUrl: string;
}

/** A party's entry as stored (or as the screen loaded it), which the sent entry must extend. */
export interface StoredEntryFacts {
  /** 1 a person, 2 and 3 organisations */
  applyUserType: number;
  applyCertificateType: number | string | null | undefined;
  applyCertificateNumber: string | null | undefined;
  applyPositiveImg: string | null | undefined;
  applyBackImg: string | null | undefined;
  applyRemark: string | null | undefined;
  materials: readonly EntryMaterial[];
}

/** The entry a party sends back, as read: texts trimmed ('' where none), the certificate type as a code. */
export interface SentEntryFacts {
  applyCertificateType: number | undefined;
  applyCertificateNumber: string;
  applyPositiveImg: string;
  applyBackImg: string;
  orgLegalUser: string;
  applyRemark: string;
  materials: readonly EntryMaterial[];
}

/** Said when an acceptance names no mediator. */
export const NO_MEDIATOR_CHOSEN = '请选择调解员';

/** Which field of the acceptance form a fault concerns. */
export type AcceptanceField =
  | 'certificateType'
  | 'certificateNumber'
  | 'positiveImg'
  | 'backImg'
  | 'legalUser'
  | 'representativeCertificate'
  | 'representativeIdCard'
  | 'authorisation';

export interface AcceptanceFault {
  field: AcceptanceField;
  text: string;
}

const blank = (value: string | number | null | undefined) => value === null || value === undefined || String(value).trim() === '';

/** Whether a person's entry lacks its certificate type or number: its party then gives them on acceptance. */
export function lacksCertificate(stored: Pick<StoredEntryFacts, 'applyCertificateType' | 'applyCertificateNumber'>): boolean {
  return blank(stored.applyCertificateType) || blank(stored.applyCertificateNumber);
}

/**
 * The first fault of an invited party's acceptance, in the order its form
 * asks: a person gives its certificate (where the entry lacks it) and both
 * sides of its identity card; an organisation its legal representative,
 * the representative's certificate, identity card (front, then back) and
 * the authorisation. `isCertificateType` says whether a code names a kind
 * of certificate. Null when the entry may be sent.
 */
export function acceptanceFault(
  stored: StoredEntryFacts,
  sent: SentEntryFacts,
  isCertificateType: (code: number) => boolean,
): AcceptanceFault | null {
  const fault = (field: AcceptanceField, text: string): AcceptanceFault => ({ field, text });
  if (stored.applyUserType === 1) {
    if (lacksCertificate(stored)) {
      const type = sent.applyCertificateType;
      if (type === undefined || !isCertificateType(type)) return fault('certificateType', '请选择证件类型');
      if (!sent.applyCertificateNumber) return fault('certificateNumber', '请填写证件号码');
      const numberError = applicationNumberError(type, sent.applyCertificateNumber);
      if (numberError) return fault('certificateNumber', numberError);
    }
    if (blank(stored.applyPositiveImg) && !sent.applyPositiveImg) return fault('positiveImg', '请上传申请人身份证正面照');
    if (blank(stored.applyBackImg) && !sent.applyBackImg) return fault('backImg', '请上传申请人身份证反面照');
    return null;
  }
  const of = (code: number) => sent.materials.filter((m) => m.certificateType === code);
  const cards = of(REPRESENTATIVE_ID_CARD);
  if (!sent.orgLegalUser) return fault('legalUser', '请填写法定代表人');
  if (of(REPRESENTATIVE_CERTIFICATE).length === 0) return fault('representativeCertificate', '请上传法定代表人身份证明书');
  if (!cards[0]?.materialUrl) return fault('representativeIdCard', '请上传法定代表人身份证正面照片');
  if (!cards[1]?.materialUrl) return fault('representativeIdCard', '请上传法定代表人身份证背面照片');
  // one card, front then back: a third picture is not one of them
  if (cards.length > 2) return fault('representativeIdCard', '请上传法定代表人身份证正面照片和背面照片');
  if (of(AUTHORISATION).length === 0) return fault('authorisation', '请上传授权委托材料照片');
  return null;
}

/**
 * The materials a sent entry adds: it must begin with those the entry has
 * (a party cannot drop or change one), and what follows must be of the
 * kinds the step takes (acceptance: a person's authorisation, an
 * organisation's representative papers; supply: complaint and evidence).
 */
export function addedMaterials<M extends EntryMaterial>(
  purpose: 'accept' | 'supply',
  stored: StoredEntryFacts,
  sent: readonly M[],
): { ok: true; added: M[] } | { ok: false; message: string } {
  const keeps = stored.materials.every((m, i) => sent[i]?.materialUrl === m.materialUrl && sent[i]?.certificateType === m.certificateType);
  if (!keeps) return { ok: false, message: '材料与申请不一致，请重新打开消息' };
  const added = sent.slice(stored.materials.length);
  const allowed =
    purpose === 'supply'
      ? [COMPLAINT, EVIDENCE]
      : stored.applyUserType === 1
        ? [AUTHORISATION]
        : [REPRESENTATIVE_CERTIFICATE, REPRESENTATIVE_ID_CARD, AUTHORISATION];
  if (added.some((m) => !(allowed as number[]).includes(m.certificateType))) return { ok: false, message: '材料类型不正确' };
  return { ok: true, added };
}

/**
 * The statement sent with supplied materials, when it is a new one: the
 * entry comes back with the statements it showed (which may together be
 * longer than one statement may be), and only a changed text is new.
 */
export function newStatement(stored: Pick<StoredEntryFacts, 'applyRemark'>, sent: Pick<SentEntryFacts, 'applyRemark'>, n: number) {
  const statement = sent.applyRemark;
  if (!statement || statement === (stored.applyRemark ?? '').trim()) return { ok: true as const, statement: undefined };
  if (statement.length > STATEMENT_LIMIT) return { ok: false as const, message: `申请人${n}的诉状不能超过${STATEMENT_LIMIT}个字` };
  return { ok: true as const, statement };
}

// ---- the mediator's request for materials, and what a party supplies ----

/** Longest description of a request for materials, in characters. */
export const REQUEST_REMARK_LIMIT = 500;

/** The party codes of a request (",12,15"): trimmed, in capitals, each once. */
export function requestedCodes(joined: string | undefined): string[] {
  return [
    ...new Set(
      (joined ?? '')
        .split(',')
        .map((code) => code.trim().toUpperCase())
        .filter(Boolean),
    ),
  ];
}

/** The first fault of a request for materials (the parties' codes, the description), or '' when there is none. */
export function materialRequestError(joined: string | undefined, remark: string | undefined): string {
  if (requestedCodes(joined).length === 0) return '请至少选一个补充材料人！';
  const text = (remark ?? '').trim();
  if (!text) return '请填写补充材料描述！';
  if (text.length > REQUEST_REMARK_LIMIT) return `补充材料描述不能超过${REQUEST_REMARK_LIMIT}个字`;
  return '';
}

/** Said when a party supplies neither a file nor a statement. */
export const NOTHING_SUPPLIED = '请至少提交一份补充材料';

/** Whether a supply holds nothing: no file added and no statement. */
export function suppliesNothing(files: number, statement: string | undefined): boolean {
  return files === 0 && !(statement ?? '').trim();
}

/** The longest reason an invited party may give for declining the mediation. */
export const DECLINE_REASON_LIMIT = 500;
/** The server's refusal of a longer reason. */
export const DECLINE_REASON_TOO_LONG = `不同意调解的理由不能超过${DECLINE_REASON_LIMIT}个字`;
