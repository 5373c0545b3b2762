/**
 * Reading and checking a filed application: the two JSON texts of the
 * submission become an ApplicationInput, or the first fault found, as the
 * Chinese text the applicant is shown. Nothing here touches the database
 * except through the lookups passed in.
 */
import { MaterialCode } from '@pactora/contract/codes';
import { crossPartyError, materialsError, partyError, TEXT_LIMITS } from '@pactora/contract/rules/application';
import { acceptanceFault, addedMaterials, lacksCertificate, newStatement } from '@pactora/contract/rules/case-handling';
import { completedEntry, sentMaterials, type SentMaterial } from '@pactora/contract/wire/entry';
import { cleanFileName } from '../file-store.js';
import type { EntryInput, MaterialInput, PartyKind } from '../repos/cases.js';

export const LIMITS = {
  title: TEXT_LIMITS.applyTitle,
  remark: TEXT_LIMITS.indictmentText,
  parties: 50,
  materials: 300,
  /** names, addresses, numbers and codes */
  text: 200,
  /** the whole of both JSON texts, in characters */
  json: 200_000,
} as const;

export { MaterialCode };

/** Which material codes a party may carry when filing, by position and kind. */
function allowedCodes(position: number, kind: PartyKind): readonly number[] {
  if (position > 0) return kind === 1 ? [] : [1];
  return kind === 1 ? [4, 5, 6] : [1, 2, 3, 4, 5, 6];
}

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

/** A whole number given as a number or as numeric text; undefined otherwise. */
function code(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Reads the fields of one party, with its number in the messages. */
class EntryReader {
  constructor(
    private readonly raw: Record<string, unknown>,
    private readonly n: number,
  ) {}

  /** A trimmed text, undefined when absent or blank; refused when of another type or too long. */
  text(name: string, label: string, limit: number = LIMITS.text): string | undefined {
    const value = this.raw[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') return refuse(`申请人${this.n}的${label}格式不正确`);
    const trimmed = value.trim();
    if (trimmed.length > limit) return refuse(`申请人${this.n}的${label}不能超过${limit}个字`);
    return trimmed || undefined;
  }

  absent(name: string, message: string): void {
    const value = this.raw[name];
    if (value !== undefined && value !== null && value !== '') refuse(message);
  }
}

function readMaterials(raw: unknown, n: number, checks: ApplicationChecks): MaterialInput[] {
  const read = sentMaterials(n).safeParse(raw);
  if (!read.success) return refuse(read.error.issues[0]?.message ?? `申请人${n}的材料格式不正确`);
  return usableMaterials(read.data, n, checks);
}

/** The materials with their names made safe, each one a file the party may use. */
function usableMaterials(list: readonly SentMaterial[], n: number, checks: ApplicationChecks): MaterialInput[] {
  return list.map(({ certificateType, materialUrl, materialName }) => {
    // the name travels into download headers later: no control characters or quotes
    const name = materialName.trim().length > LIMITS.text ? undefined : cleanFileName(materialName);
    if (!name) return refuse(`申请人${n}的材料名称不正确`);
    if (!checks.isUsablePath(materialUrl)) return refuse(`申请人${n}的材料“${name}”不是您上传的文件`);
    return { certificateType, materialName: name, materialUrl };
  });
}

function readEntry(raw: unknown, position: number, checks: ApplicationChecks): EntryInput {
  const n = position + 1;
  if (!isObject(raw)) return refuse(`申请人${n}的信息格式不正确`);
  const r = new EntryReader(raw, n);
  const kind = code(raw['applyUserType']);
  if (kind !== 1 && kind !== 2 && kind !== 3) return refuse(`申请人${n}的类型不正确`);
  const first = position === 0;

  const picture = (name: string, label: string): string | undefined => {
    const path = r.text(name, label, 400);
    if (path !== undefined && !checks.isUsablePath(path)) refuse(`申请人${n}的${label}不是您上传的文件`);
    return path;
  };

  const entry: EntryInput = {
    applyUserType: kind,
    applyUserMobile: '',
    materials: readMaterials(raw['mediationApplyerMaterialList'], n, checks),
  };
  const allowed = allowedCodes(position, kind);
  if (entry.materials.some((m) => !allowed.includes(m.certificateType))) refuse(`申请人${n}的材料类型不正确`);
  const count = (c: number) => entry.materials.filter((m) => m.certificateType === c).length;

  // Each field read first (its type, length and stored path), then what must be there, as the form checks it.
  if (kind === 1) {
    entry.applyUserName = r.text('applyUserName', '姓名');
    entry.applyUserMobile = r.text('applyUserMobile', '手机号') ?? '';
    entry.applyUserAddress = r.text('applyUserAddress', '地址');
    const typeGiven = raw['applyCertificateType'];
    if (typeGiven !== undefined && typeGiven !== null && typeGiven !== '') {
      const type = code(typeGiven);
      if (type === undefined || !checks.isCertificateType(type)) refuse(`申请人${n}的证件类型不正确`);
      entry.applyCertificateType = type;
    }
    entry.applyCertificateNumber = r.text('applyCertificateNumber', '证件号码', 50);
    entry.applyPositiveImg = picture('applyPositiveImg', '证件正面照片');
    entry.applyBackImg = picture('applyBackImg', '证件反面照片');
    for (const field of ['orgName', 'orgAddress', 'orgCode', 'orgLegalUser']) {
      r.absent(field, `申请人${n}为个人，不能填写组织信息`);
    }
  } else {
    entry.orgName = r.text('orgName', '名称');
    entry.applyUserMobile = r.text('applyUserMobile', '联系电话') ?? '';
    entry.orgCode = r.text('orgCode', '注册号/社会统一信用代码');
    entry.orgAddress = r.text('orgAddress', '地址');
    if (first) {
      entry.orgLegalUser = r.text('orgLegalUser', '法定代表人');
    } else {
      r.absent('orgLegalUser', `申请人${n}不能填写法定代表人`);
    }
    for (const field of [
      'applyUserName',
      'applyUserAddress',
      'applyCertificateType',
      'applyCertificateNumber',
      'applyPositiveImg',
      'applyBackImg',
    ]) {
      r.absent(field, `申请人${n}为组织，不能填写个人证件信息`);
    }
  }

  const fault = partyError(
    {
      ...entry,
      applyMediator: first ? raw['applyMediator'] : undefined,
      pictures: {
        businessLicence: count(MaterialCode.businessLicence),
        representativeCertificate: count(MaterialCode.representativeCertificate),
        representativeFront: count(MaterialCode.representativeIdCard) >= 1,
        representativeBack: count(MaterialCode.representativeIdCard) >= 2,
      },
    },
    position,
  );
  if (fault) refuse(fault);
  if (first && kind !== 1) {
    // one card, front then back: a third picture is not one of them
    if (count(MaterialCode.representativeIdCard) !== 2) refuse('请上传法定代表人身份证正面照和反面照');
    if (count(MaterialCode.authorisation) === 0) refuse('请上传委托授权材料图片');
  }

  if (first) {
    const mediator = code(raw['applyMediator']);
    if (mediator === undefined || !checks.isMediator(mediator)) refuse('所选调解员不存在');
    entry.applyMediator = mediator;
    const remark = raw['applyRemark'];
    if (remark !== undefined && remark !== null) {
      if (typeof remark !== 'string') refuse('文字诉状格式不正确');
      const text = (remark as string).trim();
      if (text.length > LIMITS.remark) refuse(`文字诉状不能超过${LIMITS.remark}个字`);
      if (text) entry.applyRemark = text;
    }
    const filesFault = materialsError(count(MaterialCode.complaint), !!entry.applyRemark, count(MaterialCode.evidence));
    if (filesFault) refuse(filesFault);
  } else {
    r.absent('applyMediator', '只有申请人1可以选择调解员');
    r.absent('applyRemark', '只有申请人1可以填写文字诉状');
  }
  return entry;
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
