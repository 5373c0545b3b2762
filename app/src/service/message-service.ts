/**
 * The message calls the screens share. A call without a usable answer
 * rejects.
 */
import type { AppContext } from '@/app-context';
import { typeIs } from './request';

type Ctx = Pick<AppContext, 'server'>;

export const MESSAGE_PATHS = {
  updateMessage: 'personCenter/updateMessage.action',
} as const;

/** Finishes one of the user's messages; true when the server says it is done with (`Type` 1). */
export async function updateMessage(ctx: Ctx, sysInfoId: string | number): Promise<boolean> {
  return typeIs((await ctx.server.post(MESSAGE_PATHS.updateMessage, { sysInfoId })).Type, 1);
}
