/**
 * Formats the account screens check before anything is sent.
 */

/** A mainland mobile number: eleven digits starting with a known carrier prefix. */
export const MOBILE_PATTERN = /^1(3[0-9]|4[57]|5[0-35-9]|7[015678]|8[0-9])\d{8}$/;

/** 6 to 10 ASCII letters and digits, neither digits only nor letters only. */
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,10}$/;
