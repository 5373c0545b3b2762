/*
 * Checks the case-list and case-path routes by injecting requests into one seeded server that
 * every test here shares. The setup adds a party and a mediator without cases and logs in five
 * sessions, whose cookies and user ids drive the requests. The list helper sends the padded
 * request and unwraps its answer, so tests compare plain envelopes. Expected states come from the
 * seeded cases, and several tests take a case from a list by its position, so they depend on
 * newest-first order.
 */
import { flowAnswer } from '@pactora/contract/answers/case-handling';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { casePage } from '@pactora/contract/answers/cases';
import { readAnswer } from '@pactora/contract/answers/fields';
import { runAdmin } from '../admin.js';
import { TEXT } from '../envelope.js';
import { SEED_MEDIATION_MINUTES } from '../seed-cases.js';
import { call, login } from '../testing/harness.js';
import { getPadded, sharedSeededServer } from '../testing/padded.js';

/**
 * Derived from login itself, so a change to what the harness returns shows up here as a type
 * error.
 */
type Session = Awaited<ReturnType<typeof login>>;
type Row = Record<string, unknown>;

/**
 * These are filled in by beforeAll, which runs after the it.each tables are built; the tables
 * therefore hold functions returning a session, not the session itself.
 */
let s: Awaited<ReturnType<typeof sharedSeededServer>>;
let zhang: Session;
let li: Session;
let wang: Session;
/** A party and a mediator with no case at all. */
let stranger: Session;
let otherMediator: Session;

beforeAll(async () => {
  s = await sharedSeededServer();
  // Discards the command output and answers the password prompt with the same word the logins
  // below send.
  const io = { out: () => {}, readSecret: async () => 'demo1234' };
  // Both accounts must exist before their logins further down.
  await runAdmin(['add-party', '--mobile', '13600136000', '--name', '赵六'], s.database, io);
  await runAdmin(['add-mediator', '--login-id', 'litj', '--name', '李调解'], s.database, io);
  zhang = await login(s.app, '13800138000', 'demo1234', '0');
  li = await login(s.app, '13900139000', 'demo1234', '0');
  wang = await login(s.app, 'wangtj', 'demo1234', '1');
  stranger = await login(s.app, '13600136000', 'demo1234', '0');
  otherMediator = await login(s.app, 'litj', 'demo1234', '1');
});
afterAll(() => s.remove());

/** The list as the client asks for it: the role's keys in order, with the session's cookie. */
async function list(who: Session, role: '0' | '1', params: Record<string, string | number>) {
  // The role decides which id key is sent. Passing a role that differs from the session's kind is
  // how the refusal test reaches the userRole check.
  const user =
    role === '0' ? { registerId: who.user.id, userRole: '0', registerPhone: '13800138000' } : { mediatorId: who.user.id, userRole: '1' };
  // Taken out so that type goes first in the query, before the user's keys, with paging next and
  // the callback last.
  const { type, ...rest } = params;
  const query = new URLSearchParams(
    Object.entries({ type: String(type), ...user, ...rest, callback: 'cb_7' }).map(([k, v]): [string, string] => [k, String(v)]),
  );
  const res = await s.app.inject({
    method: 'GET',
    url: `/mediationApply/getRegisterCase.action?${query}`,
    headers: { cookie: who.cookie },
  });
  // the access check refuses before the list is wrapped: a plain envelope
  const text = res.body.startsWith('/**/cb_7(') ? res.body.slice('/**/cb_7('.length, -2) : res.body;
  // Either way text is bare JSON by now: for a padded answer the slice dropped the nine-character
  // prefix and the two closing characters.
  return JSON.parse(text) as { Type: number; Message: string; obj?: { rows: Row[]; total: number } };
}

/**
 * Stays undefined when an answer has no rows, so a refused list fails the comparison instead of
 * passing as an empty one.
 */
const statesOf = (rows: Row[] | undefined) => rows?.map((r) => r['mediation_status']);

describe('getRegisterCase', () => {
  // Columns are name, session, role, list type and expected states. A user without cases still
  // gets Type 1 with no rows, unlike an unknown type, which gets Type 0.
  it.each([
    ['party "已申请"', () => zhang, '0', 't', ['1']],
    ['party "受理中"', () => zhang, '0', 'i', ['7', '5']],
    ['party "受理完成"', () => zhang, '0', 'e', ['9']],
    ['respondent "受理中"', () => li, '0', 'i', ['7', '5']],
    ['mediator "预约调解"', () => wang, '1', 't', ['7']],
    ['mediator "调解完成"', () => wang, '1', 'e', ['9']],
    ['a party without cases', () => stranger, '0', 'i', []],
    ['another mediator', () => otherMediator, '1', 't', []],
  ] as const)('%s lists the states of its own cases, newest first', async (_name, who, role, type, states) => {
    const answer = await list(who(), role, { type, page: 1, rows: 10 });
    expect(answer.Type).toBe(1);
    expect(statesOf(answer.obj?.rows)).toEqual(states);
    // the client reads every row the server sends
    expect(readAnswer(casePage, answer.obj, 'getRegisterCase').rows.map((r) => r.mediation_status)).toEqual(states);
  });

  it('answers the row fields, with the seconds to the mediation time worked out at answer time', async () => {
    // Relies on the order 7, 5 of this list: the first row has a mediation time, the second has
    // none yet.
    const [scheduled, accepted] = (await list(zhang, '0', { type: 'i', page: 1, rows: 10 })).obj!.rows;
    // Both sides are sorted because key order is irrelevant, while an extra or missing field still
    // fails.
    expect(Object.keys(scheduled!).sort()).toEqual(
      [
        'id',
        'applyerAndBeApply',
        'mediation_num',
        'mediation_type',
        'mediation_status',
        'apply_time',
        'mediation_time',
        'secondDifference',
      ].sort(),
    );
    expect(scheduled).toMatchObject({
      applyerAndBeApply: '张明与李华',
      mediation_type: 'M',
      mediation_num: expect.stringMatching(/^TJ\d{4}-\d{6}$/),
    });
    const seconds = scheduled!['secondDifference'] as number;
    expect(Number.isInteger(seconds)).toBe(true);
    // The seconds are rounded up, so 89.2 left is sent as 90. The bounds allow just under a minute
    // between seeding and answering.
    expect(seconds).toBeGreaterThan(SEED_MEDIATION_MINUTES * 60 - 60);
    expect(seconds).toBeLessThanOrEqual(SEED_MEDIATION_MINUTES * 60);
    // Without a mediation time both keys are left out, not sent as null or empty.
    expect(accepted).not.toHaveProperty('mediation_time');
    expect(accepted).not.toHaveProperty('secondDifference');
    const [ended] = (await list(wang, '1', { type: 'e', page: 1, rows: 10 })).obj!.rows;
    // An ended case counts on below zero: -3600 or less means its time passed at least an hour
    // ago.
    expect(ended!['secondDifference']).toBeLessThanOrEqual(-3600);
  });

  it('pages by page and rows, and gives the video room every row without a page', async () => {
    // Two cases at one row a page: page 3 lies past the end and is empty, yet total stays 2.
    // Promise.all keeps the page order whichever answer comes first.
    const pages = await Promise.all([1, 2, 3].map((page) => list(zhang, '0', { type: 'i', page, rows: 1 })));
    expect(pages.map((p) => [statesOf(p.obj?.rows), p.obj?.total])).toEqual([
      [['7'], 2],
      [['5'], 2],
      [[], 2],
    ]);
    const all = await list(zhang, '0', { type: 'i', rows: 999 });
    expect(statesOf(all.obj?.rows)).toEqual(['7', '5']);
  });

  // The cookie fixes the session and user.id fixes the id sent, so mixing the two from different
  // logins produces each mismatch.
  it.each([
    ['no session', () => ({ ...zhang, cookie: '' }), '0', TEXT.sessionExpired],
    ["another party's id", () => ({ ...li, user: zhang.user }), '0', TEXT.otherUser],
    ['a role that is not the session’s', () => ({ ...zhang, cookie: wang.cookie, user: wang.user }), '0', TEXT.otherUser],
  ] as const)('refuses %s', async (_name, who, role, message) => {
    const answer = await list(who(), role, { type: 'i', page: 1, rows: 10 });
    expect(answer).toMatchObject({ Type: 0, Message: message });
    expect(answer.obj).toBeUndefined();
  });

  it('answers an unknown list type with an empty page', async () => {
    // Type i exists for parties but not for mediators; the refusal still carries an empty page, so
    // the client finds rows to read.
    const answer = await list(wang, '1', { type: 'i', page: 1, rows: 10 });
    expect(answer).toMatchObject({ Type: 0, obj: { rows: [] } });
  });

  it('answers padded JSON with the caller’s callback', async () => {
    // No cookie is passed, hence the expired-session message, read here out of the padding.
    const { body } = await getPadded(s.app, 'mediationApply/getRegisterCase.action', { type: 't', page: 1, rows: 10 });
    expect(body).toMatchObject({ Type: 0, Message: TEXT.sessionExpired });
  });
});

describe('getRegisterCase2', () => {
  it('lists every case of the session user', async () => {
    const mine = await call(
      s.app,
      'mediationApply/getRegisterCase2.action',
      { registerId: zhang.user.id, page: 1, rows: 999 },
      zhang.cookie,
    );
    // Sorted, so only the set of states counts: it is the first party's t, i and e lists together.
    expect(statesOf((mine.body.obj as { rows: Row[] }).rows)?.sort()).toEqual(['1', '5', '7', '9']);
    const theirs = await call(
      s.app,
      'mediationApply/getRegisterCase2.action',
      { mediatorId: wang.user.id, page: 1, rows: 999 },
      wang.cookie,
    );
    expect(statesOf((theirs.body.obj as { rows: Row[] }).rows)?.sort()).toEqual(['7', '9']);
    const refused = await call(
      s.app,
      'mediationApply/getRegisterCase2.action',
      { registerId: zhang.user.id, page: 1, rows: 999 },
      li.cookie,
    );
    expect(refused.body).toEqual({ Type: 0, Message: TEXT.otherUser });
  });
});

describe('getFlowInfo', () => {
  const flow = (applyId: unknown, who: Session) =>
    call(s.app, 'mediationApply/getFlowInfo.action', { applyId: String(applyId) }, who.cookie).then((r) => r.body);

  it('answers the whole path of a case to its parties and its mediator', async () => {
    const [scheduled] = (await list(zhang, '0', { type: 'i', page: 1, rows: 1 })).obj!.rows;
    for (const who of [zhang, li, wang]) {
      const answer = await flow(scheduled!['id'], who);
      expect(answer.Type).toBe(1);
      const steps = readAnswer(flowAnswer, answer.obj, 'getFlowInfo');
      // Each pair is a step's status and whether it has a time. Status 6 takes two steps, and 9
      // has no time because this case has not ended.
      expect(steps.map((e) => [e.mediationStatus, e.operateTime !== ''])).toEqual([
        [1, true],
        [3, true],
        [5, true],
        [6, true],
        [6, true],
        [7, true],
        [8, true],
        [9, false],
      ]);
      // Index 3 is the first of the two steps with status 6.
      expect(steps[3]!.mediationStatusName).toBe('张明选择调解员');
    }
  });

  it.each([
    ['another party', () => stranger],
    ['another mediator', () => otherMediator],
  ])('refuses %s', async (_name, who) => {
    // The case id comes from a party's own list, since the refused users' lists are empty.
    const [row] = (await list(zhang, '0', { type: 'i', page: 1, rows: 1 })).obj!.rows;
    expect(await flow(row!['id'], who())).toEqual({ Type: 0, Message: '无权查看该案件' });
    // The case is looked up before reading rights are checked, so an id matching no case gets the
    // not-found message even from a user without access.
    expect(await flow('x', who())).toEqual({ Type: 0, Message: '案件不存在' });
  });
});
