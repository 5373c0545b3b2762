/*
 * Feeds made-up server answers to the schemas of a case's path, forms and handling record, and
 * checks what comes out. Unusable list entries are dropped, while an answer that fails as a whole
 * reaches the caller through `readAnswer` as `AnswerError`. The cases are independent and share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { flowAnswer, formsAnswer, handlingRecord } from './case-handling.js';
import { AnswerError, readAnswer, z } from './fields.js';

describe('the answers of a case', () => {
  it('a step needs a whole code; blank and fractional codes are left out', () => {
    // `Number(' ')` would be 0, a whole number, so blank text has to be refused before the
    // conversion; 2.5 fails only after it, at `z.int()`.
    const steps = [{ mediationStatus: ' ' }, { mediationStatus: 2.5 }, { mediationStatus: '3', operateTime: null }, { mediationStatus: 4 }];
    expect(z.parse(flowAnswer, steps).map((s) => [s.mediationStatus, s.operateTime])).toEqual([
      [3, ''],
      [4, ''],
    ]);
  });

  it.each([
    ['no form yet', { mrfcrList: [] }, { mrf: undefined, mrfcrList: [] }],
    [
      'a form and answers of every kind',
      {
        mrf: { mediationWay: 1, mediatorId: 7 },
        mrfcrList: [{ applyName: '张明', resultFlag: 1 }, { resultFlag: '0' }, { resultFlag: 2 }, 'x'],
      },
      {
        mrf: expect.objectContaining({ mediationWay: '1', mediatorId: '7', confirmTime: '' }),
        mrfcrList: [
          { applyName: '张明', resultFlag: '1', resultate: '' },
          { applyName: '', resultFlag: '0', resultate: '' },
          { applyName: '', resultFlag: '', resultate: '' },
        ],
      },
    ],
    ['a form that is not one', { mrf: 'x', mrfcrList: 'x' }, { mrf: undefined, mrfcrList: [] }],
  ])('getMrfcrList: %s', (_name, obj, read) => {
    expect(readAnswer(formsAnswer, obj, 'forms')).toEqual(read);
  });

  // Bad fields inside an object fall back to defaults, but `'x'` is no object at all, so nothing
  // is left to default.
  it('an accepted getMrfcrList without its object is garbled', () => {
    expect(() => readAnswer(formsAnswer, 'x', 'forms')).toThrow(AnswerError);
  });

  // Loose objects carry unknown keys such as `extra` and `more` through; a strict shape would lose
  // them.
  it('a handling record keeps its entries as they came, and leaves out what is no entry', () => {
    const entry = { applyUserType: 1, applyUserCode: 'B1', extra: { kept: true } };
    const read = readAnswer(handlingRecord, { bindCode: 'B1', mediationApplyerInfo: [entry, null, 'x'], more: 1 }, 'record');
    expect(read).toEqual({ bindCode: 'B1', mediationApplyerInfo: [entry], more: 1 });
  });
});
