/*
 * Pins down how the field builders read values of the wrong kind: lenient ones fall back to a
 * default, while a required id fails and takes its row with it. The first group parses with single
 * builders or small schemas made from them. The second runs news schemas through `readAnswer`,
 * where a failed parse becomes `AnswerError`.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError, codeIs, flag, id, optionalId, outcome, part, readAnswer, rows, text, z } from './fields.js';
import { articleAnswer, columnsAnswer } from './news.js';

describe('answer fields', () => {
  it.each([
    ['text', text(), 'a', 'a'],
    ['text from a number', text(), 12, '12'],
    ['text from null', text(), null, ''],
    ['text from an object', text(), { a: 1 }, ''],
    ['text from NaN', text(), Number.NaN, ''],
    ['optional id from blank', optionalId(), '  ', undefined],
    ['optional id from a number', optionalId(), 7, 7],
    ['flag as text', flag(), '1', true],
    ['flag as number', flag(), 1, true],
    ['flag missing', flag(), undefined, false],
    ['flag other', flag(), 2, false],
  ])('%s', (_name, schema, value, expected) => {
    expect(z.parse(schema as z.ZodMiniType, value)).toEqual(expected);
  });

  it.each([
    [1, 'yes'],
    ['-1', 'gone'],
    [' -1 ', 'gone'],
    [0, 'other'],
    ['', 'other'],
    [null, 'other'],
    [true, 'other'],
  ])('outcome of %j is %s', (value, word) => {
    const read = outcome(
      [
        [1, 'yes'],
        [-1, 'gone'],
      ],
      'other',
    );
    expect(z.parse(read, value)).toBe(word);
  });

  it('an id is required', () => {
    expect(z.safeParse(id(), '').success).toBe(false);
    expect(z.safeParse(id(), null).success).toBe(false);
  });

  // `'1.0'` matches because `Number('1.0')` is 1. Empty text and null would convert to 0, and true
  // to 1, so `codeIs` refuses them before converting.
  it('codeIs compares by value', () => {
    expect([codeIs(' 1 ', 1), codeIs('1.0', 1), codeIs('', 0), codeIs(null, 0), codeIs(true, 1)]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('rows leave out what is not a row, and a missing list is empty', () => {
    // `id()` decides whether a row survives: `{ id: '2' }` stays with an empty name, `{ name: 'no
    // id' }` goes.
    const list = rows(z.object({ id: id(), name: text() }));
    expect(z.parse(list, [{ id: 1, name: 'a' }, { name: 'no id' }, 'x', null, { id: '2' }])).toEqual([
      { id: 1, name: 'a' },
      { id: '2', name: '' },
    ]);
    expect(z.parse(list, { 0: 'not a list' })).toEqual([]);
  });

  // `'x'` is no object, so `part` parses `{}` in its place and `text()` fills in `a`.
  it('a missing part reads as its defaults', () => {
    expect(z.parse(z.object({ p: part({ a: text() }) }), { p: 'x' })).toEqual({ p: { a: '' } });
  });
});

describe('readAnswer', () => {
  it('a garbled required answer fails with AnswerError, an optional one gives its default', () => {
    expect(() => readAnswer(articleAnswer, null, 'detail')).toThrow(AnswerError);
    expect(readAnswer(columnsAnswer, 'junk', 'columns')).toEqual({ subColumns: [], selfColumn: undefined });
  });
});
