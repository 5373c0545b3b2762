/**
 * Time-outs and size limits of the HTTP server, chosen for phone clients on
 * slow networks: a request head arrives within seconds even there, while an
 * upload of the largest accepted file over a slow link takes minutes.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail, TEXT } from './envelope.js';

export interface Limits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  checkIntervalMs: number;
  maxHeaderBytes: number;
  maxUrlBytes: number;
  maxBodyBytes: number;
}

export const LIMITS: Readonly<Limits> = {
  /** The whole request head (line and headers) must arrive within this. */
  headersTimeoutMs: 20_000,
  /** The whole request, body included (50 MB at about 1 Mbit/s). */
  requestTimeoutMs: 10 * 60_000,
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: 30_000,
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: 10_000,
  /** How often the head and request time-outs are checked. */
  checkIntervalMs: 2_000,
  /**
   * Request line plus headers. Every argument of a call travels in the
   * query, and an application with many parties and materials outgrows
   * Node's 16 KiB default.
   */
  maxHeaderBytes: 256 * 1024,
  /** Path plus query string. */
  maxUrlBytes: 250 * 1024,
  /** Bodies other than uploads (they are read and dropped). */
  maxBodyBytes: 64 * 1024,
};

export const LIMIT_TEXT = {
  timedOut: '请求超时，请检查网络后重试',
  headTooLarge: '请求头过大',
  urlTooLong: '请求参数过长',
  bodyTooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** A complete HTTP answer with the envelope, written straight to a socket. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify(fail(0, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Answers what the HTTP parser refuses before any route sees it (a head that
 * is malformed, too large or too slow) with the envelope, then closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message]: [number, string] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, LIMIT_TEXT.timedOut]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, LIMIT_TEXT.headTooLarge]
        : [400, TEXT.badRequest];
  socket.end(rawAnswer(status, message));
}
