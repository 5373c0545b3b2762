/**
 * The video room's list: every case of the user in one padded-JSON GET of
 * `mediationApply/getRegisterCase.action` (999 rows, no page), `type` `i`
 * for a party and `t` for a mediator.
 */
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import { RequestError } from './request';
import { idOf, isRecord, textOf } from './values';

/** The fields of a case row the video room and its closing form read. */
export interface VideoRoomRow {
  id: string | number | undefined;
  applyerAndBeApply: string;
  mediation_num: string;
  mediation_type: string;
  mediation_status: string;
  mediation_time: string;
  /** As the server sent it: the countdown decides what counts as a number. */
  secondDifference: unknown;
  apply_time: string;
}

export const VIDEO_ROOM_ROWS = 999;

function readRow(value: unknown): VideoRoomRow {
  const row = isRecord(value) ? value : {};
  return {
    id: idOf(row.id),
    applyerAndBeApply: textOf(row.applyerAndBeApply),
    mediation_num: textOf(row.mediation_num),
    mediation_type: textOf(row.mediation_type),
    mediation_status: textOf(row.mediation_status),
    mediation_time: textOf(row.mediation_time),
    secondDifference: row.secondDifference,
    apply_time: textOf(row.apply_time),
  };
}

/** The query keys in the order the server's log and callers agree on. */
export function videoRoomQuery(record: LoginRecord): Record<string, string | number> {
  return record.userRole === '1'
    ? { type: 't', mediatorId: textOf(record.id), userRole: '1', rows: VIDEO_ROOM_ROWS }
    : { type: 'i', registerId: textOf(record.id), userRole: '0', registerPhone: textOf(record.mobileNumber), rows: VIDEO_ROOM_ROWS };
}

/** Rejects when the answer carries no row list. */
export async function getVideoRoomCases(ctx: Pick<AppContext, 'server'>, record: LoginRecord): Promise<VideoRoomRow[]> {
  const answer = await ctx.server.getPadded('mediationApply/getRegisterCase.action', videoRoomQuery(record));
  const rows = isRecord(answer.obj) ? answer.obj.rows : undefined;
  if (!Array.isArray(rows)) throw new RequestError('format', 'no rows');
  return rows.map(readRow);
}

/** Ready for mediation: state 7 with a mediation time. */
export function isReadyForMediation(row: VideoRoomRow): boolean {
  return row.mediation_time !== '' && row.mediation_status.trim() === '7';
}
