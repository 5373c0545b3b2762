/*
 * Builds one demo case per stage, each on a server of its own, and checks what the workflow left
 * in the database: the case's state, mediator and time, the form answers and the waiting messages.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing/harness.js';
import { demoCase } from './seed-cases.js';

const NAMES = { applicant: '13800138000', respondent: '13900139000', mediator: 'wangtj' };

describe('demoCase', () => {
  it.each([
    ['passed', 3, false, undefined],
    ['accepted', 5, false, undefined],
    ['assigned', 7, false, undefined],
    ['scheduled', 7, true, undefined],
    ['formSent', 7, true, [null, null]],
    ['answered', 7, true, [1, 1]],
    ['ended', 9, true, [1, 1]],
  ] as const)('brings a case to %s through the workflow', async (stage, state, timed, answers) => {
    const s = await startTestServer();
    const id = await demoCase(s.database, NAMES, { title: `${stage}案件`, stage, mediationAt: Date.now() + 5000 });
    const row = (await s.repos.cases.byId(id))!;
    expect([row.mediation_status, row.mediation_time !== null, row.mediator_id !== null]).toEqual([state, timed, state >= 7]);
    const form = await s.repos.forms.ofCase(id);
    // Without a form the expression stays `undefined`, which the stages before formSent expect;
    // afterwards it holds one flag per party, null until answered.
    expect(form && (await s.repos.forms.confirmationsOf(form.id)).map((c) => c.result_flag)).toEqual(answers);
    expect(await s.repos.messages.waitingOfCase(id)).toEqual([]);
    await s.close();
  });
});
