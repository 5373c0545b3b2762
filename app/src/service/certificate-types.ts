/*
 * Loads the certificate types from the server and passes on the shared certificate names and
 * rules, so callers can take both from one module.
 */
import type { AppContext } from '@/app-context';
import { certificateTypesAnswer } from '@pactora/contract/answers/profile';
import type { CertificateTypeEntry } from '@/model/certificate-type';
import { answerOf } from './answers';

export type { CertificateTypeEntry } from '@/model/certificate-type';
export { CERTIFICATE_TYPE_NAMES } from '@pactora/contract/codes';
export {
  APPLICATION_NUMBER_RULES,
  applicationNumberError,
  certiTypeToName,
  codeKey,
  PROFILE_NUMBER_RULES,
  profileNumberError,
  ruleTexts,
  sameCode,
} from '@pactora/contract/rules/certificates';

/** The certificate types in the server's order; an empty list when they cannot be loaded. */
export async function loadCertificateTypes(ctx: Pick<AppContext, 'server'>): Promise<CertificateTypeEntry[]> {
  try {
    // The `await` must stay inside the `try`: a promise handed on without it would reject past the
    // `catch`.
    const answer = await ctx.server.post('personCenter/getCertificateTypes.action');
    return answerOf(certificateTypesAnswer, answer.obj, 'personCenter/getCertificateTypes');
  } catch {
    // Callers cannot tell a failed load from a list that is really empty.
    return [];
  }
}
