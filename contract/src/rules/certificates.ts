/**
 * How a person's certificate number is checked, by certificate kind: the
 * profile's rules and the application's (looser) rules. Both sides run
 * these tables; a kind without a rule takes any number.
 */
import { CERTIFICATE_TYPE_NAMES } from '../codes.js';

/**
 * Mainland identity card as the profile checks it: 15 digits with a month
 * 01-12 and a day 01-31, or 18 characters with a 19xx/20xx year and a last
 * digit or capital X. No check digit is computed.
 */
export const PROFILE_ID_CARD_PATTERN =
  /^[1-9]\d{7}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}$|^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/;

/**
 * Mainland identity card as the application checks it: 15 digits whose
 * month may be 00-12 and day 00-31, or the 18-character form of the profile
 * rule. Looser than PROFILE_ID_CARD_PATTERN on purpose.
 */
export const ID_CARD_PATTERN =
  /^[1-9]\d{7}((0\d)|(1[0-2]))(([012]\d)|3[0-1])\d{3}$|^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/;

/** Hong Kong permanent identity card: a letter, six digits, a check character in parentheses. */
export const HONG_KONG_ID_PATTERN = /^[A-Za-z][0-9]{6}\([a-zA-Z0-9]\)$/;

/** Macau identity card: 1, 5 or 7, six digits, a check character in parentheses; anchored at the start only. */
export const MACAU_ID_PATTERN = /^[157][0-9]{6}\([0-9Aa]\)/;

/** Taiwan residents' travel permit: a letter and nine digits. */
export const TAIWAN_PERMIT_PATTERN = /^[a-zA-Z][0-9]{9}$/;

/** The profile's passport rule: one or more characters, none of them blank. */
export const PASSPORT_PATTERN = /^\S+$/;

/** At least one non-blank character anywhere (profile rule of codes 126 and 128). */
export const NON_BLANK_PATTERN = /\S+/;

export interface NumberRule {
  pattern: RegExp;
  message: string;
}

/** How the profile checks a certificate number, by kind code. */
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
 * How the application checks a person's certificate number: looser than
 * the profile (no rule for 128 and 132, the Macau rule for 126).
 */
export const APPLICATION_NUMBER_RULES: Readonly<Record<string, NumberRule>> = {
  '110': { pattern: ID_CARD_PATTERN, message: '身份证格式不正确' },
  '122': { pattern: HONG_KONG_ID_PATTERN, message: '香港永久性居民身份证格式错误' },
  '124': { pattern: MACAU_ID_PATTERN, message: '澳门特别行政区永久性居民身份证格式错误' },
  '126': { pattern: MACAU_ID_PATTERN, message: '澳门特别行政区非永久性居民身份证格式错误' },
  '130': { pattern: TAIWAN_PERMIT_PATTERN, message: '台湾居民来往大陆通行证格式错误' },
};

/** The code as a plain key ("110" for 110, " 110" or "110"); '' for anything that is not a code. */
export function codeKey(code: unknown): string {
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  if (typeof code !== 'string') return '';
  const text = code.trim();
  if (!/^-?\d+$/.test(text)) return text;
  return String(Number(text));
}

/** True when two codes name the same kind, whether they came as text or numbers. */
export function sameCode(a: unknown, b: unknown): boolean {
  const key = codeKey(a);
  return key !== '' && key === codeKey(b);
}

/** The name of a known kind code; '' for any other code. */
export function certiTypeToName(code: unknown): string {
  return CERTIFICATE_TYPE_NAMES[codeKey(code)] ?? '';
}

/** Every message of a set of number rules, for the field marks of a form. */
export const ruleTexts = (rules: Readonly<Record<string, NumberRule>>): string[] => Object.values(rules).map((r) => r.message);

function numberError(rules: Readonly<Record<string, NumberRule>>, code: unknown, certificateNumber: string): string {
  const rule = rules[codeKey(code)];
  if (!rule) return '';
  return rule.pattern.test(certificateNumber) ? '' : rule.message;
}

/** The profile's message for a number that breaks its kind's rule; '' when it passes or the kind has no rule. */
export function profileNumberError(code: unknown, certificateNumber: string): string {
  return numberError(PROFILE_NUMBER_RULES, code, certificateNumber);
}

/** The application's message for a number that breaks its kind's rule; '' when it passes or the kind has no rule. */
export function applicationNumberError(code: unknown, certificateNumber: string): string {
  return numberError(APPLICATION_NUMBER_RULES, code, certificateNumber);
}
