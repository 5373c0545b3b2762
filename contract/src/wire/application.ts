/** Filing an application (`mediationApply/saveMediationApply`) and reading one back (`viewMediationApply`). */
import { z } from 'zod';
import { MaterialCode, type PartyKind } from '../codes.js';
import { materialsError, partyError, TEXT_LIMITS } from '../rules/application.js';
import { ENTRY_TEXT_LIMITS, entryText, sentMaterials, wholeCode, type SentMaterial } from './entry.js';
import { id, query, raw, strictId } from './query.js';

/** The answer to a resubmission whose `applyId` is no case id. */
export const NOT_RESUBMITTABLE_MESSAGE = '该申请不能再次提交';

/** The two JSON texts are read and checked by the application rules. */
export const saveMediationApplyQuery = query({
  registerId: id(),
  mediationApplyBase: raw(),
  mediationApplyerInfo: raw(),
  applyId: strictId(NOT_RESUBMITTABLE_MESSAGE),
});

export const viewMediationApplyQuery = query({ applyId: id(), registerId: id() });

/** One picture or file of a party as `mediationApplyerInfo` carries it; a material of an earlier record goes back with every field it had. */
export interface ApplyerMaterialParam {
  materialName: string;
  /** Its stored path in the file store. */
  materialUrl: string;
  /** The material code (1 to 6). */
  certificateType: number | string;
  [field: string]: unknown;
}

/** One party of `mediationApplyerInfo` (a JSON list, applicant 1 first), as the client writes it. */
export interface ApplyerEntryParam {
  applyUserType: PartyKind;
  applyUserName?: string;
  applyUserMobile?: string;
  applyUserAddress?: string;
  applyCertificateType?: number | string;
  applyCertificateNumber?: string;
  applyPositiveImg?: string;
  applyBackImg?: string;
  orgName?: string;
  orgAddress?: string;
  orgCode?: string;
  orgLegalUser?: string;
  /** Applicant 1's chosen mediator. */
  applyMediator?: number | string;
  /** Applicant 1's text complaint. */
  applyRemark?: string;
  mediationApplyerMaterialList: ApplyerMaterialParam[];
}

// ---- a filed party, read and checked -------------------------------------

/** What reading a filed party asks of the server's own records. */
export interface FiledEntryLookups {
  /** Whether a code names a kind of certificate. */
  isCertificateType(code: number): boolean;
  /** Whether an id names a mediator. */
  isMediator(id: number): boolean;
  /** Whether a stored path is a file the applicant may use. */
  isUsablePath(storedPath: string): boolean;
  /** A material's name as it may be stored (no path, control characters or quotes); undefined when nothing is left. */
  fileName(name: string): string | undefined;
}

/** One material as filed: its code, its safe name and its stored path. */
export interface FiledMaterial {
  certificateType: number;
  materialName: string;
  materialUrl: string;
}

/** One party as filed and checked: texts trimmed (absent where blank), its codes and ids as numbers, its mobile number given. */
export type FiledEntry = Omit<
  ApplyerEntryParam,
  'applyUserMobile' | 'applyCertificateType' | 'applyMediator' | 'mediationApplyerMaterialList'
> & {
  applyUserMobile: string;
  applyCertificateType?: number | undefined;
  applyMediator?: number | undefined;
  materials: FiledMaterial[];
};

/** Longest text of a filed party's fields, in characters: names, addresses, numbers and codes; the certificate number; a stored path. */
export const FILED_TEXT_LIMITS = {
  text: ENTRY_TEXT_LIMITS.name,
  certificateNumber: ENTRY_TEXT_LIMITS.certificateNumber,
  path: ENTRY_TEXT_LIMITS.path,
} as const;

/**
 * The materials with their names made safe, each one a file the party may
 * use, or the first fault's text (the materials in their order, the name
 * before the file).
 */
export function usableMaterials(
  list: readonly SentMaterial[],
  n: number,
  lookups: Pick<FiledEntryLookups, 'isUsablePath' | 'fileName'>,
): { ok: true; materials: FiledMaterial[] } | { ok: false; message: string } {
  const materials: FiledMaterial[] = [];
  for (const { certificateType, materialUrl, materialName } of list) {
    // the name travels into download headers later
    const name = materialName.trim().length > FILED_TEXT_LIMITS.text ? undefined : lookups.fileName(materialName);
    if (!name) return { ok: false, message: `申请人${n}的材料名称不正确` };
    if (!lookups.isUsablePath(materialUrl)) return { ok: false, message: `申请人${n}的材料“${name}”不是您上传的文件` };
    materials.push({ certificateType, materialName: name, materialUrl });
  }
  return { ok: true, materials };
}

/** Which material codes a party may carry when filing, by position and kind. */
export function filingCodes(position: number, kind: PartyKind): readonly number[] {
  const { authorisation, businessLicence, complaint, evidence, representativeCertificate, representativeIdCard } = MaterialCode;
  if (position > 0) return kind === 1 ? [] : [businessLicence];
  return kind === 1
    ? [authorisation, complaint, evidence]
    : [businessLicence, representativeCertificate, representativeIdCard, authorisation, complaint, evidence];
}

/** Whether a field came with a value: neither absent, null nor ''. */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A field a kind or a position may not carry. */
const forbidden = (message: string) =>
  z
    .unknown()
    .refine((value) => !given(value), { message })
    .optional();

/** A trimmed text of party `n`, undefined when absent or blank. */
const filedText = (n: number, label: string, limit: number = FILED_TEXT_LIMITS.text) =>
  entryText(n, label, limit).transform((value) => value || undefined);

/** A filed party's own fields as read, and applicant 1's mediator and text complaint as sent. */
interface ReadEntry {
  entry: FiledEntry;
  applyMediator: unknown;
  applyRemark: unknown;
}

/**
 * One filed party's fields by kind and position, each read in the order the
 * form gives them (its type, its length, a stored path the applicant's own);
 * then the fields that kind or position may not carry. Applicant 1's
 * mediator and text complaint are read after the party's checks.
 */
function filedFields(position: number, kind: PartyKind, lookups: FiledEntryLookups): z.ZodType<ReadEntry> {
  const n = position + 1;
  const allowed = filingCodes(position, kind);
  const materials = sentMaterials(n).transform((list, ctx) => {
    const read = usableMaterials(list, n, lookups);
    const fault = !read.ok
      ? read.message
      : read.materials.some((m) => !allowed.includes(m.certificateType))
        ? `申请人${n}的材料类型不正确`
        : '';
    if (read.ok && !fault) return read.materials;
    ctx.addIssue({ code: 'custom', message: fault });
    return z.NEVER;
  });
  const picture = (label: string) =>
    filedText(n, label, FILED_TEXT_LIMITS.path).transform((path, ctx) => {
      if (path === undefined || lookups.isUsablePath(path)) return path;
      ctx.addIssue({ code: 'custom', message: `申请人${n}的${label}不是您上传的文件` });
      return z.NEVER;
    });
  const applicant = { applyMediator: z.unknown().optional(), applyRemark: z.unknown().optional() };
  if (kind === 1) {
    const organisation = forbidden(`申请人${n}为个人，不能填写组织信息`);
    return z
      .object({
        mediationApplyerMaterialList: materials,
        applyUserName: filedText(n, '姓名'),
        applyUserMobile: filedText(n, '手机号'),
        applyUserAddress: filedText(n, '地址'),
        applyCertificateType: z
          .unknown()
          .optional()
          .transform((value, ctx) => {
            if (!given(value)) return undefined;
            const read = wholeCode().safeParse(value);
            if (read.success && lookups.isCertificateType(read.data)) return read.data;
            ctx.addIssue({ code: 'custom', message: `申请人${n}的证件类型不正确` });
            return z.NEVER;
          }),
        applyCertificateNumber: filedText(n, '证件号码', FILED_TEXT_LIMITS.certificateNumber),
        applyPositiveImg: picture('证件正面照片'),
        applyBackImg: picture('证件反面照片'),
        orgName: organisation,
        orgAddress: organisation,
        orgCode: organisation,
        orgLegalUser: organisation,
        ...applicant,
      })
      .transform((f) => ({
        entry: {
          applyUserType: kind,
          applyUserName: f.applyUserName,
          applyUserMobile: f.applyUserMobile ?? '',
          applyUserAddress: f.applyUserAddress,
          applyCertificateType: f.applyCertificateType,
          applyCertificateNumber: f.applyCertificateNumber,
          applyPositiveImg: f.applyPositiveImg,
          applyBackImg: f.applyBackImg,
          materials: f.mediationApplyerMaterialList,
        },
        applyMediator: f.applyMediator,
        applyRemark: f.applyRemark,
      }));
  }
  const person = forbidden(`申请人${n}为组织，不能填写个人证件信息`);
  return z
    .object({
      mediationApplyerMaterialList: materials,
      orgName: filedText(n, '名称'),
      applyUserMobile: filedText(n, '联系电话'),
      orgCode: filedText(n, '注册号/社会统一信用代码'),
      orgAddress: filedText(n, '地址'),
      orgLegalUser: position === 0 ? filedText(n, '法定代表人') : forbidden(`申请人${n}不能填写法定代表人`).transform(() => undefined),
      applyUserName: person,
      applyUserAddress: person,
      applyCertificateType: person,
      applyCertificateNumber: person,
      applyPositiveImg: person,
      applyBackImg: person,
      ...applicant,
    })
    .transform((f) => ({
      entry: {
        applyUserType: kind,
        orgName: f.orgName,
        applyUserMobile: f.applyUserMobile ?? '',
        orgCode: f.orgCode,
        orgAddress: f.orgAddress,
        ...(position === 0 ? { orgLegalUser: f.orgLegalUser } : {}),
        materials: f.mediationApplyerMaterialList,
      },
      applyMediator: f.applyMediator,
      applyRemark: f.applyRemark,
    }));
}

/** The party's checks, then applicant 1's mediator, text complaint and files; the first fault goes to `ctx`. */
function checkedEntry(read: ReadEntry, position: number, lookups: FiledEntryLookups, ctx: z.RefinementCtx): FiledEntry {
  const refuse = (message: string): never => {
    ctx.addIssue({ code: 'custom', message });
    return z.NEVER;
  };
  const first = position === 0;
  const { entry, applyMediator, applyRemark } = read;
  const count = (c: number) => entry.materials.filter((m) => m.certificateType === c).length;

  const fault = partyError(
    {
      ...entry,
      applyMediator: first ? applyMediator : undefined,
      pictures: {
        businessLicence: count(MaterialCode.businessLicence),
        representativeCertificate: count(MaterialCode.representativeCertificate),
        representativeFront: count(MaterialCode.representativeIdCard) >= 1,
        representativeBack: count(MaterialCode.representativeIdCard) >= 2,
      },
    },
    position,
  );
  if (fault) return refuse(fault);
  if (first && entry.applyUserType !== 1) {
    // one card, front then back: a third picture is not one of them
    if (count(MaterialCode.representativeIdCard) !== 2) return refuse('请上传法定代表人身份证正面照和反面照');
    if (count(MaterialCode.authorisation) === 0) return refuse('请上传委托授权材料图片');
  }
  if (!first) {
    if (given(applyMediator)) return refuse('只有申请人1可以选择调解员');
    if (given(applyRemark)) return refuse('只有申请人1可以填写文字诉状');
    return entry;
  }
  const mediator = wholeCode().safeParse(applyMediator);
  if (!mediator.success || !lookups.isMediator(mediator.data)) return refuse('所选调解员不存在');
  const checked: FiledEntry = { ...entry, applyMediator: mediator.data };
  if (applyRemark !== undefined && applyRemark !== null) {
    if (typeof applyRemark !== 'string') return refuse('文字诉状格式不正确');
    const text = applyRemark.trim();
    if (text.length > TEXT_LIMITS.indictmentText) return refuse(`文字诉状不能超过${TEXT_LIMITS.indictmentText}个字`);
    if (text) checked.applyRemark = text;
  }
  const filesFault = materialsError(count(MaterialCode.complaint), !!checked.applyRemark, count(MaterialCode.evidence));
  return filesFault ? refuse(filesFault) : checked;
}

/**
 * One party of `mediationApplyerInfo` at `position` (0 is applicant 1), read
 * and checked: an object, its kind's code, then its fields by kind and
 * position, then the party's checks. The first issue is the first fault, as
 * the form gives it; `lookups` answer from the server's records.
 */
export function filedEntry(position: number, lookups: FiledEntryLookups) {
  const n = position + 1;
  return z
    .object({ applyUserType: z.unknown().optional() }, { error: `申请人${n}的信息格式不正确` })
    .loose()
    .transform((raw, ctx): FiledEntry => {
      const code = wholeCode().safeParse(raw.applyUserType);
      const kind = code.success ? code.data : undefined;
      if (kind !== 1 && kind !== 2 && kind !== 3) {
        ctx.addIssue({ code: 'custom', message: `申请人${n}的类型不正确` });
        return z.NEVER;
      }
      const fields = filedFields(position, kind, lookups).safeParse(raw);
      if (!fields.success) {
        ctx.addIssue({ code: 'custom', message: fields.error.issues[0]?.message ?? `申请人${n}的信息格式不正确` });
        return z.NEVER;
      }
      return checkedEntry(fields.data, position, lookups, ctx);
    });
}
