/** Mobile numbers the service accepts: the rule the client and the operator's commands apply too. */
export { isMobileNumber, MOBILE_PATTERN } from '@pactora/contract';

/** 13812345678 → 138****5678, for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}
