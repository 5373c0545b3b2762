/**
 * A party's entry as a JSON text inside a call (`mediationApplyerInfo`):
 * the fields a completed entry is read for, with the texts the party is
 * shown when one is not of its form. Fields not named here are not read.
 * The number `n` is the party's place in the application (1 the applicant).
 */
import { z } from 'zod';
import type { SentEntryFacts } from '../rules/case-handling.js';

/** Longest text of each field read, in characters: names and codes, stored paths, the legal representative. */
export const ENTRY_TEXT_LIMITS = { certificateNumber: 50, path: 400, name: 200 } as const;

/** A trimmed text, '' when absent or blank; refused when of another type or, trimmed, longer than `limit`. */
export function entryText(n: number, label: string, limit?: number) {
  const trimmed = z
    .string({ error: `申请人${n}的${label}格式不正确` })
    .nullish()
    .transform((value) => (value ?? '').trim());
  return limit === undefined
    ? trimmed
    : trimmed.refine((value) => value.length <= limit, { message: `申请人${n}的${label}不能超过${limit}个字` });
}

/** A whole number given as a number or as numeric text. */
export const wholeCode = () =>
  z.union([z.number().refine(Number.isSafeInteger), z.string().regex(/^\s*\d{1,15}\s*$/)]).transform((value) => Number(value));

/** One material as sent: its code (1 to 6), the stored path and the name it was uploaded with. */
export function sentMaterial(n: number) {
  const form = `申请人${n}的材料格式不正确`;
  return z.object(
    {
      certificateType: z
        .unknown()
        .optional()
        .transform((value, ctx) => {
          const read = wholeCode().safeParse(value);
          if (read.success && read.data >= 1 && read.data <= 6) return read.data;
          ctx.addIssue({ code: 'custom', message: `申请人${n}的材料类型不正确` });
          return z.NEVER;
        }),
      materialUrl: z.string({ error: form }),
      materialName: z.string({ error: form }),
    },
    { error: form },
  );
}

/** The materials of an entry in their order; none when absent. */
export function sentMaterials(n: number) {
  return z
    .array(sentMaterial(n), { error: `申请人${n}的材料格式不正确` })
    .nullish()
    .transform((list) => list ?? []);
}

/** A completed own entry as sent back: the fields its checks read (`SentEntryFacts`, the materials with their names). */
export function completedEntry(n: number) {
  return z
    .object(
      {
        applyCertificateType: z
          .unknown()
          .optional()
          .transform((value) => {
            const read = wholeCode().safeParse(value);
            return read.success ? read.data : undefined;
          }),
        applyCertificateNumber: entryText(n, '证件号码', ENTRY_TEXT_LIMITS.certificateNumber),
        applyPositiveImg: entryText(n, '证件正面照片', ENTRY_TEXT_LIMITS.path),
        applyBackImg: entryText(n, '证件反面照片', ENTRY_TEXT_LIMITS.path),
        orgLegalUser: entryText(n, '法定代表人', ENTRY_TEXT_LIMITS.name),
        applyRemark: entryText(n, '诉状'),
        mediationApplyerMaterialList: sentMaterials(n),
      },
      { error: '提交数据格式不正确' },
    )
    .transform(({ mediationApplyerMaterialList, ...fields }) => ({ ...fields, materials: mediationApplyerMaterialList }));
}

/** A type that the checks of a completed entry take (the compiler proves the schema reads to one). */
type Checked<T extends SentEntryFacts> = T;

/** What `completedEntry` reads to: the facts the checks take, each material with its name. */
export type CompletedEntry = Checked<z.output<ReturnType<typeof completedEntry>>>;
export type SentMaterial = z.output<ReturnType<typeof sentMaterial>>;
