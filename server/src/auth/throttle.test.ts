import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SERVER_DIR } from '../config.js';
import { countRows, testDatabase } from '../testing/harness.js';
import { createThrottles, takeAll, Throttle } from './throttle.js';

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 4, 6, 2, 0, 0);
const limits = { smsPerAddressHour: 10, smsPerMinute: 30 };

// Two server instances: this process, and another one on the same database (a process of its own,
// as an instance is: SQLite's write lock is the file's, and waits block the process that waits).
async function twoInstances() {
  const database = await testDatabase();
  return { database, here: createThrottles(database, limits) };
}

interface Order {
  kind: 'login' | 'count';
  key: string;
  times: number;
  now: number;
}

/** The other instance, started and connected; `go()` makes its attempts and resolves with their answers. */
async function otherInstance(env: Record<string, string>, order: Order): Promise<{ go(): Promise<(string | null)[]> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/testing/throttle-instance.ts', JSON.stringify(order)], {
    cwd: SERVER_DIR,
    env: { ...process.env, PACTORA_LOG_LEVEL: 'silent', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  onTestFinished(() => void child.kill());
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await lines.next();
  expect(first.value).toBe('ready');
  return {
    async go() {
      child.stdin.write('go\n');
      const answers = await lines.next();
      return JSON.parse(String(answers.value)) as (string | null)[];
    },
  };
}

describe('throttle counts shared by the instances of one database', () => {
  it('loses no count of 20 attempts at one key at once, from two instances', async () => {
    const { database } = await twoInstances();
    const throttle = new Throttle({ free: 1000, limit: 1000, delayMs: 0, periodMs: MINUTE }, 'test', database);
    const other = await otherInstance(database.env, { kind: 'count', key: 'all', times: 10, now: NOW });
    await Promise.all([other.go(), ...Array.from({ length: 10 }, () => throttle.count('all', NOW))]);
    const row = await database.query.selectFrom('throttle_counts').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ scope: 'test', key: 'all', count: 20 });
  });

  it('lets through no more of 20 guesses at once than one after the other, across both instances', async () => {
    const { database, here } = await twoInstances();
    // a login gets three free guesses per account, then has to wait
    const account = '0:13800138000';
    const other = await otherInstance(database.env, { kind: 'login', key: account, times: 10, now: NOW });
    const [there, ...mine] = await Promise.all([
      other.go(),
      ...Array.from({ length: 10 }, (_, i) => here.login.attempt(account, `10.2.0.${i}`, NOW).then((a) => a ?? null)),
    ]);
    const answers = [...there!, ...(mine as (string | null)[])];
    expect(answers.filter((a) => a === null)).toHaveLength(3);
    expect(new Set(answers.filter(Boolean))).toEqual(new Set(['尝试次数过多，请1秒后再试']));
    // a right guess clears the account at every instance
    await here.login.succeeded(account, '10.2.0.0');
    expect(await here.login.attempt(account, '10.2.0.0', NOW + 500)).toBeUndefined();
  });

  it('holds the SMS limits over both instances, and counts a refused send at neither limit', async () => {
    const { database, here } = await twoInstances();
    const instances = [here, createThrottles(database.another(), limits)];
    const send = (i: number, address: string) =>
      takeAll(
        [
          { throttle: instances[i % 2]!.smsByAddress, key: address },
          { throttle: instances[i % 2]!.smsOverall, key: 'all' },
        ],
        NOW,
      );
    const waits = [];
    for (let i = 0; i < 12; i++) waits.push(await send(i, '127.0.0.5'));
    expect(waits.map((w) => w > 0)).toEqual([...Array(10).fill(false), true, true]);
    // ten codes an hour from one address; thirty a minute in all, the two refused ones not among them
    for (let i = 0; i < 21; i++) waits.push(await send(i, `127.0.1.${i}`));
    expect(waits.slice(12).map((w) => w > 0)).toEqual([...Array(20).fill(false), true]);
    expect(await send(0, '127.0.2.1')).toBe(MINUTE);
  });

  it('removes the counts whose period or lock is over, and keeps the others', async () => {
    const { database, here: a } = await twoInstances();
    await a.validatePhone.take('127.0.0.1', NOW); // ten minutes
    await a.smsByAddress.take('127.0.0.1', NOW); // an hour
    // ten wrong guesses that wait out the delays lock the account for 15 minutes from the tenth
    for (let i = 0; i < 10; i++) expect(await a.login.attempt('0:locked', '127.0.0.2', NOW + i * 70_000)).toBeUndefined();
    const lockEnds = NOW + 9 * 70_000 + 15 * MINUTE;
    expect(await countRows(database, 'throttle_counts')).toBe(4);
    expect(await a.prune(NOW + 10 * MINUTE)).toBe(1);
    expect(await a.prune(lockEnds - 1)).toBe(1); // the address's period
    expect(await a.login.attempt('0:locked', '127.0.0.3', lockEnds - 1)).toMatch(/^尝试次数过多/);
    expect(await a.prune(lockEnds)).toBe(1);
    expect(await a.login.attempt('0:locked', '127.0.0.3', lockEnds)).toBeUndefined();
    // left: the hour of SMS codes and the fresh count of the account and its new address
    expect(await countRows(database, 'throttle_counts')).toBe(3);
    expect(await a.prune(NOW + 60 * MINUTE)).toBe(3);
  });
});
