import type { FastifyRequest } from 'fastify';

/**
 * Reads one query parameter as text. A repeated parameter counts by its first
 * value, everywhere (the access check uses the same reading as the routes).
 * A route's schema may have read an id already: its number reads as its text.
 */
export function param(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'number' && Number.isSafeInteger(first)) return String(first);
  return typeof first === 'string' ? first : undefined;
}

/** A parameter as trimmed text, undefined when absent or blank. */
export function textParam(request: FastifyRequest, name: string): string | undefined {
  const value = param(request, name)?.trim();
  return value ? value : undefined;
}

/** A positive whole-number id, undefined when absent or not such a number. */
export function idParam(request: FastifyRequest, name: string): number | undefined {
  const value = textParam(request, name);
  if (!value || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  return Number(value);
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
