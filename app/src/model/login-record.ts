/** The user this device is logged in as, as the server described them. */
import type { MediatorRecordWire, PartyRecordWire } from '@pactora/contract/answers/account';

export type Value = string | number | null | undefined;

/** A party as the server describes it at login or after a profile save. */
export type PartyRecord = PartyRecordWire & { userRole: '0' };

/** A mediator as the server describes it at login. */
export type MediatorRecord = MediatorRecordWire & { userRole: '1' };

export type LoginRecord = PartyRecord | MediatorRecord;
export type UserRole = LoginRecord['userRole'];

/**
 * The login record and the stored password. The record is read from the
 * key-value store once at start-up and mirrored in memory, so screens can
 * read it synchronously; every change goes through here and is written
 * through to the device.
 */
export interface LoginRecordService {
  load(): Promise<void>;
  /** The record, or null when nobody is logged in. */
  record(): LoginRecord | null;
  isLogin(): boolean;
  /**
   * Writes `record` in place of any earlier one. With `password`, stores it
   * too; with `chatPassword` (a login's answer), stores the chat password the
   * server issued, or forgets an earlier one when it is null.
   */
  replace(record: LoginRecord, password?: string, chatPassword?: string | null): Promise<void>;
  clear(): Promise<void>;
  password(): Promise<string | null>;
  /** The chat password the server issued at the latest login, if any. */
  chatPassword(): Promise<string | null>;
  replacePassword(password: string): Promise<void>;
}
