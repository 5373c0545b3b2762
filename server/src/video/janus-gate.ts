/**
 * The door of the media server's API. Janus itself listens on loopback
 * only, on a port of its own; browsers reach it through this gate on the
 * media server's public address, which passes every request on as it is,
 * except the one Janus answers without looking at the token (`info`): that
 * one needs a live token the reference server signed, like everything else.
 * So nothing on the API answers someone the reference server did not let in.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Bodies of API requests: JSON with an SDP at most. */
const MAX_BODY_BYTES = 256 * 1024;

/** Whether `token` is one signed with `secret` for the videoroom plugin that has not expired. */
export function tokenValid(secret: string, token: unknown, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  if (typeof token !== 'string') return false;
  const colon = token.lastIndexOf(':');
  if (colon < 0) return false;
  const data = token.slice(0, colon);
  const given = Buffer.from(token.slice(colon + 1), 'base64');
  const wanted = createHmac('sha1', secret).update(data).digest();
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return false;
  const [expiry, realm, ...plugins] = data.split(',');
  return /^\d+$/.test(expiry ?? '') && Number(expiry) > nowSeconds && realm === 'janus' && plugins.includes('janus.plugin.videoroom');
}

export interface GateOptions {
  host: string;
  port: number;
  /** The API path, as Janus's `base_path`. */
  basePath: string;
  /** Where Janus listens now (`http://127.0.0.1:<port>`), undefined while it is down. */
  target: () => string | undefined;
  /** The secret the tokens are checked with, undefined while the media server is down. */
  secret: () => string | undefined;
  maxConnections?: number;
}

export interface Gate {
  /** The port it listens on. */
  port: number;
  close(): Promise<void>;
}

function refuse(res: http.ServerResponse, status: number): void {
  // as Janus refuses: a status and an empty body, open to every origin
  res.writeHead(status, { 'access-control-allow-origin': '*', 'content-length': 0 });
  res.end();
}

/** Whether the request is an `info` that carries no live token. */
function infoWithoutToken(url: URL, body: Buffer, options: GateOptions, secret: string): boolean {
  const base = options.basePath.replace(/\/+$/, '');
  const path = url.pathname.replace(/\/+$/, '');
  if (path === `${base}/info`) return !tokenValid(secret, url.searchParams.get('token'));
  if (path !== base || body.length === 0) return false;
  let request: unknown;
  try {
    request = JSON.parse(body.toString('utf8'));
  } catch {
    return false; // Janus refuses what is not JSON
  }
  const fields = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
  return fields['janus'] === 'info' && !tokenValid(secret, fields['token']);
}

export function startGate(options: GateOptions): Promise<Gate> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refuse(res, 413);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      const target = options.target();
      const secret = options.secret();
      if (!target || !secret) return refuse(res, 503);
      const url = new URL(req.url ?? '/', 'http://gate');
      const body = Buffer.concat(chunks);
      if (req.method !== 'OPTIONS' && infoWithoutToken(url, body, options, secret)) return refuse(res, 403);
      const headers = { ...req.headers, host: new URL(target).host };
      delete headers['content-length'];
      const onward = http.request(new URL(req.url ?? '/', target), {
        method: req.method,
        headers: body.length > 0 ? { ...headers, 'content-length': body.length } : headers,
      });
      onward.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      onward.on('error', () => (res.headersSent ? res.destroy() : refuse(res, 502)));
      // a caller that goes away (a long poll given up) ends the request onward too
      res.on('close', () => onward.destroy());
      onward.end(body);
    });
    req.on('error', () => res.destroy());
  });
  if (options.maxConnections) server.maxConnections = options.maxConnections;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.host, port: options.port }, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
