/*
 * Drives the meeting and case-closing actions over HTTP against a seeded server, and the operator
 * commands through `runAdmin`. `stack` logs in the people and finds a case in each state the tests
 * need. `useSharedStack` keeps one such stack for a group, while tests that would disturb the
 * others replace `t` with a stack of their own. Refusals are checked by comparing `snapshot`
 * before and after the attempt. Closing a case follows a fixed order: the mediator sends the form,
 * the parties answer it, and only then can the case be ended.
 */
import { formsAnswer } from '@pactora/contract/answers/case-handling';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAnswer } from '@pactora/contract/answers/fields';
import { caseMeetingAnswer } from '@pactora/contract/answers/meetings';
import { runAdmin } from '../admin.js';
import { TEXT } from '../envelope.js';
import { CaseState, type CaseStateCode } from '../repos/cases.js';
import { SEED_MEETING_COUNT } from '../seed-cases.js';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { sharedSeededServer } from '../testing/padded.js';
import { CaseMediation, DOCUMENTS_MESSAGE_SUBTITLE, FORM_MESSAGE_SUBTITLE, MEDIATION_TEXT } from '../workflow/case-mediation.js';
import { CENTRE } from '../workflow/case-workflow.js';
import { FORM_TEXT } from '../workflow/registration-form.js';
import { MEETING_TEXT } from './meetings.js';

type Session = Awaited<ReturnType<typeof login>>;
type Obj = Record<string, unknown>;

/**
 * The people and cases a test works with. `zhang` and `li` are the two sides of the scheduled case
 * and `wang` is its mediator; `stranger` and `otherMediator` start with no part in it. For the
 * meeting list `zhang` has access and `li` has not.
 */
interface Stack {
  s: TestServer;
  zhang: Session;
  li: Session;
  wang: Session;
  stranger: Session;
  otherMediator: Session;
  /** The seeded cases by their state. */
  cases: { accepted: number; scheduled: number; ended: number };
  /**
   * Runs an operator command on this stack's database and resolves to the lines it printed.
   */
  admin: (...argv: string[]) => Promise<string[]>;
}

/**
 * The two extra accounts have to be added before the logins at the end, which use them. They are
 * given the same password as the seeded users through `readSecret`.
 */
async function stack(s: TestServer): Promise<Stack> {
  const io = { out: () => {}, readSecret: async () => 'demo1234' };
  await runAdmin(['add-party', '--mobile', '13600136000', '--name', '赵六', '--flag', '1'], s.database, io);
  await runAdmin(['add-mediator', '--login-id', 'litj', '--name', '李调解', '--flag', '1'], s.database, io);
  // Takes the first seeded case in the state. If the seed had none, reading `id` of undefined
  // would throw here and fail the setup at once.
  const inState = async (state: CaseStateCode) => (await s.repos.cases.inState(state))[0]!.id;
  return {
    s,
    zhang: await login(s.app, '13800138000', 'demo1234', '0'),
    li: await login(s.app, '13900139000', 'demo1234', '0'),
    wang: await login(s.app, 'wangtj', 'demo1234', '1'),
    stranger: await login(s.app, '13600136000', 'demo1234', '0'),
    otherMediator: await login(s.app, 'litj', 'demo1234', '1'),
    cases: {
      accepted: await inState(CaseState.accepted),
      scheduled: await inState(CaseState.mediatorAssigned),
      ended: await inState(CaseState.ended),
    },
    async admin(...argv) {
      const out: string[] = [];
      // Collects the output instead of printing it, in a new list for each command, so a test can
      // compare exactly what one command said.
      await runAdmin(argv, s.database, { out: (l) => void out.push(l), readSecret: async () => '' });
      return out;
    },
  };
}

/** One stack for a group of tests, handed to each test of the group before it runs. */
function useSharedStack(use: (shared: Stack) => void): void {
  let shared: Stack;
  // Kept apart from the stack because the stack's type knows only a `TestServer`, while `afterAll`
  // needs this server's `remove`.
  let server: Awaited<ReturnType<typeof sharedSeededServer>>;
  beforeAll(async () => {
    server = await sharedSeededServer();
    shared = await stack(server);
  });
  afterAll(() => server.remove());
  // Handing the stack out again before each test undoes a test's own `t = await stack(...)`: the
  // next test is back on the shared one without any cleanup.
  beforeEach(() => use(shared));
}

/** Every row of the tables a case's closing and meetings touch, to show that a refusal changed nothing. */
async function snapshot(s: TestServer) {
  // The tables whose rows are compared. They are read in order of `id`, so two reads of unchanged
  // data are equal whatever order the database would return by itself. A refusal that wrote to
  // some other table would need that table added here to be noticed.
  const tables = ['cases', 'case_steps', 'messages', 'registration_forms', 'form_confirmations', 'meetings'] as const;
  return Promise.all(tables.map((t) => s.database.query.selectFrom(t).selectAll().orderBy('id').execute()));
}

/**
 * Drops the rest of the response and keeps the parsed envelope, which is what the tests compare.
 */
const body = (r: Promise<{ body: { Type: number; Message: string; obj?: unknown } }>) => r.then((x) => x.body);

describe('joining the meeting of a case', () => {
  let t: Stack;
  useSharedStack((shared) => (t = shared));

  // Picks the action by the kind of user and sends the user's own id under the name that action
  // takes, so the table of refusals can mix parties and mediators.
  const joinAs = (who: Session, applyId: number) =>
    // a mediator's record carries its login id, a party's does not
    !('loginId' in who.user)
      ? body(call(t.s.app, 'personCenter/join_conference_register.action', { registerId: who.user.id, applyId }, who.cookie))
      : body(call(t.s.app, 'personCenter/join_conference_mediator.action', { mediatorId: who.user.id, applyId }, who.cookie));

  it('creates one meeting on the first join and gives it to both parties and the mediator', async () => {
    const answers = [];
    // The joins run one after another, so the first has created the meeting before the second asks
    // for it.
    for (const who of [t.zhang, t.li, t.wang]) answers.push(await joinAs(who, t.cases.scheduled));
    // read as the client reads it
    const meetings = answers.map((a) => readAnswer(caseMeetingAnswer, a.obj, 'join').mediationMeeting);
    expect(answers.every((a) => a.Type === 1)).toBe(true);
    // Comparing the serialised meetings covers each field at once: one distinct text for three
    // answers means the same id, password and title for everyone.
    expect(new Set(meetings.map((m) => JSON.stringify(m))).size).toBe(1);
    // A party joins first here, yet the creator is the mediator `wang`, so the creator is taken
    // from the case and not from whoever joins first. The id is a positive number without leading
    // zeros and the password has eight digits.
    expect(meetings[0]).toMatchObject({
      meetingId: expect.stringMatching(/^[1-9]\d*$/),
      meetingPwd: expect.stringMatching(/^\d{8}$/),
      meetingTitle: '张明与李华',
      meetingCreatorId: String(t.wang.user.id),
      meetingCreatorName: '王调解',
    });
    expect(await t.s.repos.meetings.ofCase(t.cases.scheduled)).toBeDefined();
  });

  // The people and case ids are wrapped in functions because `t` is still unset while the table is
  // being built.
  it.each([
    ['a party of another case', () => t.stranger, () => t.cases.scheduled, MEDIATION_TEXT.notYourCase],
    ["another mediator's case", () => t.otherMediator, () => t.cases.scheduled, MEDIATION_TEXT.notYourCase],
    ['a case without its mediator yet', () => t.zhang, () => t.cases.accepted, MEDIATION_TEXT.notScheduled],
    ['an ended case', () => t.wang, () => t.cases.ended, MEDIATION_TEXT.ended],
    ['an unknown case', () => t.zhang, () => 99999, '案件不存在'],
  ])('refuses %s, creating nothing', async (_name, who, applyId, message) => {
    const before = await snapshot(t.s);
    // Compares the whole body, so a refusal that also carried an `obj` with meeting data would
    // fail.
    expect(await joinAs(who(), applyId())).toEqual({ Type: 0, Message: message });
    expect(await snapshot(t.s)).toEqual(before);
  });

  // The mediator's action is called with a party's cookie and the party's action with no cookie.
  // The case itself could be joined, so the refusals come from the caller alone.
  it('refuses the other kind of user and a caller without a session', async () => {
    const asMediator = await body(
      call(t.s.app, 'personCenter/join_conference_mediator.action', { applyId: t.cases.scheduled }, t.zhang.cookie),
    );
    expect(asMediator).toEqual({ Type: 0, Message: TEXT.otherUser });
    const anonymous = await body(call(t.s.app, 'personCenter/join_conference_register.action', { applyId: t.cases.scheduled }));
    expect(anonymous).toEqual({ Type: 0, Message: TEXT.sessionExpired });
  });
});

describe('the meeting list', () => {
  // one stack for the tests that change nothing; the others start their own
  let t: Stack;
  useSharedStack((shared) => (t = shared));

  // The default for `who` is evaluated at each call, so it follows `t` when a test switches to its
  // own stack. A refused answer has no `obj`, and `rows` is then undefined.
  const list = (rows: number, who = t.zhang) =>
    body(call(t.s.app, 'personCenter/getMeetingList.action', { page: 1, rows }, who.cookie)).then((a) => ({
      ...a,
      rows: (a.obj as { rows: Obj[] } | undefined)?.rows,
    }));
  // A string is sent untouched, which is how the tests get broken JSON to the server; anything
  // else is serialised first.
  const save = (meeting: unknown, who = t.zhang) =>
    body(
      call(
        t.s.app,
        'personCenter/saveMeeting.action',
        { mediationMeeting: typeof meeting === 'string' ? meeting : JSON.stringify(meeting) },
        who.cookie,
      ),
    );
  const join = (meetingId: unknown, who = t.zhang) =>
    body(call(t.s.app, 'personCenter/join_conference.action', { meetingId: String(meetingId) }, who.cookie));
  // A valid meeting that the tests alter one field at a time. The spaces in the password are
  // deliberate, since it must come back unchanged, and the start in 2099 puts it ahead of the
  // seeded meetings.
  const meeting = () => ({
    meetingTitle: '合同纠纷协调会',
    meetingPwd: ' pw 123 ',
    meetingCreatorId: t.zhang.user.id,
    meetingCreatorName: '张明',
    meetingStartTime: '2099-05-06T02:30:00.000Z',
  });

  it('answers as many of the open meetings as asked for, without their passwords', async () => {
    const sizes = [];
    for (const rows of [10, 20, 30]) {
      const answer = await list(rows);
      sizes.push([answer.rows?.length, (answer.obj as { total: number }).total]);
    }
    // The total stays the same while the page grows. Asking for 20 yields 20 and asking for 30
    // yields them all, so the expectations hold only while `SEED_MEETING_COUNT` lies between 20
    // and 30.
    expect(sizes).toEqual([
      [10, SEED_MEETING_COUNT],
      [20, SEED_MEETING_COUNT],
      [SEED_MEETING_COUNT, SEED_MEETING_COUNT],
    ]);
    const [first] = (await list(10)).rows!;
    // The exact set of keys is compared, so an added `meetingPwd` would fail here even if its
    // value were empty.
    expect(Object.keys(first!).sort()).toEqual(
      ['meetingId', 'meetingTitle', 'meetingCreatorId', 'meetingCreatorName', 'mediatorName', 'meetingStartTime'].sort(),
    );
  });

  it('creates a meeting of the session user, listed first by its start, joined with its password as typed', async () => {
    // Works on a new server because the created meeting would change the counts and the order that
    // other tests of the group expect.
    t = await stack(await startTestServer());
    expect(await save(meeting())).toEqual({ Type: 1, Message: MEETING_TEXT.created });
    const [first] = (await list(10)).rows!;
    expect(first).toMatchObject({ meetingTitle: '合同纠纷协调会', meetingCreatorName: '张明', meetingCreatorId: t.zhang.user.id });
    // The start was sent in UTC and is listed in local time, so the hour is left open: at eight
    // hours ahead of UTC, 02:30 is listed as 10:30:00.
    expect(first!['meetingStartTime']).toMatch(/^2099-05-06 \d{2}:30:00$/);
    // Joined by someone other than the creator, which shows that the password given out is the
    // stored one, spaces included.
    const joined = await join(first!['meetingId'], t.wang);
    expect(joined).toMatchObject({ Type: 1, obj: { meetingId: first!['meetingId'], meetingPwd: ' pw 123 ', meetingCreatorName: '张明' } });
  });

  // An object row is laid over the valid meeting, so one field is wrong and the message can be
  // tied to it; a string row replaces the whole parameter. The long title has 51 characters, one
  // above the limit, and the local time is refused although its date and hour exist.
  it.each([
    ['no JSON', '{"meetingTitle":', MEETING_TEXT.malformed],
    ['a list', '[]', MEETING_TEXT.malformed],
    ['a title that is no text', { meetingTitle: 5 }, MEETING_TEXT.malformed],
    ['an empty title', { meetingTitle: '  ' }, MEETING_TEXT.noTitle],
    ['a title of 51 characters', { meetingTitle: '会'.repeat(51) }, '会议标题不能超过50个字'],
    ['no password', { meetingPwd: '' }, MEETING_TEXT.noPassword],
    ['an empty creator name', { meetingCreatorName: ' ' }, MEETING_TEXT.noCreator],
    ['another creator', { meetingCreatorId: 1 + 1000 }, MEETING_TEXT.otherCreator],
    ['no time', { meetingStartTime: '' }, MEETING_TEXT.noTime],
    ['a local time', { meetingStartTime: '2017-05-06 10:30' }, MEETING_TEXT.badTime],
    ['an impossible time', { meetingStartTime: '2017-13-06T02:30:00.000Z' }, MEETING_TEXT.badTime],
  ])('refuses a meeting with %s, storing nothing', async (_name, change, message) => {
    const before = await snapshot(t.s);
    expect(await save(typeof change === 'string' ? change : { ...meeting(), ...change })).toEqual({ Type: 0, Message: message });
    expect(await snapshot(t.s)).toEqual(before);
  });

  it('is only for users with meeting access', async () => {
    const before = await snapshot(t.s);
    expect(await list(10, t.li)).toMatchObject({ Type: 0, Message: MEETING_TEXT.noAccess });
    // The creator is set to `li`, because with `zhang` left in the form the request would also be
    // wrong for naming another creator.
    expect(await save({ ...meeting(), meetingCreatorId: t.li.user.id }, t.li)).toEqual({ Type: 0, Message: MEETING_TEXT.noAccess });
    expect(await join(1, t.li)).toEqual({ Type: 0, Message: MEETING_TEXT.noAccess });
    expect(await snapshot(t.s)).toEqual(before);
  });

  it('refuses to join a meeting once it has ended, and a case meeting from the list', async () => {
    t = await stack(await startTestServer());
    const [first] = (await list(10)).rows!;
    // Joining works before the meeting is ended, so the refusal that follows is due to the end and
    // not to the meeting itself.
    expect((await join(first!['meetingId'])).Type).toBe(1);
    expect(await t.admin('end-meeting', '--meeting', String(first!['meetingId']))).toEqual([
      `meeting ${String(first!['meetingId'])} ended`,
    ]);
    expect(await join(first!['meetingId'])).toEqual({ Type: 0, Message: MEETING_TEXT.meetingEnded });
    expect((await list(30)).rows).toHaveLength(SEED_MEETING_COUNT - 1);
    // Calls the workflow directly to get the id of a real case meeting. Joining it from the list
    // is then answered like an ended meeting, and so is an id that is no number.
    const caseMeeting = await new CaseMediation(t.s.database, t.s.repos).caseMeeting(t.cases.scheduled, {
      kind: 'party',
      id: t.zhang.user.id,
    });
    expect(await join(caseMeeting.id)).toEqual({ Type: 0, Message: MEETING_TEXT.meetingEnded });
    expect(await join('x')).toEqual({ Type: 0, Message: MEETING_TEXT.meetingEnded });
  });

  it('keeps meeting passwords out of the request log', async () => {
    const lines: string[] = [];
    // The level is raised to `info` so that requests are written at all, and the lines are caught
    // in memory.
    const logged = await startTestServer({ env: { PACTORA_LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
    const zhang = await login(logged.app, '13800138000', 'demo1234', '0');
    const answer = await call(
      logged.app,
      'personCenter/saveMeeting.action',
      {
        mediationMeeting: JSON.stringify({ ...meeting(), meetingPwd: 'Secret-42', meetingCreatorId: zhang.user.id }),
      },
      zhang.cookie,
    );
    expect(answer.body.Type).toBe(1);
    // Without this check the next one would prove nothing, as an empty log contains no password
    // either.
    expect(lines.some((l) => l.includes('saveMeeting'))).toBe(true);
    expect(lines.join('\n')).not.toContain('Secret-42');
    await logged.close();
  });
});

describe('finishCase', () => {
  let t: Stack;

  // A complete form that is accepted as it stands; `change` is spread last, so a test can override
  // or blank a single field. `mediationType` and `mediatorNum` are sent with values the server
  // replaces by its own, as the first closing test shows.
  const form = (change: Obj = {}) => ({
    mediatorId: t.wang.user.id,
    mediatorName: '王调解',
    mediationTimeBegin: '2017-05-06',
    mediationTimeEnd: '2017-05-06',
    mediationWay: '1',
    noDisputeFact: '借款事实清楚',
    agreementContent: '分期归还',
    divergence: '',
    confirmContent: '双方自愿',
    confirmTime: '2017-05-06',
    mediationType: 'F',
    mediatorNum: 'TJ2017-000001',
    ...change,
  });
  // `params` comes after `mediatorId`, so a caller could override the id, while the cookie is that
  // of `who` in any case.
  const finish = (params: Record<string, string | number>, who = t.wang) =>
    body(call(t.s.app, 'personCenter/finishCase.action', { mediatorId: who.user.id, ...params }, who.cookie));
  // End flag 0 sends the form and leaves the case open, whereas `end` below uses 1 to close it. A
  // string goes out as it is, for the tests of malformed JSON.
  const send = (applyId: number, f: unknown = form(), who = t.wang) =>
    finish({ applyId, endFlag: 0, mediationRegistrationForm: typeof f === 'string' ? f : JSON.stringify(f) }, who);
  const end = (applyId: number, who = t.wang) => finish({ applyId, endFlag: 1 }, who);
  const mrfcr = (applyId: number, who = t.wang) =>
    body(call(t.s.app, 'personCenter/getMrfcrList.action', { applyId }, who.cookie)).then((a) =>
      readAnswer(formsAnswer, a.obj, 'getMrfcrList'),
    );
  // Answers through the workflow instead of an HTTP action, always for the scheduled case. Flag 1
  // agrees and 0 disagrees.
  const answer = (party: Session, flag: 0 | 1) =>
    new CaseMediation(t.s.database, t.s.repos).answerRegistrationForm(CENTRE, {
      applyId: t.cases.scheduled,
      partyId: party.user.id,
      resultFlag: String(flag),
    });
  // The waiting messages of one party about the scheduled case. The tests below use kind 7 for the
  // request to confirm the form and kind 8 for the question about documents.
  const messagesOf = async (who: Session, kind: number) =>
    (await t.s.repos.messages.waitingFor({ kind: 'party', id: who.user.id })).filter(
      (m) => m.kind_code === kind && m.apply_id === t.cases.scheduled,
    );

  describe('closing a case', () => {
    // Closing cannot be undone, so each test here starts from a new server.
    beforeEach(async () => {
      t = await stack(await startTestServer());
    });

    it('sends the form for every party to confirm, and ends the case once all have answered', async () => {
      expect(await mrfcr(t.cases.scheduled)).toEqual({ mrf: undefined, mrfcrList: [] });
      expect(await send(t.cases.scheduled)).toEqual({ Type: 1, Message: MEETING_TEXT.formSent });
      const sent = await mrfcr(t.cases.scheduled, t.zhang);
      // The overrides have to follow the spread: they stand for the fields that do not come back
      // as sent. The id returns as text, the number is assigned by the server and the type `F`
      // becomes `M`.
      expect(sent.mrf).toMatchObject({
        ...form(),
        mediatorId: String(t.wang.user.id),
        confirmTime: expect.any(String),
        mediatorNum: expect.stringMatching(/^TJ\d{4}-\d{6}$/),
        mediationType: 'M',
      });
      // The date of the form is kept and a time of day is added to it.
      expect(sent.mrf!.confirmTime).toMatch(/^2017-05-06 \d{2}:\d{2}:\d{2}$/);
      expect(sent.mrfcrList).toEqual([
        { applyName: '张明', resultFlag: '', resultate: '' },
        { applyName: '李华', resultFlag: '', resultate: '' },
      ]);
      for (const party of [t.zhang, t.li]) {
        expect((await messagesOf(party, 7)).map((m) => m.subtitle)).toEqual([FORM_MESSAGE_SUBTITLE]);
      }

      await answer(t.zhang, 1);
      const before = await snapshot(t.s);
      // One of the two parties has answered, which is not enough to end the case.
      expect(await end(t.cases.scheduled)).toEqual({ Type: 0, Message: MEDIATION_TEXT.unanswered });
      expect(await snapshot(t.s)).toEqual(before);

      // sending again replaces the answers and the messages of the first send
      expect((await send(t.cases.scheduled, form({ confirmContent: '第二稿' }))).Type).toBe(1);
      const again = await mrfcr(t.cases.scheduled);
      expect(again.mrf!.confirmContent).toBe('第二稿');
      // The agreement `zhang` gave to the first version is gone, so both parties have to confirm
      // the new text. A count of one message below, not two, shows that the earlier request was
      // withdrawn.
      expect(again.mrfcrList.map((c) => c.resultFlag)).toEqual(['', '']);
      expect(await messagesOf(t.zhang, 7)).toHaveLength(1);

      await answer(t.zhang, 1);
      await answer(t.li, 1);
      expect((await mrfcr(t.cases.scheduled)).mrfcrList.map((c) => [c.resultFlag, c.resultate])).toEqual([
        ['1', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
        ['1', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
      ]);
      expect(await end(t.cases.scheduled)).toEqual({ Type: 1, Message: MEETING_TEXT.caseEnded });
      const row = (await t.s.repos.cases.byId(t.cases.scheduled))!;
      expect(row.mediation_status).toBe(CaseState.ended);
      expect(row.ended_at).not.toBeNull();
      const last = (await t.s.repos.cases.stepsOf(row.id)).at(-1)!;
      // The closing step is the last in the case's history and bears the same time as the case
      // row, so the two records of the end agree.
      expect([last.mediation_status, last.operate_time]).toEqual([9, row.ended_at]);
      for (const party of [t.zhang, t.li]) {
        expect((await messagesOf(party, 8)).map((m) => m.subtitle)).toEqual([DOCUMENTS_MESSAGE_SUBTITLE]);
      }
      // Ending is accepted only once; the repeated call finds the case already ended.
      expect(await end(t.cases.scheduled)).toMatchObject({ Type: 0 });
    });

    // The question about documents needs both an agreement text and the consent of both parties.
    // The first row has the text but `li` answers 0; in the second both answer 1 but the text is
    // empty.
    it.each([
      ['one party disagreed', [1, 0] as const, () => form()],
      ['no agreement was recorded', [1, 1] as const, () => form({ agreementContent: '' })],
    ])('asks no documents question when %s', async (_name, [first, second], f) => {
      await send(t.cases.scheduled, f());
      await answer(t.zhang, first);
      await answer(t.li, second);
      // The case still ends in both rows. Disagreement suppresses the messages, not the closing.
      expect((await end(t.cases.scheduled)).Type).toBe(1);
      expect([...(await messagesOf(t.zhang, 8)), ...(await messagesOf(t.li, 8))]).toEqual([]);
    });
  });

  describe('refuses, changing nothing', () => {
    // One server is enough for the whole table, because an attempt that changed something would
    // fail its own test.
    useSharedStack((shared) => (t = shared));

    // Each row gives the name, the attempt and the expected message; the attempts are functions
    // since `t` is set later. The party in the mediator's name sends `wang`'s id with `zhang`'s
    // cookie, so the session decides and not the parameter. An undefined `confirmTime` is dropped
    // by `JSON.stringify`, which makes the field absent rather than empty. The date rows move one
    // date by a day past its neighbour: beginning on 7 May with an end on 6 May is refused.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        "another mediator's case",
        () => send(t.cases.scheduled, form({ mediatorId: t.otherMediator.user.id }), t.otherMediator),
        MEDIATION_TEXT.notYourCase,
      ],
      ['a case without its mediator', () => send(t.cases.accepted), MEDIATION_TEXT.notYourCase],
      ['an ended case', () => send(t.cases.ended), '案件当前状态不允许此操作'],
      ['a party in the name of the mediator', () => send(t.cases.scheduled, form(), { ...t.zhang, user: t.wang.user }), TEXT.otherUser],
      ['an unknown end flag', () => finish({ applyId: t.cases.scheduled, endFlag: 2 }), MEETING_TEXT.badEndFlag],
      ['ending without a form', () => end(t.cases.scheduled), MEDIATION_TEXT.noForm],
      ['a form that is no JSON', () => send(t.cases.scheduled, '{"mediatorName"'), FORM_TEXT.malformed],
      ['no form', () => finish({ applyId: t.cases.scheduled, endFlag: 0 }), FORM_TEXT.malformed],
      ['a text that is no text', () => send(t.cases.scheduled, form({ confirmContent: ['a'] })), FORM_TEXT.malformed],
      ['no begin date', () => send(t.cases.scheduled, form({ mediationTimeBegin: '' })), FORM_TEXT.noBegin],
      ['an impossible date', () => send(t.cases.scheduled, form({ mediationTimeEnd: '2017-02-30' })), FORM_TEXT.noEnd],
      ['an end before the begin', () => send(t.cases.scheduled, form({ mediationTimeBegin: '2017-05-07' })), FORM_TEXT.endBeforeBegin],
      ['no way', () => send(t.cases.scheduled, form({ mediationWay: '2' })), FORM_TEXT.noWay],
      ['no confirmation', () => send(t.cases.scheduled, form({ confirmContent: ' ' })), FORM_TEXT.noConfirmContent],
      ['no form date', () => send(t.cases.scheduled, form({ confirmTime: undefined })), FORM_TEXT.noConfirmTime],
      ['a form date before the end', () => send(t.cases.scheduled, form({ confirmTime: '2017-05-05' })), FORM_TEXT.confirmBeforeEnd],
      ['a text of 2001 characters', () => send(t.cases.scheduled, form({ divergence: '分'.repeat(2001) })), '主要分歧意见不能超过2000个字'],
      [
        "another mediator's name on the form",
        () => send(t.cases.scheduled, form({ mediatorId: t.otherMediator.user.id })),
        FORM_TEXT.otherMediator,
      ],
    ];
    it.each(cases)('%s', async (_name, attempt, message) => {
      const before = await snapshot(t.s);
      expect(await attempt()).toEqual({ Type: 0, Message: message });
      expect(await snapshot(t.s)).toEqual(before);
    });
  });

  it('shows the form and its answers only to the case’s own people', async () => {
    t = await stack(await startTestServer());
    // A form is sent first, so there is something to show and the refusals below are about the
    // caller.
    await send(t.cases.scheduled);
    for (const who of [t.stranger, t.otherMediator]) {
      expect(await body(call(t.s.app, 'personCenter/getMrfcrList.action', { applyId: t.cases.scheduled }, who.cookie))).toEqual({
        Type: 0,
        Message: MEETING_TEXT.notYours,
      });
    }
  });
});

describe('operator steps', () => {
  it('assign the mediator of an accepted case and fix its mediation time', async () => {
    const t = await stack(await startTestServer());
    // Read before the assignment, so the new task can be counted as exactly one more unread
    // message.
    const before = await t.s.repos.messages.unreadCount({ kind: 'mediator', id: t.otherMediator.user.id });
    expect(await t.admin('assign-mediator', '--case', String(t.cases.accepted), '--mediator', 'litj')).toEqual([
      `case ${t.cases.accepted} assigned to mediator ${t.otherMediator.user.id} (李调解), state 7`,
    ]);
    const task = (await t.s.repos.messages.waitingFor({ kind: 'mediator', id: t.otherMediator.user.id }))[0]!;
    // The task reaches the new mediator with kind 7 and the id of the case, and the unread count
    // has risen by one.
    expect([task.kind_code, task.apply_id, before + 1]).toEqual([
      7,
      t.cases.accepted,
      await t.s.repos.messages.unreadCount({ kind: 'mediator', id: t.otherMediator.user.id }),
    ]);
    // The first assignment moved the case out of `accepted`, so a second one is refused even for
    // another mediator.
    await expect(t.admin('assign-mediator', '--case', String(t.cases.accepted), '--mediator', 'wangtj')).rejects.toThrow(
      '案件当前状态不允许此操作',
    );

    // 30 February has the right form but does not exist, so the time is checked against the
    // calendar and not only by its pattern.
    await expect(t.admin('set-mediation-time', '--case', String(t.cases.accepted), '--at', '2017-02-30 10:00')).rejects.toThrow(
      MEDIATION_TEXT.badTime,
    );
    const [line] = await t.admin('set-mediation-time', '--case', String(t.cases.accepted), '--in', '5');
    expect(line).toMatch(/mediation at \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const steps = await t.s.repos.cases.stepsOf(t.cases.accepted);
    // Fixing the time fills in the step with status 8 but leaves the case itself at
    // `mediatorAssigned`, as the next check shows. Code that looks for the mediation time has to
    // read the steps, not the status.
    expect(steps.find((s) => s.mediation_status === 8)?.operate_time).not.toBeNull();
    expect((await t.s.repos.cases.byId(t.cases.accepted))!.mediation_status).toBe(CaseState.mediatorAssigned);
    await expect(t.admin('set-mediation-time', '--case', String(t.cases.ended), '--in', '5')).rejects.toThrow('案件当前状态不允许此操作');
  });
});
