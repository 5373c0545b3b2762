/**
 * How the parameters of a call are read: every endpoint takes its values
 * from the query string, as text. A repeated parameter counts by its first
 * value, everywhere. These builders make the Zod schema of one endpoint's
 * parameters; the server runs it before the route, and a call it refuses
 * is answered with the first issue's message.
 */
import { z } from 'zod';

/** The answer to a call whose parameters are not an object at all. */
export const BAD_QUERY_MESSAGE = '请求格式不正确';

/** The answer to a call that does not name the user it is for. */
export const MISSING_USER_MESSAGE = '缺少用户参数';

/** The answer to a one-line field that does not pass `isPlainText`. */
export const UNSAFE_TEXT_MESSAGE = '填写内容不能包含换行、控制字符或文字方向符';

// Control characters (line breaks included), Unicode line and paragraph
// separators, and the marks that reorder or hide text direction.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;

/** Whether a one-line field (a name, an address, a number) holds only characters that show as written. */
export function isPlainText(value: string): boolean {
  return !UNSAFE_CHARACTERS.test(value);
}

function firstText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A parameter as it came (its first value), undefined when absent. */
export const raw = () => z.preprocess(firstText, z.string().optional());

/** A parameter as trimmed text, undefined when absent or blank. */
export const text = () => raw().transform((value) => value?.trim() || undefined);

const ID = /^[1-9]\d{0,15}$/;

/** A positive whole-number id; undefined when absent or not such a number. */
export const id = () => text().transform((value) => (value !== undefined && ID.test(value) ? Number(value) : undefined));

/** An id; undefined when absent or blank, 0 when given but not an id (which names nothing). */
export const idOrZero = () => text().transform((value) => (value === undefined ? undefined : ID.test(value) ? Number(value) : 0));

/** An id that may be left out; one given but not an id is refused with `message`. */
export function strictId(message: string): z.ZodType<number | undefined> {
  return text().transform((value, ctx) => {
    if (value === undefined) return undefined;
    if (ID.test(value)) return Number(value);
    ctx.addIssue({ code: 'custom', message });
    return z.NEVER;
  });
}

/** Whether a parameter came with a non-blank value (however malformed). */
export const given = () => text().transform((value) => value !== undefined);

/** What a padded answer may call: a plain identifier of at most 64 characters. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/** The function a padded answer calls; undefined when absent or not a plain identifier (the padded route refuses both). */
export const callback = () => raw().transform((value) => (value !== undefined && CALLBACK_NAME.test(value) ? value : undefined));

/** A whole number of at most nine digits (a sign allowed); undefined otherwise, for the list to take its default. */
export const wholeNumber = () =>
  text().transform((value) => (value !== undefined && /^-?\d{1,9}$/.test(value) ? Number(value) : undefined));

/** The members of every padded GET: its callback. */
export const paddedFields = () => ({ callback: callback() });

/** The members of a paged list: `page` (from 1) and `rows`, brought into range by the list. */
export const pageFields = () => ({ page: wholeNumber(), rows: wholeNumber() });

/** The value of `schema`, refused with `message` when it reads as undefined. */
export function required<T>(schema: z.ZodType<T | undefined>, message: string): z.ZodType<T> {
  return schema.transform((value, ctx) => {
    if (value === undefined) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return value;
  });
}

/**
 * The parameters of one endpoint. Parameters the shape does not name are
 * kept as they came (the access check reads the user parameters of every
 * call); the shape's fields are checked in the order they are written, and
 * the first fault is the answer.
 */
export function query<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.preprocess((value) => value ?? {}, z.looseObject(shape, { error: () => BAD_QUERY_MESSAGE }));
}
/**
 * A required one-line field: trimmed text, refused with `missing` when
 * absent or blank, with `tooLong` past `limit` characters, and with
 * UNSAFE_TEXT_MESSAGE when it holds a character that does not show as written.
 */
export function line(missing: string, limit: number, tooLong: string): z.ZodType<string> {
  return required(text(), missing)
    .refine((value) => value.length <= limit, { message: tooLong, abort: true })
    .refine(isPlainText, { message: UNSAFE_TEXT_MESSAGE, abort: true });
}

/** The values a query schema gives the route. */
export type QueryOf<S extends z.ZodType> = z.output<S>;
