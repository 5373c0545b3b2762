/** Mobile numbers the service accepts: eleven digits, "1" and one of the carriers' second and third digits. */
export const MOBILE_PATTERN = /^1(3[0-9]|4[57]|5[0-35-9]|7[015678]|8[0-9])\d{8}$/;

export function isMobileNumber(value: string | undefined): value is string {
  return value !== undefined && MOBILE_PATTERN.test(value);
}

/** 13812345678 → 138****5678, for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}
