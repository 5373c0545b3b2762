import type { AppContext } from '@/app-context';
import { certiTypeToName, codeKey } from '@pactora/contract/rules/certificates';
import type { CertificateTypeEntry } from '@/model/certificate-type';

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
  let obj: unknown;
  try {
    obj = (await ctx.server.post('personCenter/getCertificateTypes.action')).obj;
  } catch {
    return [];
  }
  if (!Array.isArray(obj)) return [];
  const entries: CertificateTypeEntry[] = [];
  for (const item of obj as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { id, certificateName } = item as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    if (codeKey(id) === '') continue;
    entries.push({ id, certificateName: typeof certificateName === 'string' ? certificateName : certiTypeToName(id) });
  }
  return entries;
}
