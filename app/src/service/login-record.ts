import type { CredentialStore } from '@/platform/credential-store';
import type { KeyValueStore } from '@/platform/kv-store';
import type { LoginRecord, LoginRecordService } from '@/model/login-record';
import { PRIVACY_POLICY_VERSION } from '@/content/privacy-policy-version';

export type { LoginRecord, LoginRecordService, MediatorRecord, PartyRecord, UserRole } from '@/model/login-record';

// The record of a login answer is read in session-answers.ts (through the
// contract's schemas, loaded with the first login); this module keeps the
// stored record and loads with the start-up screens.

/**
 * Whether the logged-in user has still to accept the privacy policy that
 * ships with this build (kept here, with the start-up code, since the home
 * screen asks it).
 */
export function policyToAccept(login: Pick<LoginRecordService, 'record'>): boolean {
  const record = login.record();
  return record !== null && record.privacyVersion !== PRIVACY_POLICY_VERSION;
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
