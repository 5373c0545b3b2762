import type { Envelope } from './request';

/**
 * The stored path out of an upload answer: from the first "u" of the raw
 * text up to, not including, the next "|". The file store answers with the
 * path followed by "|" and the original name, and no "u" stands before it.
 * Undefined when the text holds no such path.
 */
export function storedPathFromAnswer(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  // A JSON writer may escape "/" as "\/".
  const plain = text.replace(/\\\//g, '/');
  const start = plain.indexOf('u');
  if (start < 0) return undefined;
  const end = plain.indexOf('|', start);
  if (end < 0) return undefined;
  const path = plain.slice(start, end);
  return path.length > 1 && !/["\s\\]/.test(path) ? path : undefined;
}

/** The answer read as an envelope; undefined when it is not one. */
export function envelopeOf(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : undefined;
  } catch {
    return undefined;
  }
}

/** An HTTP status of a stored upload; the file store refuses with 4xx and 5xx. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** HTTP status of the file store's refusal of a file over its size limit. */
export const TOO_LARGE_STATUS = 413;

/**
 * What to tell the user when the file store refused a file as too large:
 * the limit in MB from the refusal's `obj.uploadLimitMb`, or the refusal's
 * own text when it carries no usable limit. Undefined for any other answer.
 */
export function tooLargeText(answer: { status: number; text: string }): string | undefined {
  if (answer.status !== TOO_LARGE_STATUS) return undefined;
  const envelope = envelopeOf(answer.text);
  const obj: unknown = envelope?.obj;
  const limit = obj !== null && typeof obj === 'object' ? (obj as Record<string, unknown>).uploadLimitMb : undefined;
  if (typeof limit === 'number' && Number.isInteger(limit) && limit > 0) return `文件过大，请选择小于 ${limit} MB 的文件`;
  const message = envelope?.Message;
  return typeof message === 'string' && message.trim() !== '' ? message : '文件过大';
}

export const SHRINK_WIDTH = 600;
export const JPEG_QUALITY = 0.5;

/** Size a picture is uploaded at: natural below 600 px wide, else 600 px wide in proportion. */
export function shrinkSize(width: number, height: number): { width: number; height: number } {
  if (width < SHRINK_WIDTH) return { width, height };
  return { width: SHRINK_WIDTH, height: Math.max(1, Math.floor((SHRINK_WIDTH * height) / width)) };
}

/** The file name part of a location: what follows the last "/". */
export function nameFromLocation(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * A name that is safe to create inside a download folder: no folder
 * separators, no control characters, not "." or "..".
 */
export function safeFileName(name: string, fallback = 'download'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? fallback : cleaned;
}

/** The text after the last "." of a name, if it is a plain extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}
