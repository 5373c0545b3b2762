/**
 * The one way the client talks to the application server.
 *
 * Ordinary calls are POSTs with every argument in the query string and an
 * empty body. Paged lists are "padded JSON" GETs: the server wraps the
 * envelope in a call of the function named by `callback`; we unwrap that text
 * and parse it as JSON, never run it.
 */

import type { Envelope, Params, ServerClient } from '@/model/envelope';

export type { CallOptions, Envelope, ParamValue, Params, ServerClient } from '@/model/envelope';

export type RequestFailure = 'network' | 'timeout' | 'status' | 'format';

export class RequestError extends Error {
  constructor(
    readonly kind: RequestFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * A call that the screen gives no time-out still ends: a server that never
 * answers must not leave a loading overlay up for minutes.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** `Type`, `Result` and flags come as text or as numbers: compare by value. */
export function typeIs(value: unknown, expected: number | string): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const text = String(value).trim();
  if (text === '') return false;
  return text === String(expected) || Number(text) === Number(expected);
}

/** Text of an envelope field for an alert; absent or odd values give "". */
export function messageOf(envelope: Envelope | null | undefined): string {
  const m = envelope?.Message;
  return typeof m === 'string' || typeof m === 'number' ? String(m) : '';
}

export function buildQuery(params: Params = {}): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    q.append(key, String(value));
  }
  return q.toString();
}

export function withQuery(url: string, params: Params = {}): string {
  const query = buildQuery(params);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function parseEnvelope(text: string): Envelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestError('format', 'answer is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError('format', 'answer is not an envelope');
  }
  return value as Envelope;
}

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** Takes `name( ... )` or `name( ... );` apart and parses what is inside. */
export function unwrapPadded(text: string, callback: string): Envelope {
  let body = text.trim();
  if (body.startsWith('/**/')) body = body.slice(4).trimStart();
  if (!body.startsWith(callback)) throw new RequestError('format', 'unexpected callback');
  body = body.slice(callback.length).trimStart();
  if (body.endsWith(';')) body = body.slice(0, -1).trimEnd();
  if (!body.startsWith('(') || !body.endsWith(')')) {
    throw new RequestError('format', 'answer is not padded JSON');
  }
  return parseEnvelope(body.slice(1, -1));
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export function createServerClient(domain: string, fetchImpl: FetchLike = (i, init) => fetch(i, init)): ServerClient {
  let callbackSeq = 0;

  async function send(url: string, init: RequestInit, timeout?: number): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeout ?? DEFAULT_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, { ...init, credentials: 'include', signal: abort.signal });
      } catch {
        throw new RequestError(abort.signal.aborted ? 'timeout' : 'network', 'no answer');
      }
      if (!response.ok) throw new RequestError('status', `status ${response.status}`);
      try {
        return await response.text();
      } catch {
        throw new RequestError(abort.signal.aborted ? 'timeout' : 'network', 'answer broke off');
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async post(path, params, options) {
      const text = await send(withQuery(domain + path, params), { method: 'POST' }, options?.timeout);
      return parseEnvelope(text);
    },
    async getPadded(path, params, options) {
      callbackSeq += 1;
      const callback = `pactora_cb${callbackSeq}`;
      if (!CALLBACK_NAME.test(callback)) throw new RequestError('format', 'bad callback');
      const url = withQuery(domain + path, { ...params, callback });
      const text = await send(url, { method: 'GET' }, options?.timeout);
      return unwrapPadded(text, callback);
    },
  };
}
