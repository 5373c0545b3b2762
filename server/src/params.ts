import type { FastifyRequest } from 'fastify';

/**
 * Reads one query parameter as text. A repeated parameter counts by its first
 * value, everywhere (the access check uses the same reading as the routes).
 */
export function param(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  const first = Array.isArray(value) ? value[0] : value;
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

// Control characters (line breaks included), Unicode line and paragraph
// separators, and the marks that reorder or hide text direction.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;

/** Whether a one-line field (a name, an address, a number) holds only characters that show as written. */
export function isPlainText(value: string): boolean {
  return !UNSAFE_CHARACTERS.test(value);
}

/** The answer to a field that fails `isPlainText`. */
export const UNSAFE_TEXT_MESSAGE = '填写内容不能包含换行、控制字符或文字方向符';
