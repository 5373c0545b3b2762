/**
 * The centre assigns a case's mediator only once every further party has
 * agreed to the mediation: not while one is still to answer, not after a
 * refusal, not before the review passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.js';
import { CaseState } from '../repos/cases.js';
import { fileCase, newMediator, newParty, snapshot, type Session } from '../testing/case-states.js';
import { sharedSeededServer } from '../testing/padded.js';
import { CaseMediation } from '../workflow/case-mediation.js';
import { CENTRE } from '../workflow/case-workflow.js';

/**
 * The server and the four people are shared by the tests below, which stay apart by filing a new
 * case each time.
 */
let s: Awaited<ReturnType<typeof sharedSeededServer>>;
let zhang: Session, li: Session, zhou: Session, wang: Session;

beforeAll(async () => {
  s = await sharedSeededServer();
  zhang = await newParty(s, '张明');
  li = await newParty(s, '李华');
  zhou = await newParty(s, '周新');
  wang = await newMediator(s, '王调解');
});
afterAll(() => s.remove());

const admin = (...argv: string[]) => runAdmin(argv, s.database, { out: () => {}, readSecret: async () => '' });
/**
 * A new workflow object for each step, so what one step leaves to the next is in the database and
 * not in memory.
 */
const mediation = () => new CaseMediation(s.database, s.repos);
const assign = (caseId: number) => admin('assign-mediator', '--case', String(caseId), '--mediator', String(wang.user['loginId']));

/** A case of 张明 against 李华 and 周新, brought as far as `answers` take it after the review. */
async function caseWith(review: 'pending' | 'failed' | 'passed', answers: ('agree' | 'refuse')[] = []): Promise<number> {
  // The respondents' order matters: the answers are matched to the case's entries by position.
  const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li, zhou], mediator: wang });
  if (review === 'failed') await mediation().failReview(row.id, '材料不全');
  // Only a passed review goes on to the answers; for the other two values `answers` has no effect.
  if (review !== 'passed') return row.id;
  await mediation().passReview(row.id);
  for (const [i, answer] of answers.entries()) {
    // Entry 0 is skipped, so `answers[0]` belongs to `entries[1]` and `answers[1]` to
    // `entries[2]`. With `['agree', 'refuse']` the first respondent accepts and the second
    // refuses, one after the other.
    const entry = entries[i + 1]!;
    if (answer === 'agree') await mediation().accept(CENTRE, { applyId: row.id, entryId: entry.id, mediatorId: wang.user.id });
    else await mediation().refuse(row.id, entry.apply_user_code);
  }
  return row.id;
}

describe('assigning the mediator', () => {
  // The rows hold functions because the table is built before `beforeAll` has set `s` and the
  // people.
  it.each([
    ['waiting for review', () => caseWith('pending'), CaseState.filed],
    ['returned by the review', () => caseWith('failed'), CaseState.reviewFailed],
    ['no further party has answered', () => caseWith('passed'), CaseState.reviewPassed],
    ['one of two further parties has agreed', () => caseWith('passed', ['agree']), CaseState.reviewPassed],
    ['one agreed and one refused', () => caseWith('passed', ['agree', 'refuse']), CaseState.refused],
  ])('is refused while %s, changing nothing', async (_name, make, state) => {
    const caseId = await make();
    // Pins the starting state first, so the refusal is known to come from the state named in the
    // row.
    expect((await s.repos.cases.byId(caseId))!.mediation_status).toBe(state);
    // Taken after the case is made, so the writes of the setup do not count as changes.
    const before = await snapshot(s.database);
    await expect(assign(caseId)).rejects.toThrow('案件当前状态不允许此操作');
    expect(await snapshot(s.database)).toBe(before);
  });

  it('is made once every further party has agreed', async () => {
    const caseId = await caseWith('passed', ['agree', 'agree']);
    expect((await s.repos.cases.byId(caseId))!.mediation_status).toBe(CaseState.accepted);
    await assign(caseId);
    expect(await s.repos.cases.byId(caseId)).toMatchObject({ mediation_status: CaseState.mediatorAssigned, mediator_id: wang.user.id });
  });
});

describe('answers taken at once', () => {
  it('takes one of twenty acceptances of the same invitation sent at once; the others are refused', async () => {
    // With a single respondent one acceptance completes the answers, which moves the case to
    // `accepted` and leaves the other nineteen calls in the wrong state.
    const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang });
    await mediation().passReview(row.id);
    const accept = () => mediation().accept(CENTRE, { applyId: row.id, entryId: entries[1]!.id, mediatorId: wang.user.id });
    // `allSettled` waits for the twenty calls to finish; `Promise.all` would reject at the first
    // refusal and hide the count.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, accept));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
    // the case has moved on by then: the step is refused for its state
    expect(new Set(refusals)).toEqual(new Set(['案件当前状态不允许此操作']));
    expect((await s.repos.cases.byId(row.id))!.mediation_status).toBe(CaseState.accepted);
    const told = (await s.repos.caseTrail.messagesOf(row.id)).filter((m) => m.title === '其他申请人已同意调解');
    // One message in the trail shows that the refused calls did not announce the acceptance again.
    expect(told).toHaveLength(1);
  });
});
