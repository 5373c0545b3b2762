/**
 * The rules of a party's account: the password every form and the server
 * accept.
 */

/** 6 to 10 ASCII letters and digits, neither digits only nor letters only. */
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,10}$/;

/** Whether `value` is a password the service accepts. */
export function isAcceptablePassword(value: unknown): value is string {
  return typeof value === 'string' && PASSWORD_PATTERN.test(value);
}
