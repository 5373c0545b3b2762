/**
 * The checks of a filed application that the applicant's form and the
 * server both run.
 */
import type { PartyKind } from '../codes.js';

/** Longest dispute reason and text complaint, in characters. */
export const TEXT_LIMITS = { applyTitle: 200, indictmentText: 500 } as const;

/** What the checks between parties compare of one party, under the names of its entry. */
export interface PartyKeys {
  applyUserType: PartyKind;
  applyUserMobile?: string | undefined;
  applyCertificateNumber?: string | undefined;
  orgCode?: string | undefined;
}

/**
 * The checks between parties, every pair i before j (applicant 1 is 1): two
 * persons may not share a mobile number or a certificate number, two
 * organisations not a code. A certificate number is optional for further
 * persons, so two empty numbers are not a clash. Values are compared
 * trimmed. The first fault's text, or '' when there is none.
 */
export function crossPartyError(parties: readonly PartyKeys[]): string {
  const keys = parties.map((p) => ({
    person: p.applyUserType === 1,
    mobile: (p.applyUserMobile ?? '').trim(),
    certificateNumber: (p.applyCertificateNumber ?? '').trim(),
    code: (p.orgCode ?? '').trim(),
  }));
  for (let i = 0; i < keys.length; i += 1) {
    for (let j = i + 1; j < keys.length; j += 1) {
      const a = keys[i]!;
      const b = keys[j]!;
      const pair = `申请人${i + 1}与申请人${j + 1}`;
      if (a.person && b.person) {
        if (a.mobile === b.mobile) return `${pair}联系方式不能相同`;
        if (a.certificateNumber !== '' && a.certificateNumber === b.certificateNumber) return `${pair}证件号不能相同`;
      } else if (!a.person && !b.person && a.code === b.code) {
        return `${pair}注册号/社会统一信用代码不能相同`;
      }
    }
  }
  return '';
}
