/*
 * Checks that password hashing stays off the threads that serve files and that its queue is
 * bounded. Two tests send wrong logins through a whole server, which reaches the process-wide
 * pool; the other drives a small `HashPool` directly.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMIT_TEXT } from '../limits.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { HashPool, HashQueueFull } from './hash-pool.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // The pool test starts no server, so a stale reference here would be closed a second time after
  // it.
  s = undefined;
});

/** A wrong login for an unknown account from an address of its own, so that no throttle refuses it. */
function wrongLogin(app: TestServer['app'], i: number) {
  const query = new URLSearchParams({ userName: `1370000${String(i).padStart(4, '0')}`, password: 'wrong123', userRole: '0' });
  // Spreads `i` over the last two address bytes: 300 gives 127.0.1.44.
  return app.inject({ method: 'POST', url: `/personCenter/login.action?${query}`, remoteAddress: `127.0.${i >> 8}.${i & 255}` });
}

describe('password hashing', () => {
  it('leaves file serving free while a flood of logins is hashed', async () => {
    s = await startTestServer();
    const server = s;
    // The pool starts a thread only when a job finds none idle, so this login pays for the first
    // start before the flood.
    await wrongLogin(server.app, 0);
    let answered = 0;
    const flood = Array.from({ length: 50 }, (_, i) => wrongLogin(server.app, i + 1).then(() => (answered += 1)));
    // the file is asked for once the hashes are under way
    await new Promise((resolve) => setTimeout(resolve, 20));
    const file = await server.app.inject({ url: '/fileserversavepath/upload/seed/mediator-wang.svg' });
    // Copied before the flood is awaited, since `answered` goes on rising to 50.
    const answeredBeforeFile = answered;
    await Promise.all(flood);
    expect(file.statusCode).toBe(200);
    // the file did not queue behind the hashes
    expect(answeredBeforeFile).toBeLessThan(10);
  });

  it('refuses what its queue cannot hold instead of piling it up', async () => {
    const pool = new HashPool(1, 2);
    const job = { password: 'x', salt: randomBytes(16), keyLength: 32, cost: { N: 16384, r: 8, p: 1 } };
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => pool.derive(job)));
    // One job runs and two wait, so the fourth and fifth are refused; `allSettled` keeps the call
    // order.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect((results[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFull);
    expect(pool.load).toBe(0);
  });

  it('answers logins past the queue as busy, in the envelope', async () => {
    s = await startTestServer();
    const server = s;
    // 120 at once exceeds the 64 waiting and at most two running jobs.
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => wrongLogin(server.app, i + 1)));
    const busy = answers.filter((a) => a.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.json()).toEqual({ Type: 0, Message: LIMIT_TEXT.busy });
    expect(answers.filter((a) => a.json<{ Message: string }>().Message === '用户名或密码错误').length).toBeGreaterThanOrEqual(64);
  });
});
