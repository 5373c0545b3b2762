/**
 * The mobile number of a party: what registration, the profile, the
 * application's persons, the SMS code and the operator's commands accept.
 */

/**
 * Eleven digits: "1", then one of the carriers' second and third digits
 * (30 to 39, 45, 47, 50 to 53, 55 to 59, 70, 71, 75 to 78, 80 to 89), then
 * eight digits.
 */
export const MOBILE_PATTERN = /^1(3[0-9]|4[57]|5[0-35-9]|7[015678]|8[0-9])\d{8}$/;

/** Whether `value` is a mobile number the service accepts; anything but text is not. */
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}
