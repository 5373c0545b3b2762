import type { CredentialStore } from '@/platform/credential-store';
import type { KeyValueStore } from '@/platform/kv-store';

type Value = string | number | null | undefined;

/** A party as the server describes it at login or after a profile save. */
export interface PartyRecord {
  userRole: '0';
  id: Value;
  userName?: Value;
  mobileNumber?: Value;
  certificateType?: Value;
  certificateName?: Value;
  certificateNumber?: Value;
  positiveImg?: Value;
  backImg?: Value;
  userAddress?: Value;
  userType?: Value;
  registerTime?: Value;
  registerType?: Value;
}

/** A mediator as the server describes it at login. */
export interface MediatorRecord {
  userRole: '1';
  id: Value;
  mediatorName?: Value;
  headUrl?: Value;
  telNum?: Value;
  loginId?: Value;
  introduction?: Value;
  mediatorStatus?: Value;
  mediatorType?: Value;
  mediationTypes?: Value;
}

export type LoginRecord = PartyRecord | MediatorRecord;
export type UserRole = LoginRecord['userRole'];

export const PARTY_FIELDS = [
  'id',
  'userName',
  'mobileNumber',
  'certificateType',
  'certificateName',
  'certificateNumber',
  'positiveImg',
  'backImg',
  'userAddress',
  'userType',
  'registerTime',
  'registerType',
] as const;

export const MEDIATOR_FIELDS = [
  'id',
  'mediatorName',
  'headUrl',
  'telNum',
  'loginId',
  'introduction',
  'mediatorStatus',
  'mediatorType',
  'mediationTypes',
] as const;

function copyFields(source: Record<string, unknown>, fields: readonly string[]): Record<string, Value> {
  const out: Record<string, Value> = {};
  for (const field of fields) {
    const value = source[field];
    // Keep each value as the server sent it; anything that is not a plain
    // text or number (objects, arrays) is not a field of the record.
    if (typeof value === 'string' || typeof value === 'number') out[field] = value;
    else if (value === null) out[field] = null;
  }
  return out;
}

/**
 * The record of the chosen role, field for field from the server's `obj`.
 * Returns null when `obj` is not an object or carries no `id`.
 */
export function recordFromAnswer(role: UserRole, obj: unknown, fields?: readonly string[]): LoginRecord | null {
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return null;
  const source = obj as Record<string, unknown>;
  const copied = copyFields(source, fields ?? (role === '1' ? MEDIATOR_FIELDS : PARTY_FIELDS));
  if (copied.id === undefined || copied.id === null || copied.id === '') return null;
  return { ...copied, userRole: role } as LoginRecord;
}

/** A value counts as present when it is not absent, null or blank text. */
export function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return String(value).trim() !== '';
}

/** The name a screen shows for the user: a party's `userName`, else a mediator's `mediatorName`. */
export function displayName(record: LoginRecord | null): string {
  if (!record) return '';
  if ('userName' in record && hasValue(record.userName)) return String(record.userName);
  if ('mediatorName' in record && hasValue(record.mediatorName)) return String(record.mediatorName);
  return '';
}

export const LOGIN_DATA_KEY = 'login_data';

function parseCollection(text: string | null): LoginRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const first: unknown = Array.isArray(value) ? value[0] : null;
    if (!first || typeof first !== 'object') return null;
    const role = (first as { userRole?: unknown }).userRole;
    if (role !== '0' && role !== '1') return null;
    return first as LoginRecord;
  } catch {
    return null;
  }
}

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

export function createLoginRecordService(
  store: KeyValueStore,
  credentials: CredentialStore,
  chatCredentials?: CredentialStore,
): LoginRecordService {
  let current: LoginRecord | null = null;
  return {
    async load() {
      current = parseCollection(await store.get(LOGIN_DATA_KEY).catch(() => null));
    },
    record: () => current,
    isLogin: () => current !== null,
    async replace(record, password, chatPassword) {
      await store.remove(LOGIN_DATA_KEY);
      current = null;
      await store.set(LOGIN_DATA_KEY, JSON.stringify([record]));
      current = record;
      if (password !== undefined) await credentials.set(password);
      if (typeof chatPassword === 'string') await chatCredentials?.set(chatPassword);
      else if (chatPassword === null) await chatCredentials?.clear();
    },
    async clear() {
      current = null;
      await store.remove(LOGIN_DATA_KEY);
      await credentials.clear();
      await chatCredentials?.clear();
    },
    password: () => credentials.get(),
    chatPassword: async () => (await chatCredentials?.get().catch(() => null)) ?? null,
    replacePassword: (password) => credentials.set(password),
  };
}
