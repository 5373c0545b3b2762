/**
 * Reading and checking a filed application: the two JSON texts of the
 * submission become an ApplicationInput, or the first fault found, as the
 * Chinese text the applicant is shown. Nothing here touches the database
 * except through the lookups passed in.
 */
import { MaterialCode } from '@pactora/contract/codes';
import { crossPartyError, TEXT_LIMITS } from '@pactora/contract/rules/application';
import { acceptanceFault, addedMaterials, lacksCertificate, newStatement } from '@pactora/contract/rules/case-handling';
import { filedEntry, usableMaterials as usableMaterialsOf, type FiledEntryLookups } from '@pactora/contract/wire/application';
import { completedEntry, type SentMaterial } from '@pactora/contract/wire/entry';
import { cleanFileName } from '../file-store.js';
import type { EntryInput, MaterialInput, PartyKind } from '../repos/cases.js';

export const LIMITS = {
  title: TEXT_LIMITS.applyTitle,
  parties: 50,
  materials: 300,
  /** the whole of both JSON texts, in characters */
  json: 200_000,
} as const;

export { MaterialCode };

export interface ApplicationInput {
  title: string;
  entries: EntryInput[];
}

export interface ApplicationChecks {
  isCertificateType(code: number): boolean;
  isMediator(id: number): boolean;
  /** A stored path that exists in the file store and that the applicant may use. */
  isUsablePath(storedPath: string): boolean;
}

export type ParseResult = { ok: true; value: ApplicationInput } | { ok: false; message: string };

class Refusal extends Error {}

const refuse = (message: string): never => {
  throw new Refusal(message);
};

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return refuse('申请数据不完整');
  try {
    return JSON.parse(text);
  } catch {
    return refuse('申请数据格式不正确');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What reading a party asks of the file store and the records. */
function lookupsOf(checks: ApplicationChecks): FiledEntryLookups {
  return { ...checks, fileName: cleanFileName };
}

/** The materials with their names made safe, each one a file the party may use. */
function usableMaterials(list: readonly SentMaterial[], n: number, checks: ApplicationChecks): MaterialInput[] {
  const read = usableMaterialsOf(list, n, lookupsOf(checks));
  return read.ok ? read.materials : refuse(read.message);
}

/** One party, read and checked by its contract schema; the first fault is the answer. */
function readEntry(raw: unknown, position: number, checks: ApplicationChecks): EntryInput {
  const read = filedEntry(position, lookupsOf(checks)).safeParse(raw);
  return read.success ? read.data : refuse(read.error.issues[0]?.message ?? `申请人${position + 1}的信息格式不正确`);
}

/** Parses and checks the two JSON texts of a submission. */
export function parseApplication(baseText: string | undefined, partiesText: string | undefined, checks: ApplicationChecks): ParseResult {
  try {
    if ((baseText?.length ?? 0) + (partiesText?.length ?? 0) > LIMITS.json) refuse('申请数据过大');
    const base = parseJson(baseText);
    if (!isObject(base)) return refuse('申请数据格式不正确');
    const rawTitle = base['applyTitle'];
    if (rawTitle !== undefined && typeof rawTitle !== 'string') refuse('纠纷事由格式不正确');
    const title = ((rawTitle as string | undefined) ?? '').trim();
    if (!title) refuse('纠纷事由不能为空，请简述纠纷事由');
    if (title.length > LIMITS.title) refuse(`纠纷事由不能超过${LIMITS.title}个字`);

    const parties = parseJson(partiesText);
    if (!Array.isArray(parties)) return refuse('申请数据格式不正确');
    if (parties.length < 2) refuse('请填写第二个申请人的信息');
    if (parties.length > LIMITS.parties) refuse(`申请人不能超过${LIMITS.parties}个`);
    const materialTotal = parties.reduce(
      (sum: number, p: unknown) =>
        sum + (isObject(p) && Array.isArray(p['mediationApplyerMaterialList']) ? p['mediationApplyerMaterialList'].length : 0),
      0,
    );
    if (materialTotal > LIMITS.materials) refuse(`材料不能超过${LIMITS.materials}份`);
    const entries = parties.map((p: unknown, i) => readEntry(p, i, checks));
    const clash = crossPartyError(entries);
    if (clash) refuse(clash);
    return { ok: true, value: { title, entries } };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message };
    throw err;
  }
}

/**
 * A party's statement as the application record shows it: the text filed
 * with the application, then every statement sent with supplied
 * materials, one per line.
 */
export function joinStatements(remark: string | null, supplied: readonly string[]): string | null {
  const parts = [remark, ...supplied].filter((t): t is string => !!t);
  return parts.length > 0 ? parts.join('\n') : null;
}

/** What a party adds to its own entry: its identity data on acceptance, materials on request. */
export interface EntryCompletion {
  applyCertificateType?: number;
  applyCertificateNumber?: string;
  applyPositiveImg?: string;
  applyBackImg?: string;
  orgLegalUser?: string;
  /** the statement sent with supplied materials */
  statement?: string;
  /** the materials after those the entry had */
  materials: MaterialInput[];
}

export type CompletionResult = { ok: true; value: EntryCompletion } | { ok: false; message: string };

/** The party's entry as stored, which the sent entry must extend. */
export interface StoredEntry {
  /** place in the application, 0 for the applicant */
  position: number;
  applyUserType: PartyKind;
  applyCertificateType: number | null;
  applyCertificateNumber: string | null;
  applyPositiveImg: string | null;
  applyBackImg: string | null;
  applyRemark: string | null;
  materials: readonly { certificateType: number; materialUrl: string }[];
}

/**
 * Reads the own entry a party sends back completed. `accept`: the invited
 * party's identity data where the entry lacks it (a person's certificate
 * and pictures, an organisation's legal representative with codes 2-4);
 * `supply`: complaint and evidence files (5, 6) and a statement. The
 * materials sent must begin with those the entry has; only those after
 * them are new. Fields the entry has already are kept as stored. The
 * reading and the checks are the contract's, which the screens run too;
 * what is left here needs the server's own records (a kind of
 * certificate, a file the party uploaded).
 */
export function parseCompletion(
  purpose: 'accept' | 'supply',
  text: string | undefined,
  stored: StoredEntry,
  checks: ApplicationChecks,
): CompletionResult {
  try {
    if ((text?.length ?? 0) > LIMITS.json) refuse('提交数据过大');
    const n = stored.position + 1;
    const read = completedEntry(n).safeParse(parseJson(text));
    if (!read.success) return refuse(read.error.issues[0]?.message ?? '提交数据格式不正确');
    const sent = read.data;
    if (sent.materials.length > LIMITS.materials) refuse(`材料不能超过${LIMITS.materials}份`);
    const extended = addedMaterials(purpose, stored, sent.materials);
    if (!extended.ok) return refuse(extended.message);
    // materials the entry has may have been uploaded by the applicant (an organisation's licence)
    const completion: EntryCompletion = { materials: usableMaterials(extended.added, n, checks) };

    if (purpose === 'supply') {
      const statement = newStatement(stored, sent, n);
      if (!statement.ok) return refuse(statement.message);
      if (statement.statement) completion.statement = statement.statement;
      return { ok: true, value: completion };
    }
    const fault = acceptanceFault(stored, sent, checks.isCertificateType);
    if (fault) return refuse(fault.text);
    const picture = (path: string, label: string): string => {
      if (!checks.isUsablePath(path)) refuse(`${label}不是您上传的文件`);
      return path;
    };
    if (stored.applyUserType === 1) {
      if (lacksCertificate(stored)) {
        completion.applyCertificateType = sent.applyCertificateType;
        completion.applyCertificateNumber = sent.applyCertificateNumber;
      }
      if (!stored.applyPositiveImg) completion.applyPositiveImg = picture(sent.applyPositiveImg, '证件正面照片');
      if (!stored.applyBackImg) completion.applyBackImg = picture(sent.applyBackImg, '证件反面照片');
    } else {
      completion.orgLegalUser = sent.orgLegalUser;
    }
    return { ok: true, value: completion };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message };
    throw err;
  }
}
