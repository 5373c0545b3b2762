/*
 * Holds the state table against a second copy written by hand, so a change to a step's actors,
 * moves or reached progress steps has to be made in both places. The first group tries steps
 * through `takeStep` and checks how answers to the invitation settle; the second checks the path
 * derived from the table and the steps that cut it short.
 */
import { describe, expect, it } from 'vitest';
import { CASE_STEPS, PATH, pathOf, settlement, takeStep, type Actor, type StepName } from './case-states.js';

/**
 * Every step written out by hand, not read from the table: who may take
 * it, and for each state it may start from (0: there is no case yet) the
 * state it leaves. Any other actor or state is refused.
 */
const EXPECTED: Record<StepName, { by: Actor[]; moves: Record<number, number> }> = {
  file: { by: ['applicant'], moves: { 0: 1 } },
  passReview: { by: ['centre'], moves: { 1: 3 } },
  failReview: { by: ['centre'], moves: { 1: 2 } },
  accept: { by: ['party', 'centre'], moves: { 3: 3 } },
  decline: { by: ['party'], moves: { 3: 3 } },
  refuse: { by: ['centre'], moves: { 3: 3 } },
  allAgreed: { by: ['workflow'], moves: { 3: 5 } },
  oneRefused: { by: ['workflow'], moves: { 3: 4 } },
  assignMediator: { by: ['centre'], moves: { 5: 7 } },
  fixMediationTime: { by: ['mediator', 'centre'], moves: { 7: 7 } },
  joinMeeting: { by: ['applicant', 'party', 'mediator'], moves: { 7: 7 } },
  requestMaterials: { by: ['mediator'], moves: { 7: 7 } },
  supplyMaterials: { by: ['applicant', 'party'], moves: { 7: 7 } },
  sendRegistrationForm: { by: ['mediator'], moves: { 7: 7 } },
  answerRegistrationForm: { by: ['applicant', 'party', 'centre'], moves: { 7: 7 } },
  end: { by: ['mediator'], moves: { 7: 9 } },
  answerDocuments: { by: ['applicant', 'party'], moves: { 9: 9 } },
};

/**
 * The type accepts an incomplete list, so a new actor must be added here by hand or its refusals
 * go untested.
 */
const ACTORS: Actor[] = ['applicant', 'party', 'mediator', 'centre', 'workflow'];
/**
 * No step starts from 2, 4, 6 or 8, so there even a permitted actor must be refused for the state.
 */
const STATES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

describe('the state table', () => {
  it('has exactly the steps written out here', () => {
    expect(Object.keys(CASE_STEPS).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(Object.keys(EXPECTED) as StepName[])('%s: taken only by its actors, from its states, into the state it leaves', (step) => {
    const { by, moves } = EXPECTED[step];
    // Mismatches are collected over all 50 pairs of actor and state, so one failure shows every
    // wrong pair of the step.
    const wrong: string[] = [];
    for (const actor of ACTORS) {
      for (const state of STATES) {
        const to = moves[state];
        // The actor is judged before the state, as in `takeStep`: a mediator trying `accept` from
        // 5 is wrong on both counts and must get 'actor'.
        const want = !by.includes(actor)
          ? { ok: false, refused: 'actor' }
          : to === undefined
            ? { ok: false, refused: 'state' }
            : { ok: true, to };
        // 0 is only this test's key for "no case yet"; passed on as a number it would be refused
        // even for `file`, whose `from` is empty.
        const got = takeStep(step, actor, state === 0 ? null : state);
        // Comparing as JSON depends on key order, so `ok` has to come first in both objects.
        if (JSON.stringify(got) !== JSON.stringify(want))
          wrong.push(`${actor} from ${state}: ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives their times to the progress steps written out here', () => {
    // A reach with an owner becomes text such as '6 of applicant', the others stay bare codes.
    const reaches = Object.fromEntries(
      Object.entries(CASE_STEPS).map(([name, rule]) => [name, rule.reaches.map((r) => ('of' in r ? `${r.step} of ${r.of}` : r.step))]),
    );
    expect(reaches).toEqual({
      file: [1],
      passReview: [3],
      failReview: [],
      accept: ['6 of answering party'],
      decline: [],
      refuse: [],
      allAgreed: [5, '6 of applicant'],
      oneRefused: [],
      assignMediator: [7],
      fixMediationTime: [8],
      joinMeeting: [],
      requestMaterials: [],
      supplyMaterials: [],
      sendRegistrationForm: [],
      answerRegistrationForm: [],
      end: [9],
      answerDocuments: [],
    });
  });

  it('settles the invitation once every further party has answered', () => {
    expect(settlement([true, null])).toBeUndefined();
    expect(settlement([true, true])).toBe('allAgreed');
    expect(settlement([true, false])).toBe('oneRefused');
    // One refusal settles nothing while another party's answer is still open.
    expect(settlement([null, false])).toBeUndefined();
  });
});

describe('the path of a filed case', () => {
  it('runs through every step the table reaches, step 6 once per party', () => {
    // Both `accept` and `allAgreed` reach 6, yet it appears once; 2 and 4 are missing because they
    // stand under `endsPath`, not `reaches`.
    expect(PATH).toEqual([1, 3, 5, 6, 7, 8, 9]);
    expect(pathOf(['张明', '李华'])).toEqual([
      { code: 1, name: '提交调解申请' },
      { code: 3, name: '审核通过' },
      { code: 5, name: '其他申请人同意调解' },
      { code: 6, name: '张明选择调解员', party: 0 },
      { code: 6, name: '李华选择调解员', party: 1 },
      { code: 7, name: '调解中心选择调解员' },
      { code: 8, name: '确定调解日期' },
      { code: 9, name: '调解结束' },
    ]);
  });

  it('ends early only through the steps that end it: 2 in place of 3, 4 in place of 5', () => {
    // The pair is wrapped in an outer array because `flatMap` removes one level; steps without
    // `endsPath` add nothing.
    const ends = Object.entries(CASE_STEPS).flatMap(([name, s]) => ('endsPath' in s ? [[name, s.endsPath]] : []));
    expect(ends).toEqual([
      ['failReview', { step: 2, replaces: 3 }],
      ['oneRefused', { step: 4, replaces: 5 }],
    ]);
  });
});
