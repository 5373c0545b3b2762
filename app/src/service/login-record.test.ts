import { describe, expect, it } from 'vitest';
import { encryptedCredentialStore, memoryVault } from '@/platform/credential-store';
import { memoryKeyValueStore } from '@/platform/kv-store';
import { memoryCredentials } from '@/testing/fake-context';
import { createLoginRecordService, displayName, LOGIN_DATA_KEY } from './login-record';
import { recordFromAnswer } from './session-answers';

describe('login record', () => {
  it('survives a restart and holds at most one record', async () => {
    const kv = memoryKeyValueStore();
    const credentials = memoryCredentials();
    const first = createLoginRecordService(kv, credentials);
    await first.load();
    expect(first.isLogin()).toBe(false);

    await first.replace(recordFromAnswer('0', { id: 11, userName: '张明', mobileNumber: '13800138000' })!, 'abc123');
    await first.replace(recordFromAnswer('1', { id: 7, mediatorName: '王调解', headUrl: 'u/w.png' })!, 'xyz789');

    const restarted = createLoginRecordService(kv, credentials);
    await restarted.load();
    expect(restarted.isLogin()).toBe(true);
    expect(JSON.parse((await kv.get(LOGIN_DATA_KEY))!)).toHaveLength(1);
    expect(restarted.record()).toMatchObject({ userRole: '1', id: 7, mediatorName: '王调解' });
    expect(await restarted.password()).toBe('xyz789');

    await restarted.clear();
    expect(restarted.isLogin()).toBe(false);
    expect(await kv.get(LOGIN_DATA_KEY)).toBeNull();
    expect(await restarted.password()).toBeNull();
  });

  it('a profile rewrite keeps the stored password', async () => {
    const credentials = memoryCredentials();
    const login = createLoginRecordService(memoryKeyValueStore(), credentials);
    await login.replace(recordFromAnswer('0', { id: 1, userName: 'a' })!, 'pass12');
    await login.replace(recordFromAnswer('0', { id: 1, userName: 'b', certificateNumber: '1' })!);
    expect(credentials.value).toBe('pass12');
  });

  it.each([
    ['garbage', '{not json'],
    ['an object instead of a list', '{"userRole":"0","id":1}'],
    ['an unknown role', '[{"userRole":"2","id":1}]'],
  ])('a stored value that is %s counts as logged out', async (_label, stored) => {
    const login = createLoginRecordService(memoryKeyValueStore({ [LOGIN_DATA_KEY]: stored }), memoryCredentials());
    await login.load();
    expect(login.record()).toBeNull();
  });
});

describe('recordFromAnswer', () => {
  it('copies the role fields as sent, sets the chosen role and nothing else', () => {
    const record = recordFromAnswer('0', {
      id: '11',
      userName: '张明',
      mobileNumber: 13800138000,
      flag: 1,
      userRole: '1',
      certificateNumber: null,
      userAddress: ['not', 'text'],
      extra: { x: 1 },
    });
    expect(record).toEqual({ id: '11', userName: '张明', mobileNumber: 13800138000, certificateNumber: null, userRole: '0' });
  });

  it.each([null, 'text', [], {}, { id: '' }, { id: '  ' }, { id: { nested: 1 } }])('%j is no record', (obj) => {
    expect(recordFromAnswer('0', obj)).toBeNull();
  });

  it('a party without a certificate number has none in its record', () => {
    expect(recordFromAnswer('0', { id: 2, userName: '李华' })).not.toHaveProperty('certificateNumber');
  });

  it('names a party by userName and a mediator by mediatorName', () => {
    expect(displayName(recordFromAnswer('0', { id: 1, userName: '张明' }))).toBe('张明');
    expect(displayName(recordFromAnswer('1', { id: 1, mediatorName: '王调解' }))).toBe('王调解');
    expect(displayName(null)).toBe('');
  });
});

describe('browser credential store', () => {
  it('keeps the password only as AES-GCM ciphertext under a non-extractable key', async () => {
    const vault = memoryVault();
    const store = encryptedCredentialStore(vault);
    await store.set('demo1234');
    expect(await store.get()).toBe('demo1234');
    const bytes = new Uint8Array(vault.blob!.data);
    expect(new TextDecoder().decode(bytes)).not.toContain('demo1234');
    const key = await vault.getKey();
    expect(key?.extractable).toBe(false);
    await store.clear();
    expect(await store.get()).toBeNull();
  });
});
