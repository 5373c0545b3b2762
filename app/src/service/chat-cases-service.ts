/**
 * The cases of the logged-in user as discussion groups: every case, in one
 * page, whatever its state.
 */
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import { RequestError } from './request';
import { idOf, isRecord, textOf } from './values';

export const CHAT_CASES_PATH = 'mediationApply/getRegisterCase2.action';

/** The fields of a case row the chat list draws. */
export interface ChatCaseRow {
  id: string | number;
  applyerAndBeApply: string;
  mediation_num: string;
  mediation_type: string;
}

function rowOf(value: unknown): ChatCaseRow[] {
  if (!isRecord(value)) return [];
  const id = idOf(value.id);
  if (id === undefined) return [];
  return [
    {
      id,
      applyerAndBeApply: textOf(value.applyerAndBeApply),
      mediation_num: textOf(value.mediation_num),
      mediation_type: textOf(value.mediation_type),
    },
  ];
}

/**
 * All cases of the user (`rows` 999 from page 1), in the server's order;
 * undefined when the answer carries no `obj`. Rejects when there is no
 * usable answer.
 */
export async function getRegisterCase2(
  ctx: Pick<AppContext, 'server'>,
  record: Pick<LoginRecord, 'userRole' | 'id'>,
): Promise<ChatCaseRow[] | undefined> {
  const who = Number(record.userRole) === 1 ? { mediatorId: String(record.id ?? '') } : { registerId: String(record.id ?? '') };
  const answer = await ctx.server.post(CHAT_CASES_PATH, { ...who, page: 1, rows: 999 });
  if (answer.obj === undefined || answer.obj === null) return undefined;
  if (!isRecord(answer.obj) || !Array.isArray(answer.obj.rows)) throw new RequestError('format', 'no case rows');
  return answer.obj.rows.flatMap(rowOf);
}
