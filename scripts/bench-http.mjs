// What the server benches share: one HTTP exchange, reading the answer's
// envelope, and client loops that measure answers a second and latencies.
import http from 'node:http';
import { percentile } from './bench-lists.mjs';

/** One HTTP exchange; resolves with the status, body and headers, rejects on a network error or after `timeoutMs`. */
export function exchange(base, path, { method = 'GET', headers = {}, body, agent, localAddress, timeoutMs = 10_000 } = {}) {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent, localAddress, timeout: timeoutMs },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks), headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The answer's JSON envelope, or undefined when the body is not JSON. */
export const envelope = (res) => {
  try {
    return JSON.parse(res.body.toString());
  } catch {
    return undefined;
  }
};

/** Runs `clients` loops of `call` (given the client's number) until the time `until`; a call answers true for a right answer. */
export async function load(clients, until, call) {
  const times = [];
  let errors = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (Date.now() < until) {
        const start = performance.now();
        const right = await call(client).catch(() => false);
        times.push(performance.now() - start);
        if (!right) errors += 1;
      }
    }),
  );
  const ms = Date.now() - started;
  return { perSecond: (times.length * 1000) / ms, p50: percentile(times, 50), p99: percentile(times, 99), errors, count: times.length };
}
