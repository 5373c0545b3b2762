/**
 * The party's own profile (`personCenter/updateRegister`) and the
 * certificate types (`personCenter/getCertificateTypes`).
 */
import { z } from 'zod';
import { isMobileNumber } from '../mobile.js';
import { id, line, MISSING_USER_MESSAGE, query, required, text } from './query.js';

/** The server's answers to a profile that cannot be saved, in the order it checks. */
export const PROFILE_MESSAGES = {
  noName: '请填写用户名',
  longText: '填写内容过长',
  badMobile: '手机格式不正确',
  noAddress: '请填写地址',
  badCertificateType: '请选择证件类型',
  noCertificateNumber: '请填写证件号',
  noFront: '请上传证件正面',
  noBack: '请上传证件反面',
} as const;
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

/** One certificate type of `getCertificateTypes`. */
export const certificateTypeEntry = z.object({ id: z.union([z.number(), z.string()]), certificateName: z.string() });
export type CertificateTypeWire = z.output<typeof certificateTypeEntry>;
