/**
 * Formats the account screens check before anything is sent.
 */
import { MOBILE_PATTERN } from '@pactora/contract/mobile';

/** A mainland mobile number: the rule the server and the operator's commands apply too. */
export { MOBILE_PATTERN };

/** 6 to 10 ASCII letters and digits, neither digits only nor letters only. */
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,10}$/;

/** The forgotten-password screen's mobile rule: as MOBILE_PATTERN, but numbers beginning 175 are refused. */
export const RESET_MOBILE_PATTERN = /^1(3[0-9]|4[57]|5[0-35-9]|7[01678]|8[0-9])\d{8}$/;

/**
 * Mainland identity card as the profile checks it: 15 digits with a month
 * 01-12 and a day 01-31, or 18 characters with a 19xx/20xx year and a last
 * digit or capital X. No check digit is computed.
 */
export const PROFILE_ID_CARD_PATTERN =
  /^[1-9]\d{7}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}$|^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/;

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

/**
 * Mainland identity card as the application screens check it: 15 digits
 * whose month may be 00-12 and day 00-31, or the 18-character form of the
 * profile rule. Looser than PROFILE_ID_CARD_PATTERN on purpose.
 */
export const ID_CARD_PATTERN =
  /^[1-9]\d{7}((0\d)|(1[0-2]))(([012]\d)|3[0-1])\d{3}$|^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/;

/** The rules under the names the application record uses (the same objects, not copies). */
export const mobileReg = MOBILE_PATTERN;
export const IDcardReg = ID_CARD_PATTERN;
export const xianggangReg = HONG_KONG_ID_PATTERN;
export const aomenReg = MACAU_ID_PATTERN;
export const taiwanReg = TAIWAN_PERMIT_PATTERN;
