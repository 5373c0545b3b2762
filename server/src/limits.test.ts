/*
 * Exercises the server's time-outs, connection cap and size limits and checks that refusals carry
 * the JSON envelope. Time-outs, the cap and the oversized head need a listening server and raw TCP
 * sockets, because the partial or excessive bytes have to reach Node's HTTP parser; the URL and
 * body cases are injected into the app instead. Both routes leave the running server in one shared
 * variable, which the hook after each test closes.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMIT_TEXT, LIMITS } from './limits.js';
import { startTestServer, type TestServer } from './testing/harness.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before it starts a server does not close the previous one
  // again.
  s = undefined;
});

async function listening(options: Parameters<typeof startTestServer>[0] = {}): Promise<number> {
  s = await startTestServer(options);
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as AddressInfo).port;
}

/** A raw connection: what was written to it, everything it received, and whether it was closed. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const state = { received: '', closed: false, socket };
  // Decoding on the stream keeps a Chinese character whole when its bytes fall into two chunks.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.received += chunk));
  socket.on('close', () => (state.closed = true));
  // An `error` event without a listener would throw; a reset still ends in `close`, which the
  // tests watch.
  socket.on('error', () => undefined);
  const ready = new Promise<typeof state>((resolve) => socket.once('connect', () => resolve(state)));
  return ready;
}

function closed(state: { closed: boolean; socket: net.Socket }): Promise<void> {
  // The flag is checked first because a `close` that has already fired would never reach a new
  // listener.
  return state.closed ? Promise.resolve() : new Promise((resolve) => state.socket.once('close', () => resolve()));
}

/** The envelope at the end of a raw HTTP answer. */
function envelopeOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('connections that send slowly', () => {
  it('closes one whose request head does not arrive in time, answering in Chinese', async () => {
    const port = await listening({ limits: { headersTimeoutMs: 600, checkIntervalMs: 100 } });
    const slow = await connect(port);
    // The blank line that ends a head is left out, so the request stays incomplete.
    slow.socket.write('POST /personCenter/getMessageCount.action HTTP/1.1\r\nHost: x\r\n');
    // a byte now and then keeps the connection busy, but not the head in time
    const drip = setInterval(() => slow.socket.write('X'), 100);
    await closed(slow);
    clearInterval(drip);
    expect(slow.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(slow.received)).toEqual({ Type: 0, Message: LIMIT_TEXT.timedOut });
  });

  it('closes one that sends half a head and then nothing, and one that sends nothing', async () => {
    const port = await listening({ limits: { headersTimeoutMs: 600, checkIntervalMs: 100 } });
    const quiet = await connect(port);
    quiet.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const silent = await connect(port);
    await Promise.all([closed(quiet), closed(silent)]);
    for (const c of [quiet, silent]) expect(envelopeOf(c.received)).toEqual({ Type: 0, Message: LIMIT_TEXT.timedOut });
  });

  it('gives a kept-alive connection the full time for each further request', async () => {
    const port = await listening({ limits: { headersTimeoutMs: 600, checkIntervalMs: 100 } });
    const c = await connect(port);
    for (let i = 0; i < 3; i += 1) {
      // Three pauses of 400 ms add up to 1200 ms, twice the head time-out, yet each is below 600
      // ms. All three answers arrive only if the time starts afresh for each request.
      await new Promise((resolve) => setTimeout(resolve, 400));
      c.socket.write('POST /personCenter/logout.action HTTP/1.1\r\nHost: x\r\n\r\n');
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(c.received.match(/HTTP\/1\.1 200 /g)).toHaveLength(3);
    c.socket.destroy();
  });

  it('keeps no more connections open than the cap', async () => {
    const port = await listening({ env: { PACTORA_MAX_CONNECTIONS: '10' } });
    const sockets = await Promise.all(Array.from({ length: 14 }, () => connect(port)));
    // Connections over the cap may still report `connect` before being dropped, so the closes get
    // time to arrive: of 14, 4 should go.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sockets.filter((c) => !c.closed)).toHaveLength(10);
    for (const c of sockets) c.socket.destroy();
  });
});

describe('sizes', () => {
  it.each([
    [
      'a query string past the limit',
      () => ({ url: `/personCenter/login.action?userName=${'1'.repeat(LIMITS.maxUrlBytes + 1)}` }),
      414,
      LIMIT_TEXT.urlTooLong,
    ],
    [
      'a body past the limit',
      () => ({ url: '/personCenter/login.action', payload: 'x'.repeat(100_000), headers: { 'content-type': 'text/plain' } }),
      413,
      LIMIT_TEXT.bodyTooLarge,
    ],
  ])('refuses %s with the envelope', async (_case, request, status, message) => {
    s = await startTestServer({ seeded: false });
    const res = await s.app.inject({ method: 'POST', ...request() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Type: 0, Message: message });
  });

  it('answers a head too large for the parser with the envelope', async () => {
    const port = await listening({ seeded: false });
    const c = await connect(port);
    // The padding alone is 262,145 characters, one more than the limit for the whole head.
    c.socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(LIMITS.maxHeaderBytes + 1)}\r\n\r\n`);
    await closed(c);
    expect(c.received).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelopeOf(c.received)).toEqual({ Type: 0, Message: LIMIT_TEXT.headTooLarge });
  });
});
