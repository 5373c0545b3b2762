import type { FastifyRequest } from 'fastify';

const rawQueries = new WeakMap<FastifyRequest, unknown>();

/**
 * Keeps the query as it came, before a route's schema replaces
 * `request.query` with its typed reading. Installed for every request.
 */
export function keepRawQuery(request: FastifyRequest): void {
  rawQueries.set(request, request.query);
}

/**
 * Reads one query parameter, as it came, as text. A repeated parameter
 * counts by its first value, everywhere (the access check and the routes'
 * schemas read it the same way).
 */
export function param(request: FastifyRequest, name: string): string | undefined {
  const query = (rawQueries.has(request) ? rawQueries.get(request) : request.query) as Record<string, unknown> | undefined;
  const value = query?.[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A JSON text sent inside one parameter, read as an object (not a list); undefined otherwise. */
export function jsonRecord(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export { isPlainText, UNSAFE_TEXT_MESSAGE } from '@pactora/contract/wire/query';
