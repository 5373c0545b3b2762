/**
 * How the client reads the server's answers: every field may hold anything
 * (a number where text was meant, null, an object), and a row the client
 * cannot use is left out rather than shown half-empty. These builders make
 * the schema of one answer; they are written with Zod's small build so that
 * a screen takes only the few kilobytes of the checks it uses.
 *
 * The builders are lenient where the protocol always was (text may come as
 * a number; an absent text is ""), and strict where a value is needed to go
 * on (a row's id). An answer whose required part is missing fails as a whole
 * with `AnswerError`, which the client reports as a garbled answer.
 */
import * as z from 'zod/mini';

export { z };

/** `Type`, `Result` and flags come as text or as numbers: compare by value. */
export function codeIs(value: unknown, expected: number | string): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const written = String(value).trim();
  if (written === '') return false;
  return written === String(expected) || Number(written) === Number(expected);
}

/** Text of a field that should be text; numbers are taken as their digits, anything else gives "". */
export const text = () =>
  z.catch(
    z.pipe(
      z.union([z.string(), z.number()]),
      z.transform((value: string | number) => String(value)),
    ),
    '',
  );

/** An id as the server delivered it (a number, or non-blank text); a row without one fails. */
export const id = () => z.union([z.number(), z.string().check(z.refine((value) => value.trim() !== ''))]) as z.ZodMiniType<string | number>;

/** An id that may be missing or unusable: undefined then. */
export const optionalId = () => z.catch(z.optional(id()), undefined);

/** A flag written as a code: true when the field holds `expected` (1 by default), as text or number. */
export const flag = (expected: number | string = 1) =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown) => codeIs(value, expected)),
  );

/**
 * `Type` read as what it means to one call: the word of the first code it
 * equals (as text or number), else `otherwise`. The codes of each call are
 * data beside its schema, so the meaning of "-1" is written once.
 */
export function outcome<const Word extends string, const Otherwise extends string>(
  codes: ReadonlyArray<readonly [number, Word]>,
  otherwise: Otherwise,
) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown): Word | Otherwise => codes.find(([code]) => codeIs(value, code))?.[1] ?? otherwise),
  );
}

/** A field kept as it came, for the few the client only passes on. */
export const raw = () => z.optional(z.unknown());

/** A nested object whose fields all have defaults: one that is missing or not an object reads as all defaults. */
export function part<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  const schema = z.object(shape);
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown) => {
      const read = schema.safeParse(isObject(value) ? value : {});
      return read.success ? read.data : (schema.parse({}) as z.output<typeof schema>);
    }),
  );
}

/** A list of rows: a missing list is empty, and an entry that is not a usable row is left out. */
export function rows<Row extends z.ZodMiniType>(row: Row) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown): z.output<Row>[] => {
      if (!Array.isArray(value)) return [];
      const out: z.output<Row>[] = [];
      for (const entry of value) {
        const read = z.safeParse(row, entry);
        if (read.success) out.push(read.data as z.output<Row>);
      }
      return out;
    }),
  );
}

/** An optional row: undefined when missing or not usable. */
export function maybe<Row extends z.ZodMiniType>(row: Row) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown): z.output<Row> | undefined => {
      const read = z.safeParse(row, value);
      return read.success ? (read.data as z.output<Row>) : undefined;
    }),
  );
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An answer the client cannot read: what was wrong, for the log; never shown as it is. */
export class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerError';
  }
}

/** Reads `value` (an envelope's `obj`, a page's rows) with `schema`, or throws `AnswerError`. */
export function readAnswer<S extends z.ZodMiniType>(schema: S, value: unknown, what: string): z.output<S> {
  const read = z.safeParse(schema, value);
  if (read.success) return read.data as z.output<S>;
  const issue = read.error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : 'answer';
  throw new AnswerError(`${what}: ${where} ${issue?.code ?? 'invalid'}`);
}

/** The type a schema reads to: the client's models take it. */
export type Wire<S extends z.ZodMiniType> = z.output<S>;

/**
 * What the server may send for a schema: its input type, so that a field
 * with a default may be left out. The server's answer builders are typed by
 * it, which makes the compiler prove that they send what the client reads.
 */
export type Sent<S extends z.ZodMiniType> = z.input<S>;
