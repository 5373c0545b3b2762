/**
 * Which screen a message opens: by the user's role, the message's kind
 * (`caseStatus`, compared by value) and, for a party's kinds 7 and 8, the
 * fixed subtitle that names the kind. The rows are tried from the top; the
 * first that matches wins.
 */
import type { UserRole } from '@/model/login-record';
import type { MessageRecord } from '@/model/message';
import { MessageKind, MessageSubtitle } from '@pactora/contract/codes';
import { typeIs } from './request';

export { MessageSubtitle };

type WithCase = 'message-checkFailedDetail' | 'message-accpt' | 'message-annex' | 'message-caseRecord' | 'message-selecte';

export type MessageTarget =
  | { state: WithCase; params: { mesId: string; applyId: string } }
  | { state: 'message-detail'; params: { mesId: string } }
  /** The documents question, asked on the list itself. */
  | { state: null };

interface Row {
  role: UserRole;
  kind?: number;
  subtitle?: string;
  opens: WithCase | 'message-detail' | null;
}

const ROWS: readonly Row[] = [
  { role: '0', kind: MessageKind.reviewFailed, opens: 'message-checkFailedDetail' },
  { role: '0', kind: MessageKind.newCase, opens: 'message-accpt' },
  { role: '0', kind: MessageKind.mediatorTask, subtitle: MessageSubtitle.materials, opens: 'message-annex' },
  { role: '0', kind: MessageKind.mediatorTask, subtitle: MessageSubtitle.registrationForm, opens: 'message-caseRecord' },
  { role: '0', kind: MessageKind.documents, subtitle: MessageSubtitle.documents, opens: null },
  { role: '0', opens: 'message-detail' },
  { role: '1', kind: MessageKind.mediatorTask, opens: 'message-selecte' },
  { role: '1', opens: 'message-detail' },
];

type Dispatched = Pick<MessageRecord, 'caseStatus' | 'id' | 'caseNum' | 'infoSubtitle'>;

/** The screen a message of this user opens; undefined for a role that has no messages. */
export function messageTarget(role: unknown, message: Dispatched): MessageTarget | undefined {
  const row = ROWS.find(
    (r) =>
      r.role === role &&
      (r.kind === undefined || typeIs(message.caseStatus, r.kind)) &&
      (r.subtitle === undefined || message.infoSubtitle === r.subtitle),
  );
  if (!row) return undefined;
  const mesId = String(message.id ?? '');
  if (row.opens === null) return { state: null };
  if (row.opens === 'message-detail') return { state: row.opens, params: { mesId } };
  return { state: row.opens, params: { mesId, applyId: String(message.caseNum ?? '') } };
}

/** The date of a message: the first ten characters of its time. */
export function messageDate(infoTime: string): string {
  return infoTime.slice(0, 10);
}
