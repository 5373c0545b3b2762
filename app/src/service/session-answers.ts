/**
 * Reading the login's answer (the user record, as after a profile save too,
 * and the login's extras) through the contract's
 * schemas. The session service loads this module with its first call, so
 * the start-up screens do not carry the schemas.
 */
import { loginExtras, mediatorRecord, partyRecord, type LoginExtras } from '@pactora/contract/answers/account';
import { maybe } from '@pactora/contract/answers/fields';
import type { LoginRecord, UserRole } from '@/model/login-record';
import { answerOf } from './answers';

const records = { '0': maybe(partyRecord), '1': maybe(mediatorRecord) } as const;

/**
 * The record of the chosen role, field for field from the server's `obj`:
 * each value as the server sent it, a field that is not text, a number or
 * null left out. With `fields`, only those. Null when `obj` is not an object
 * or carries no usable `id`.
 */
export function recordFromAnswer(role: UserRole, obj: unknown, fields?: readonly string[]): LoginRecord | null {
  const read: Record<string, unknown> | undefined = answerOf(records[role], obj, 'user record');
  if (!read) return null;
  const kept = fields ? Object.fromEntries(Object.entries(read).filter(([field]) => fields.includes(field))) : read;
  if (kept.id === undefined) return null;
  return { ...kept, userRole: role } as LoginRecord;
}

/** The login answer's meeting flag and chat password; a missing or odd `obj` gives neither. */
export function loginExtrasOf(obj: unknown): LoginExtras {
  return answerOf(loginExtras, obj, 'personCenter/login');
}

/** The login answer's own chat password, when the server issued one. */
export function chatPasswordOf(obj: unknown): string | null {
  return loginExtrasOf(obj).chatPassword;
}
