/**
 * What the application server answers, and what a call sends. Every answer
 * is an object ("envelope"); its fields may hold anything, so readers check
 * each one before use.
 */
export interface Envelope {
  Type?: unknown;
  Message?: unknown;
  obj?: unknown;
  Result?: unknown;
  [field: string]: unknown;
}

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export interface CallOptions {
  /** Time-out in milliseconds; without one a call gives up after the client's default. */
  timeout?: number;
}

export interface ServerClient {
  /** POST `domain` + path. Rejects with a RequestError on any failure. */
  post(path: string, params?: Params, options?: CallOptions): Promise<Envelope>;
  /** Padded-JSON GET of `domain` + path. */
  getPadded(path: string, params?: Params, options?: CallOptions): Promise<Envelope>;
}
