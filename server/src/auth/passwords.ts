import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hash-pool.js';

/**
 * Password hashes are stored as `scrypt$N$r$p$<salt>$<key>` (salt and key in
 * base64), so the cost can be raised later without breaking stored hashes.
 */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** The rule every password set through the server must satisfy. */
export { isAcceptablePassword, PASSWORD_PATTERN } from '@pactora/contract/rules/account';

/** Runs on the hashing threads; rejects with `HashQueueFull` when too many hashes wait. */
function derive(password: string, salt: Buffer, keyLength: number, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return hashPool.derive({ password: password.normalize('NFC'), salt, keyLength, cost });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await derive(password, salt, expected.length, { N, r, p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check, so that an unknown user name cannot
 * be told apart from a wrong password by the answer time.
 */
export async function burnPasswordCheck(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}
