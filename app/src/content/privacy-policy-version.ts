/**
 * The version of the privacy policy in `privacy-policy.ts`.
 *
 * For operators: change it whenever the policy's wording changes. A logged-in
 * user whose accepted version differs is asked once to read and accept the
 * new one. Any short text will do; a date is the habit (at most 32 characters).
 */
export const PRIVACY_POLICY_VERSION = '2026-12-25';
