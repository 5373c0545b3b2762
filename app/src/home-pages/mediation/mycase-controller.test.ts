/*
 * Drives the my-cases screen through a fake context and checks the state it shows, the server
 * calls it makes and the dialogs it raises. The fake server answers by request path, so a test
 * sets its scene with a table of answers, and may replace entries in it between two steps. Most
 * tests go through a shared helper that builds the controller and enters it; those that need other
 * dependencies, or another user record, build it themselves. Lists are loaded by explicit calls,
 * and a case is opened by awaiting the modal, after which its detail state can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CASE_DOCUMENT_PATH, FLOW_PATH, MRFCR_LIST_PATH, VIEW_APPLY_PATH } from '@/service/case-detail-service';
import { CASE_LIST_PATH } from '@/service/mycase-service';
import { PRIVATE_SESSIONS_PATH } from '@/service/mediation-room-service';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, mediator, party, type Call } from '@/testing/fake-context';
import { createMycaseController, rowPicture } from './mycase-controller';

/**
 * A function is asked at the time of the call, so its answer can follow a variable the test
 * changes later. It may return a promise, which lets a test hold an answer back.
 */
type Answer = Envelope | RequestError | ((call: Call) => Envelope | RequestError | Promise<Envelope>);

/** Page 1 of every tab holds the rows given for its type; later pages are empty. */
function listAnswer(rows: Record<string, unknown[]>): (call: Call) => Envelope {
  // A type without rows gets an empty first page, which ends its list at once. A type with rows
  // needs a second load, answered with an empty page 2, before its list ends.
  return (call) => ({ Type: 1, obj: { rows: call.params.page === 1 ? (rows[String(call.params.type)] ?? []) : [] } });
}

/**
 * The first applicant is a person named by applyUserName, the second an organisation named by
 * orgName, so the headings made from both fields can be checked. The name given also lands in the
 * title, which tells one case's answer from another's.
 */
const application = (name: string): Envelope => ({
  Type: 1,
  obj: {
    mediationApplyBase: { applyTitle: `${name}的纠纷` },
    mediationApplyerInfo: [
      { applyUserType: 1, applyUserName: name },
      { applyUserType: 2, orgName: '某公司' },
    ],
  },
});
const flow: Envelope = {
  Type: 1,
  obj: [
    { mediationStatus: 1, mediationStatusName: '提交申请', operateTime: '2026-12-01 09:00' },
    { mediationStatus: 3, mediationStatusName: '审核通过' },
  ],
};

/**
 * The caller's answers are spread last, so a test can put its own case list in place of the empty
 * one. The screen has already been entered on return, so its tabs exist. The viewer is replaced by
 * a recorder.
 */
async function setup(record = party, answers: Record<string, Answer> = {}) {
  const fake = await fakeContext({ record, answers: { [CASE_LIST_PATH]: listAnswer({}), ...answers } });
  const shown: string[] = [];
  const screen = createMycaseController(fake.ctx, { showImg: async (_ctx, path, name) => void shown.push(`${path} ${name}`) });
  screen.enter();
  return { ...fake, screen, shown };
}

/**
 * Gives type and page as one word: type t, page 1 becomes "t1". Requests to other paths are left
 * out.
 */
const pagesAsked = (calls: Call[]) =>
  calls.filter((c) => c.path === CASE_LIST_PATH).map((c) => `${String(c.params.type)}${String(c.params.page)}`);

// Runs after a failed test too, so a fake clock left by the countdown test cannot stall the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('my cases', () => {
  it.each([
    [party, ['已申请', '受理中', '受理完成']],
    [mediator, ['预约调解', '调解完成']],
  ])('arms only the first tab on entry, another when first shown', async (record, titles) => {
    const { screen, server } = await setup(record);
    expect(screen.state.tabs.map((t) => t.columnName)).toEqual(titles);
    // The flag reads the other way round from what one may expect: false marks the tab that is
    // armed, true one held back. Three tabs give false, true, true on entry.
    expect(screen.state.tabs.map((t) => t.isload)).toEqual(titles.map((_, i) => i !== 0));
    await screen.lists.loadMore(screen.state.tabs[0]!);
    screen.lists.slides.slideChanged(1);
    expect(screen.state.tabs[1]!.isload).toBe(false);
    await screen.lists.loadMore(screen.state.tabs[1]!);
    // The comparison is exact, so a repeated request, or one for a tab that was not shown, fails
    // here.
    expect(pagesAsked(server.calls)).toEqual(['t1', `${screen.state.tabs[1]!.id}1`]);
  });

  it('says a tab is empty only once its list has ended without a case; a failed page says nothing', async () => {
    let fail = false;
    const { screen } = await setup(party, {
      [CASE_LIST_PATH]: (call) => (fail ? new RequestError('network', 'down') : listAnswer({ i: [{ id: 4 }] })(call)),
    });
    const [t, i, c] = screen.state.tabs;
    // Nothing has been asked yet: a list with no rows that has not ended must not be called empty.
    expect(screen.isEmpty(t!)).toBe(false);
    await screen.lists.loadMore(t!);
    expect(screen.isEmpty(t!)).toBe(true);
    // The first load brings case 4 from page 1, the second an empty page 2 that ends the list. The
    // tab has ended but holds a case, so it is not empty.
    await screen.lists.loadMore(i!);
    await screen.lists.loadMore(i!);
    expect(screen.isEmpty(i!)).toBe(false);
    // The answer function reads this flag when called, so the third tab's load fails. That tab has
    // no rows either, but its list did not end.
    fail = true;
    await screen.lists.loadMore(c!);
    expect(screen.isEmpty(c!)).toBe(false);
  });

  it('shares one countdown per case across tabs, restarts it on refresh and stops every timer when left', async () => {
    vi.useFakeTimers();
    // Read whenever the list is asked for, so changing it stands for a newer remaining time from
    // the server.
    let seconds = 100;
    const { screen } = await setup(party, {
      [CASE_LIST_PATH]: (call) =>
        listAnswer({
          t: [{ id: 4, secondDifference: seconds }],
          i: [{ id: 4, secondDifference: String(seconds) }, { id: 5 }, { id: 6, secondDifference: -1 }],
        })(call),
    });
    const [t, i] = screen.state.tabs;
    await screen.lists.loadMore(t!);
    vi.advanceTimersByTime(3000);
    // 100 seconds less the 3 that passed leave 97, which is 1 minute 37 seconds.
    expect(screen.countdown.text['4']).toBe('0 天 0 小时 1 分钟 37 秒 ');
    seconds = 50;
    screen.lists.slides.slideChanged(1);
    vi.advanceTimersByTime(20);
    await screen.lists.loadMore(i!);
    // The second tab gives case 4 its time as the string "50". It is accepted like a number and
    // replaces the count already running from the first tab.
    expect(screen.countdown.text['4']).toBe('0 天 0 小时 0 分钟 50 秒 ');
    // Case 5 came without a remaining time and gets no entry, while case 6 came with -1 and gets
    // an entry that is not shown.
    expect([screen.countdown.shown['5'], screen.countdown.shown['6']]).toEqual([undefined, false]);
    // Case 4 is now in two tabs, yet a single timer is pending. A second one would count the same
    // text down twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    seconds = 10;
    await screen.lists.refresh(t!);
    expect(screen.countdown.text['4']).toBe('0 天 0 小时 0 分钟 10 秒 ');
    screen.leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['M', 'img/mycase02.png'],
    ['F', 'img/mycase01.png'],
    ['', 'img/mycase01.png'],
  ])('a case of type %j shows %s', (mediation_type, picture) => {
    expect(rowPicture({ mediation_type })).toBe(picture);
  });

  it('a record of another role gets no tabs and sends nothing', async () => {
    // Built without the setup helper, which would fill in a party's record by default.
    const fake = await fakeContext({ answers: {} });
    const screen = createMycaseController(fake.ctx);
    screen.enter();
    expect([screen.state.tabs, fake.server.calls]).toEqual([[], []]);
  });
});

describe('case detail', () => {
  const form = {
    Type: 1,
    obj: { mrf: { mediationType: 'M', mediatorNum: '(2026)调9号', mediationWay: 0, confirmTime: '2026-12-03' }, mrfcrList: [] },
  };

  it('asks for the form, the application and then the path, with the overlay until the path came', async () => {
    const { screen, server, dialogs } = await setup(party, {
      [MRFCR_LIST_PATH]: form,
      [VIEW_APPLY_PATH]: application('张明'),
      [FLOW_PATH]: flow,
    });
    await screen.mycaseModal(9, '2027-01-05 14:30:00');
    expect(screen.detail.mediationTime).toBe('调解时间：2027年1月5日 14:30（北京时间）');
    expect(server.calls.filter((c) => c.path !== CASE_LIST_PATH).map((c) => `${c.path} ${String(c.params.applyId)}`)).toEqual([
      `${MRFCR_LIST_PATH} 9`,
      `${PRIVATE_SESSIONS_PATH} 9`,
      `${VIEW_APPLY_PATH} 9`,
      `${FLOW_PATH} 9`,
    ]);
    // The log holds calls, not whether the overlay is visible. An accepted application leads to
    // two hides, a refused or failed one to a single hide, as the table of failures below shows.
    expect(dialogs.loadingLog).toEqual(['show', 'hide', 'hide']);
    const d = screen.detail;
    expect([d.open, d.applyTitle, d.applicants.map((a) => a.heading)]).toEqual([
      true,
      '张明的纠纷',
      ['申请人【张明】信息', '申请人【某公司】信息'],
    ]);
    expect(d.form.map((i) => i.label)).toContain('调解达成协议或主要分歧意见：');
    expect(d.progress.upper.map((l) => l.mark)).toEqual(['current', 'pending', 'pending']);
    // The starting switches: matter and progress are on, the form is off, and the applicants' list
    // is empty until one is toggled.
    expect([d.switches.matter, d.switches.applicants, d.switches.form, d.switches.progress]).toEqual([true, [], false, true]);
  });

  // A refusal and a record whose rows are no list both end in an empty list, without making the
  // opening of the case fail. In the last row the empty endedAt is shown as still under way.
  it.each([
    ['a party (the server refuses it)', { Type: 0, Message: '只有本案调解员可以查看单独沟通记录' }, []],
    ['a garbled record', { Type: 1, obj: { rows: 'x' } }, []],
    [
      "the case's mediator",
      {
        Type: 1,
        obj: {
          rows: [
            {
              id: 1,
              side: 'party',
              startedAt: '2026-12-25 10:00:00',
              endedAt: '2026-12-25 10:05:00',
              endedBy: 'mediator',
              members: ['李华', '周新'],
            },
            { id: 2, side: 'applicant', startedAt: '2026-12-25 10:06:00', endedAt: '', endedBy: '', members: ['张明'] },
          ],
        },
      },
      [
        '与被申请人单独沟通：2026-12-25 10:00:00 至 2026-12-25 10:05:00（李华、周新）',
        '与申请人单独沟通：2026-12-25 10:06:00 至 进行中（张明）',
      ],
    ],
  ])('lists the private sessions of the case for %s', async (_name, answer, lines) => {
    const { screen } = await setup(party, {
      [VIEW_APPLY_PATH]: application('张明'),
      [FLOW_PATH]: flow,
      [PRIVATE_SESSIONS_PATH]: answer as Envelope,
    });
    await screen.mycaseModal(9);
    expect(screen.detail.privateSessions).toEqual(lines);
  });

  type Section = 'applicants' | 'progress';
  // The columns are the name, the answers that differ for the second case, the paths asked in
  // order, the overlay calls, and the sections that must still show the first case. A refused
  // application keeps the applicants but lets the path through; a network error on it stops the
  // path as well.
  it.each<[string, Record<string, Answer>, string[], string[], Section[]]>([
    [
      'a refused application still asks for the path',
      { [VIEW_APPLY_PATH]: { Type: 0 } },
      [PRIVATE_SESSIONS_PATH, VIEW_APPLY_PATH, FLOW_PATH],
      ['show', 'hide'],
      ['applicants'],
    ],
    [
      'no application: no path',
      { [VIEW_APPLY_PATH]: new RequestError('network', 'x') },
      [PRIVATE_SESSIONS_PATH, VIEW_APPLY_PATH],
      ['show', 'hide'],
      ['applicants', 'progress'],
    ],
    [
      'no path',
      { [FLOW_PATH]: new RequestError('format', 'x') },
      [PRIVATE_SESSIONS_PATH, VIEW_APPLY_PATH, FLOW_PATH],
      ['show', 'hide', 'hide'],
      ['progress'],
    ],
  ])('%s; the sections of a failed call stay as they were', async (_name, answers, asked, overlay, kept) => {
    const { screen, server, dialogs } = await setup(party, {
      [MRFCR_LIST_PATH]: form,
      [VIEW_APPLY_PATH]: application('张明'),
      [FLOW_PATH]: flow,
    });
    await screen.mycaseModal(1, '2027-01-05 14:30:00');
    // Taken as text, because the detail object is changed in place and a kept reference would
    // change along with it.
    const first = { applicants: JSON.stringify(screen.detail.applicants), progress: JSON.stringify(screen.detail.progress) };
    const second = { [MRFCR_LIST_PATH]: { Type: 1, obj: {} }, [VIEW_APPLY_PATH]: application('李华'), [FLOW_PATH]: { obj: [] } };
    // The row's answers are assigned last, so its failure wins over the second case's good
    // answers. The path answer in those has no Type and still replaces the progress.
    Object.assign(server.answers, second, answers);
    server.calls.length = 0;
    dialogs.loadingLog.length = 0;
    await screen.mycaseModal(2);
    // a case without a fixed time shows none, whatever the one before had
    expect(screen.detail.mediationTime).toBe('');
    expect(server.calls.map((c) => c.path).filter((p) => p !== MRFCR_LIST_PATH)).toEqual(asked);
    expect(dialogs.loadingLog).toEqual(overlay);
    // The earlier case's form is gone in any case.
    expect(screen.detail.form).toEqual([]);
    // The section's name is compared along with the result, so a failure says which section it
    // was.
    for (const section of ['applicants', 'progress'] as const) {
      expect([section, JSON.stringify(screen.detail[section]) === first[section]]).toEqual([section, kept.includes(section)]);
    }
  });

  it('keeps the switches and the fold from case to case; answers for a case opened earlier are dropped', async () => {
    let release: (e: Envelope) => void = () => undefined;
    const { screen, server } = await setup(party, { [MRFCR_LIST_PATH]: form, [VIEW_APPLY_PATH]: application('张明'), [FLOW_PATH]: flow });
    await screen.mycaseModal(1);
    screen.toggleApplicant(1);
    screen.toggleFold();
    screen.detail.switches.matter = false;
    server.answers[VIEW_APPLY_PATH] = () => new Promise<Envelope>((r) => (release = r));
    const slow = screen.mycaseModal(2);
    // Lets case 2 get as far as asking for its application while the held answer is in place.
    // Without this wait it could pick up the answer set for case 3 on the next line.
    await flush();
    server.answers[VIEW_APPLY_PATH] = application('李华');
    await screen.mycaseModal(3);
    // Case 2's application arrives after case 3 is fully shown, and its title must not replace the
    // newer one.
    release(application('迟到'));
    await slow;
    const d = screen.detail;
    // Toggling applicant 1 leaves index 0 unset, hence undefined before true. The switches and the
    // fold set under case 1 survive two further openings.
    expect([d.applyTitle, d.switches.applicants, d.switches.matter, d.folded]).toEqual(['李华的纠纷', [undefined, true], false, true]);
  });

  const document = { fileName: '调解情况登记表-9.pdf', madeAt: '2026-12-05 10:00:00', digest: 'ab'.repeat(32), size: 2048 };
  // An undefined answer registers nothing for the document path, because a case with status 7 must
  // not ask for it at all.
  it.each<[string, string | undefined, Answer | undefined, boolean]>([
    ['an ended case with its document', '9', { Type: 1, obj: document }, true],
    ['an ended case without one', '9', { Type: 0, Message: '本案尚无调解文书' }, false],
    ['a garbled answer', '9', { Type: 1, obj: { fileName: { x: 1 } } }, false],
    ['no answer', '9', new RequestError('network', 'x'), false],
    ['a case not ended: not asked', '7', undefined, false],
  ])('%s', async (_, status, answer, shown) => {
    const downloads: string[] = [];
    const fake = await fakeContext({
      record: party,
      answers: {
        [CASE_LIST_PATH]: listAnswer({}),
        [MRFCR_LIST_PATH]: form,
        [VIEW_APPLY_PATH]: application('张明'),
        [FLOW_PATH]: flow,
        ...(answer ? { [CASE_DOCUMENT_PATH]: answer } : {}),
      },
    });
    const screen = createMycaseController(fake.ctx, {
      downloadDocument: async (_ctx, applyId, name) => void downloads.push(`${String(applyId)} ${name}`),
    });
    screen.enter();
    await screen.mycaseModal(9, undefined, status);
    expect(fake.server.calls.some((c) => c.path === CASE_DOCUMENT_PATH)).toBe(status === '9');
    // The size arrives as the number 2048 and is held as a string; the other fields are kept as
    // they came.
    expect(screen.detail.document).toEqual(shown ? { ...document, size: '2048' } : null);
    expect(fake.dialogs.loading).toBe(false);
    // Called in the rows without a document as well, where it must do nothing.
    await screen.downloadDocument();
    expect(downloads).toEqual(shown ? ['9 调解情况登记表-9.pdf'] : []);
  });

  it('downloads the document with the session: the phone sends its session cookie along', async () => {
    const fake = await fakeContext({
      record: party,
      answers: { [CASE_LIST_PATH]: listAnswer({}), [CASE_DOCUMENT_PATH]: { Type: 1, obj: document } },
    });
    const screen = createMycaseController(fake.ctx);
    screen.enter();
    await screen.mycaseModal(9, undefined, '9');
    await screen.downloadDocument();
    // The session goes along through the withSession flag, so the headers stay empty.
    expect(fake.files.downloads).toEqual([
      {
        url: `${fake.ctx.settings.domain}mediationApply/downloadCaseDocument.action?applyId=9`,
        headers: {},
        folder: 'app-external',
        fileName: '调解情况登记表-9.pdf',
        withSession: true,
      },
    ]);
    expect(fake.files.opened).toEqual(['调解情况登记表-9.pdf application/pdf']);
  });

  it('hands thumbnails and material names to the viewer', async () => {
    const { screen, shown } = await setup();
    screen.showImg('upload/a.png');
    screen.showImg('upload/c.txt', '合同.txt');
    // The viewer is not awaited by the screen, so its calls are given a turn to finish. A missing
    // name is handed on as an empty string, which leaves the trailing space in the first entry.
    await flush();
    expect(shown).toEqual(['upload/a.png ', 'upload/c.txt 合同.txt']);
  });
});

describe("the mediation time's calendar file and reminders", () => {
  const facts = { title: '张明与李华的借款合同纠纷', caseNumber: 'TJ2027-000005' };

  // The first and last rows share the same time, so the status alone makes the difference between
  // them.
  it.each([
    ['a fixed time ahead', '2027-01-05 14:30:00', '8', true],
    ['no time fixed', '', '7', false],
    ['an ended case', '2027-01-05 14:30:00', '9', false],
  ])('%s: offered %s', async (_what, time, status, offered) => {
    const { screen } = await setup();
    await screen.mycaseModal(5, time, status, facts);
    expect(screen.detail.scheduled).toBe(offered);
  });

  it('"添加到日历" saves the case\'s calendar file and hands it on as a calendar; a failure says so', async () => {
    const { screen, files, dialogs } = await setup();
    await screen.mycaseModal(5, '2027-01-05 14:30:00', '8', facts);
    await screen.addToCalendar();
    expect(files.saves.map((r) => [r.fileName, r.type, r.folder])).toEqual([['调解日程-5.ics', 'text/calendar', 'app-external']]);
    const text = files.saves[0]!.text;
    // 14:30 Beijing time is eight hours ahead of UTC, so the file must say 06:30 with the Z
    // suffix.
    expect(text).toContain('DTSTART:20270105T063000Z\r\n');
    expect(text).toContain('UID:mediation-case-5@127.0.0.1\r\n');
    // The calendar format folds long lines with a line break and a space, which are taken out
    // first so that the title can be found whole.
    expect(text.replace(/\r\n /g, '')).toContain('SUMMARY:视频调解：张明与李华的借款合同纠纷');
    expect(files.opened).toEqual(['调解日程-5.ics text/calendar']);

    // a double tap saves once
    await Promise.all([screen.addToCalendar(), screen.addToCalendar()]);
    // The first save plus one for the two simultaneous taps makes two.
    expect(files.saves).toHaveLength(2);

    files.downloadFails = true;
    await screen.addToCalendar();
    // The log is compared whole, so this also shows that the earlier successful saves raised no
    // dialog.
    expect(dialogs.shown).toEqual(['alert 系统提示: 日历文件生成失败，请稍后再试']);
    expect(dialogs.loading).toBe(false);
  });

  it.each([
    ['allowed', 'granted', ['popup 已开启调解提醒 1500ms']],
    ['refused', 'denied', ['alert 未开启提醒: 请在系统设置中允许本应用发送通知，再开启调解提醒。']],
  ] as const)('"开启调解提醒" asks for the permission on the tap: %s', async (_what, answer, shown) => {
    const { ReminderFollower } = await import('@/service/reminders');
    const held: number[] = [];
    let asked = 0;
    const port = {
      kind: 'phone' as const,
      // Answers "prompt" until permission has been requested, then the row's answer, as a real
      // permission changes after the user decides.
      permission: async () => (asked > 0 ? answer : ('prompt' as const)),
      requestPermission: async () => ((asked += 1), answer),
      pending: async () => [],
      schedule: async (list: readonly { id: number }[]) => void held.push(...list.map((r) => r.id)),
      cancel: async () => undefined,
    };
    const fake = await fakeContext({
      record: party,
      answers: {
        [CASE_LIST_PATH]: listAnswer({}),
        'mediationApply/getRegisterCase2.action': {
          Type: 1,
          obj: { rows: [{ id: 5, mediation_status: '8', mediation_time: '2099-01-05 14:30:00' }] },
        },
      },
    });
    const follower = new ReminderFollower(fake.ctx, port);
    const screen = createMycaseController(fake.ctx, { reminders: async () => follower });
    screen.enter();
    await screen.mycaseModal(5, '2099-01-05 14:30:00', '8', facts);
    await screen.enableReminders();
    follower.stop();
    expect([asked, held, fake.dialogs.shown]).toEqual([1, answer === 'granted' ? [51, 52] : [], shown]);
  });
});
