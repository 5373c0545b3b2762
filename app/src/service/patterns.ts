/**
 * Formats the account screens check before anything is sent.
 */
import { MOBILE_PATTERN } from '@pactora/contract/mobile';
import { HONG_KONG_ID_PATTERN, ID_CARD_PATTERN, MACAU_ID_PATTERN, TAIWAN_PERMIT_PATTERN } from '@pactora/contract/rules/certificates';

/** A mainland mobile number: the rule the server and the operator's commands apply too. */
export { MOBILE_PATTERN };

/** 6 to 10 ASCII letters and digits, neither digits only nor letters only. */
export { PASSWORD_PATTERN } from '@pactora/contract/rules/account';

/** The forgotten-password screen's mobile rule: as MOBILE_PATTERN, but numbers beginning 175 are refused. */
export const RESET_MOBILE_PATTERN = /^1(3[0-9]|4[57]|5[0-35-9]|7[01678]|8[0-9])\d{8}$/;

export {
  HONG_KONG_ID_PATTERN,
  ID_CARD_PATTERN,
  MACAU_ID_PATTERN,
  NON_BLANK_PATTERN,
  PASSPORT_PATTERN,
  PROFILE_ID_CARD_PATTERN,
  TAIWAN_PERMIT_PATTERN,
} from '@pactora/contract/rules/certificates';

/** The rules under the names the application record uses (the same objects, not copies). */
export const mobileReg = MOBILE_PATTERN;
export const IDcardReg = ID_CARD_PATTERN;
export const xianggangReg = HONG_KONG_ID_PATTERN;
export const aomenReg = MACAU_ID_PATTERN;
export const taiwanReg = TAIWAN_PERMIT_PATTERN;
