/**
 * What the profile calls answer: the certificate types
 * (`personCenter/getCertificateTypes`) that the profile and the
 * application forms offer. A saved profile is answered with the party's
 * login record, read where the login answer is.
 */
import { certiTypeToName, codeKey } from '../rules/certificates.js';
import { raw, rows, z, type Wire } from './fields.js';

/**
 * One certificate type: its code kept as the server sent it (number or
 * numeric text); a row without a usable code is left out, and one without
 * a name takes the kind's own name.
 */
export const certificateTypeRow = z.pipe(
  z.object({
    id: z.union([z.number(), z.string()]).check(z.refine((value) => codeKey(value) !== '')),
    certificateName: raw(),
  }),
  z.transform(({ id, certificateName }) => ({
    id,
    certificateName: typeof certificateName === 'string' ? certificateName : certiTypeToName(id),
  })),
);

/** The types in the server's order; an answer without a list offers none. */
export const certificateTypesAnswer = rows(certificateTypeRow);

export type CertificateTypeEntry = Wire<typeof certificateTypeRow>;
