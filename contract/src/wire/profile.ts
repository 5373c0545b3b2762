/**
 * The party's own profile (`personCenter/updateRegister`); the certificate
 * types it is given are read by `answers/profile`.
 */
import { z } from 'zod';
import { isMobileNumber } from '../mobile.js';
import { PROFILE_MESSAGES } from '../rules/profile.js';
import { id, line, MISSING_USER_MESSAGE, query, required, text } from './query.js';

/** The server's answers to a profile that cannot be saved, in the order it checks. */
export { PROFILE_MESSAGES };
const M = PROFILE_MESSAGES;

/** A certificate-type code as its number (up to six digits). */
const certificateCode = () => text().transform((value) => (value !== undefined && /^\d{1,6}$/.test(value) ? Number(value) : undefined));

/**
 * The profile's fields in the order they are checked. The certificate
 * number's rule by kind (`profileNumberError`) depends on the record: it
 * applies while no certificate is on record, as on the profile screen.
 */
export const updateRegisterQuery = query({
  registerId: required(id(), MISSING_USER_MESSAGE),
  userName: line(M.noName, 50, M.longText),
  mobileNumber: required(
    text().transform((value) => (isMobileNumber(value) ? value : undefined)),
    M.badMobile,
  ),
  userAddress: line(M.noAddress, 200, M.longText),
  certificateType: required(certificateCode(), M.badCertificateType),
  certificateNumber: line(M.noCertificateNumber, 50, M.longText),
  positiveImg: required(text(), M.noFront),
  backImg: required(text(), M.noBack),
});
export type UpdateRegisterQuery = z.output<typeof updateRegisterQuery>;
