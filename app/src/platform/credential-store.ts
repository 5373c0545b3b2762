import { Capacitor } from '@capacitor/core';

/**
 * Protected storage for the secrets the client keeps: the password the user
 * typed at login, and the chat password the server issued with it (each in
 * a slot of its own). On the phone it is the keychain / keystore; in the
 * browser it is encrypted with a non-extractable AES-GCM key that lives in
 * IndexedDB, so no storage of the page ever holds the password in clear.
 */
export interface CredentialStore {
  get(): Promise<string | null>;
  set(secret: string): Promise<void>;
  clear(): Promise<void>;
}

const SECRET_KEY = 'login_password';
/** The slot of the chat password. */
export const CHAT_SECRET_KEY = 'chat_password';

/** The few IndexedDB operations the browser store needs, so it can be tested without a browser. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getBlob(): Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>;
  putBlob(blob: { iv: Uint8Array; data: ArrayBuffer }): Promise<void>;
  deleteBlob(): Promise<void>;
}

export function encryptedCredentialStore(vault: SecretVault, subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  async function key(): Promise<CryptoKey> {
    const existing = await vault.getKey();
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await vault.putKey(created);
    return created;
  }
  return {
    async get() {
      const blob = await vault.getBlob();
      if (!blob) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: blob.iv as BufferSource }, await key(), blob.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret));
      await vault.putBlob({ iv, data });
    },
    async clear() {
      await vault.deleteBlob();
    },
  };
}

export function memoryVault(): SecretVault & { blob?: { iv: Uint8Array; data: ArrayBuffer } } {
  let cryptoKey: CryptoKey | undefined;
  const vault = {
    blob: undefined as { iv: Uint8Array; data: ArrayBuffer } | undefined,
    async getKey() {
      return cryptoKey;
    },
    async putKey(k: CryptoKey) {
      cryptoKey = k;
    },
    async getBlob() {
      return vault.blob;
    },
    async putBlob(b: { iv: Uint8Array; data: ArrayBuffer }) {
      vault.blob = b;
    },
    async deleteBlob() {
      vault.blob = undefined;
    },
  };
  return vault;
}

function indexedDbVault(slot: string): SecretVault {
  const DB = 'pactora-credentials';
  const STORE = 'vault';
  let opened: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return opened;
  }
  async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
    });
  }
  return {
    getKey: () => run('readonly', (s) => s.get('key')),
    putKey: (k) => run('readwrite', (s) => s.put(k, 'key')),
    getBlob: () => run('readonly', (s) => s.get(slot)),
    putBlob: (b) => run('readwrite', (s) => s.put(b, slot)),
    deleteBlob: () => run('readwrite', (s) => s.delete(slot)),
  };
}

async function nativeCredentialStore(slot: string): Promise<CredentialStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async get() {
      const value = await SecureStorage.get(slot).catch(() => null);
      return typeof value === 'string' ? value : null;
    },
    async set(secret) {
      await SecureStorage.set(slot, secret);
    },
    async clear() {
      await SecureStorage.remove(slot).catch(() => undefined);
    },
  };
}

export async function createCredentialStore(slot = SECRET_KEY): Promise<CredentialStore> {
  return Capacitor.isNativePlatform() ? nativeCredentialStore(slot) : encryptedCredentialStore(indexedDbVault(slot));
}
