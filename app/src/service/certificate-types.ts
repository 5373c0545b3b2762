import type { AppContext } from '@/app-context';
import {
  HONG_KONG_ID_PATTERN,
  ID_CARD_PATTERN,
  MACAU_ID_PATTERN,
  NON_BLANK_PATTERN,
  PASSPORT_PATTERN,
  PROFILE_ID_CARD_PATTERN,
  TAIWAN_PERMIT_PATTERN,
} from './patterns';
import type { CertificateTypeEntry } from '@/model/certificate-type';

export type { CertificateTypeEntry } from '@/model/certificate-type';

/** The type codes the client knows by name. */
export const CERTIFICATE_TYPE_NAMES: Readonly<Record<string, string>> = {
  '110': '身份证',
  '122': '香港永久性居民身份证',
  '124': '澳门特别行政区永久性居民身份证',
  '126': '澳门特别行政区非永久性居民身份证',
  '128': '居住证',
  '130': '台湾居民来往大陆通行证',
  '132': '护照',
};

/** The code as a plain key ("110" for 110, " 110" or "110"); '' for anything that is not a code. */
export function codeKey(code: unknown): string {
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  if (typeof code !== 'string') return '';
  const text = code.trim();
  if (!/^-?\d+$/.test(text)) return text;
  return String(Number(text));
}

/** True when two codes name the same type, whether they came as text or numbers. */
export function sameCode(a: unknown, b: unknown): boolean {
  const key = codeKey(a);
  return key !== '' && key === codeKey(b);
}

/** The name of a known type code; '' for any other code. */
export function certiTypeToName(code: unknown): string {
  return CERTIFICATE_TYPE_NAMES[codeKey(code)] ?? '';
}

/** The certificate types in the server's order; an empty list when they cannot be loaded. */
export async function loadCertificateTypes(ctx: Pick<AppContext, 'server'>): Promise<CertificateTypeEntry[]> {
  let obj: unknown;
  try {
    obj = (await ctx.server.post('personCenter/getCertificateTypes.action')).obj;
  } catch {
    return [];
  }
  if (!Array.isArray(obj)) return [];
  const entries: CertificateTypeEntry[] = [];
  for (const item of obj as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { id, certificateName } = item as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    if (codeKey(id) === '') continue;
    entries.push({ id, certificateName: typeof certificateName === 'string' ? certificateName : certiTypeToName(id) });
  }
  return entries;
}

interface NumberRule {
  pattern: RegExp;
  message: string;
}

/** How the profile checks a certificate number, by type code. */
export const PROFILE_NUMBER_RULES: Readonly<Record<string, NumberRule>> = {
  '110': { pattern: PROFILE_ID_CARD_PATTERN, message: '身份证号码格式错误' },
  '122': { pattern: HONG_KONG_ID_PATTERN, message: '香港永久性居民身份证格式错误' },
  '124': { pattern: MACAU_ID_PATTERN, message: '澳门特别行政区永久性居民身份证格式错误' },
  '126': { pattern: NON_BLANK_PATTERN, message: '澳门特别行政区非永久性居民身份证格式错误' },
  '128': { pattern: NON_BLANK_PATTERN, message: '居住证格式错误' },
  '130': { pattern: TAIWAN_PERMIT_PATTERN, message: '台湾居民来往大陆通行证格式错误' },
  '132': { pattern: PASSPORT_PATTERN, message: '护照格式不正确' },
};

/**
 * How the application screens check a person's certificate number: looser
 * than the profile (no rule for 128 and 132, the Macau rule for 126).
 */
export const APPLICATION_NUMBER_RULES: Readonly<Record<string, NumberRule>> = {
  '110': { pattern: ID_CARD_PATTERN, message: '身份证格式不正确' },
  '122': { pattern: HONG_KONG_ID_PATTERN, message: '香港永久性居民身份证格式错误' },
  '124': { pattern: MACAU_ID_PATTERN, message: '澳门特别行政区永久性居民身份证格式错误' },
  '126': { pattern: MACAU_ID_PATTERN, message: '澳门特别行政区非永久性居民身份证格式错误' },
  '130': { pattern: TAIWAN_PERMIT_PATTERN, message: '台湾居民来往大陆通行证格式错误' },
};

/** Every message of a set of number rules, for the field marks of a form. */
export const ruleTexts = (rules: Readonly<Record<string, NumberRule>>): string[] => Object.values(rules).map((r) => r.message);

function numberError(rules: Readonly<Record<string, NumberRule>>, code: unknown, certificateNumber: string): string {
  const rule = rules[codeKey(code)];
  if (!rule) return '';
  return rule.pattern.test(certificateNumber) ? '' : rule.message;
}

/** The profile's message for a number that breaks its type's rule; '' when it passes or the type has no rule. */
export function profileNumberError(code: unknown, certificateNumber: string): string {
  return numberError(PROFILE_NUMBER_RULES, code, certificateNumber);
}

/** The application screens' message for a number that breaks its type's rule; '' when it passes or the type has no rule. */
export function applicationNumberError(code: unknown, certificateNumber: string): string {
  return numberError(APPLICATION_NUMBER_RULES, code, certificateNumber);
}
