/**
 * The calls about a party's personal data: closing the account, and the
 * privacy policy version the user accepted. Each reads its answer through
 * the contract's schema; no usable answer rejects (a RequestError).
 */
import type { AppContext } from '@/app-context';
import { acceptPrivacyAnswer, closeAccountAnswer, type CloseAccountOutcome } from '@pactora/contract/answers/personal-data';
import { answerOf } from './answers';

type Ctx = Pick<AppContext, 'server'>;

export const PERSONAL_DATA_PATHS = {
  closeAccount: 'personCenter/closeAccount.action',
  acceptPrivacy: 'personCenter/acceptPrivacy.action',
} as const;

export interface CloseAccountAnswer {
  outcome: CloseAccountOutcome;
  message: string;
}

export async function closeAccount(ctx: Ctx, registerId: string | number, password: string): Promise<CloseAccountAnswer> {
  const answer = await ctx.server.post(PERSONAL_DATA_PATHS.closeAccount, { registerId: String(registerId), password });
  const read = answerOf(closeAccountAnswer, answer, PERSONAL_DATA_PATHS.closeAccount);
  return { outcome: read.Type, message: read.Message };
}

/** Records that the session's user accepted the privacy policy of `version`; true when the server did. */
export async function acceptPrivacy(ctx: Ctx, version: string): Promise<boolean> {
  const answer = await ctx.server.post(PERSONAL_DATA_PATHS.acceptPrivacy, { version });
  return answerOf(acceptPrivacyAnswer, answer, PERSONAL_DATA_PATHS.acceptPrivacy).Type === 'accepted';
}
