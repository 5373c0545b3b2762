/*
 * Checks the registration-form screen in two layers: first the plain functions that turn a form
 * into display lines and a question, then the controller run on a fake context. Server answers are
 * handed in by request path, and the fake logs calls, dialogs and visits for later comparison.
 * `open` signs in a party, sets the badge and waits for `enter`, so a controller case starts with
 * the form request already made. Lists are compared whole, which makes an extra, absent or
 * reordered request or dialog fail the case.
 */
import { describe, expect, it } from 'vitest';
import { registrationFormOf } from '@/service/application-view';
import { RequestError } from '@/service/request';
import { fakeContext, flush, party } from '@/testing/fake-context';
import { agreementQuestion, confirmDate, createCaseRecordController, formLines } from './message-caseRecord-controller';

const GET = 'personCenter/getMrfcr.action';
const ANSWER = 'personCenter/updateMrfcr.action';
const FINISH = 'personCenter/updateMessage.action';
const COUNT = 'personCenter/getMessageCount.action';

/**
 * `over` is spread last, so a case can replace a single field. The default `confirmTime` starts
 * with a blank on purpose: the loaded screen must still end on '2026-12-03'.
 */
const mrf = (over: Record<string, unknown> = {}) => ({
  mediatorName: '王调解',
  mediationTimeBegin: '2026-12-01',
  mediationTimeEnd: '2026-12-02',
  mediationWay: 1,
  noDisputeFact: '事实',
  agreementContent: '协议',
  divergence: '分歧',
  confirmContent: '确认',
  confirmTime: ' 2026-12-03 10:20:30',
  mediationType: 'F',
  mediatorNum: '(2026)调1号',
  ...over,
});
const loaded = {
  Type: 1,
  obj: {
    mrfcr: { id: 44, applyName: '张明' },
    mrf: mrf(),
    sysInfo: { id: 31, caseStatus: 7, infoMaintitle: '租赁合同纠纷', infoSubtitle: '调解情况登记表办理', infoTime: '2026-12-03 10:20:30' },
  },
};

/**
 * Flattens each item to one string, label plus text, so that order and wording compare in a single
 * array; an item of another kind gives its label alone.
 */
const lines = (over: Record<string, unknown>) =>
  formLines(registrationFormOf(mrf(over))!).map((i) => (i.kind === 'text' ? `${i.label}${i.text}` : i.label));

describe('registration form lines', () => {
  it.each([
    [' 2017-06-05 10:30:00', '2017-06-05'],
    ['2017-06-05', '2017-06-05'],
    ['  2017-06-05', '2017-06-05'],
    ['', ''],
  ])('the date of %j is %j', (value, date) => {
    // Leading blanks go first; otherwise the first blank would sit at index 0 and cut everything
    // away. ' 2017-06-05 10:30:00' loses its blank, the next one is at index 10, and ten
    // characters remain.
    expect(confirmDate(value)).toBe(date);
  });

  // A type that is neither 'M' nor 'F' adds no lines of its own, yet the seven common ones still
  // appear.
  it.each([
    ['M', ['调解达成协议或主要分歧意见：协议']],
    ['F', ['双方确认的无争议事实：事实', '达成协议内容：协议', '主要分歧意见：分歧']],
    ['X', []],
  ])('type %s shows its own lines between the common ones', (mediationType, own) => {
    const shown = lines({ mediationType, mediatorNum: '(2026)调1号', confirmTime: '2026-12-03' });
    expect(shown).toEqual([
      '调解案号：(2026)调1号',
      '调解员或组织：王调解',
      '调解开始日期：2026-12-01',
      '调解结束日期：2026-12-02',
      '调解方式：线上调解',
      ...own,
      '调解员确认内容：确认',
      '登记日期：2026-12-03',
    ]);
  });

  it.each([
    [1, '线上调解'],
    [undefined, '线上调解'],
    ['', '线上调解'],
    [0, '线下调解'],
    ['0', '线下调解'],
  ])('way %j reads %s', (mediationWay, way) => {
    // Index 4 is the way, after the case number, the mediator and the two dates. Just a trimmed
    // '0' reads as offline; absent and empty values fall through to online.
    expect(lines({ mediationWay })[4]).toBe(`调解方式：${way}`);
  });
});

describe('message-caseRecord', () => {
  async function open(answers: Record<string, unknown>) {
    const f = await fakeContext({ record: party, answers: answers as never });
    // Differs from the server's later count of 4, so a refreshed badge can be told from an
    // untouched one.
    f.ctx.badge.set(2);
    const screen = createCaseRecordController(f.ctx, { mesId: '31' });
    await screen.enter();
    return { ...f, screen };
  }

  it('shows the form with its message and sends the answer; an accepted answer finishes the message', async () => {
    for (const resultFlag of [1, 0] as const) {
      const f = await open({ [GET]: loaded, [ANSWER]: { Type: 1, Message: '提交成功' }, [FINISH]: { Type: 1 }, [COUNT]: { obj: 4 } });
      expect(f.screen.state.loaded?.sysInfo.infoSubtitle).toBe('调解情况登记表办理');
      expect(f.screen.state.lines.at(-1)).toMatchObject({ text: '2026-12-03' });
      await f.screen.agreeRecord(resultFlag);
      // Finishing must follow an accepted answer, and the count must follow finishing. The answer
      // takes 44 from the loaded form and the message id from the screen's parameters.
      expect(f.server.calls.map((c) => [c.path, c.params])).toEqual([
        [GET, { sysInfoId: '31' }],
        [ANSWER, { sysInfoId: '31', mrfcrId: 44, resultFlag, registerId: 11 }],
        [FINISH, { sysInfoId: '31' }],
        [COUNT, { registerId: '11', userRole: '0' }],
      ]);
      // the server's count, not the one before less one
      expect(f.ctx.badge.mesCount).toBe(4);
      expect(f.navigator.visits).toEqual([{ state: 'tab.message' }]);
      expect(f.dialogs.shown).toEqual([...(resultFlag === 1 ? ['confirm 确认同意登记表'] : []), 'alert 系统提示: 提交成功']);
      expect(f.dialogs.loading).toBe(false);
    }
  });

  it('sends no agreement when its question is cancelled, and keeps the message open', async () => {
    const f = await open({ [GET]: loaded });
    // Replies are keyed by the dialog's title; false stands for cancelling.
    f.dialogs.replies.confirm.set('确认同意登记表', false);
    await f.screen.agreeRecord(1);
    expect(f.server.calls.map((c) => c.path)).toEqual([GET]);
    expect(f.dialogs.shown).toEqual(['confirm 确认同意登记表']);
    expect(f.dialogs.loading).toBe(false);
    expect(f.screen.state.busy).toBe(false);
    expect(f.navigator.visits).toEqual([]);
  });

  it.each([
    ['协议', '调解协议内容：协议'],
    ['  ', '登记表未记载调解协议内容。'],
  ])('asks about the agreement %j naming the case and what is agreed', (agreementContent, agreed) => {
    const form = registrationFormOf(mrf({ agreementContent }))!;
    // The cast is enough because the question reads nothing but the main title from `sysInfo`.
    const question = agreementQuestion({ mrfcrId: 44, mrf: form, sysInfo: loaded.obj.sysInfo as never });
    expect(question.text.split('\n')).toEqual([
      '您将同意“租赁合同纠纷”中调解员提交的调解情况登记表。',
      agreed,
      '同意后将记录您的账号、同意时间和登记表内容的摘要；登记表如有更改，需要重新确认。',
    ]);
  });

  it.each([
    ['refused', { Type: 0, Message: '案件已结束' }, ['confirm 确认同意登记表', 'alert 系统提示: 案件已结束']],
    ['unanswered', new RequestError('network', 'down'), ['confirm 确认同意登记表', 'alert 提示: 网络无法连接']],
  ])('an answer %s keeps the message and the badge', async (_, answer, shown) => {
    const f = await open({ [GET]: loaded, [ANSWER]: answer });
    await f.screen.agreeRecord(1);
    expect(f.server.calls.map((c) => c.path)).toEqual([GET, ANSWER]);
    expect(f.ctx.badge.mesCount).toBe(2);
    expect(f.navigator.visits).toEqual([]);
    expect(f.dialogs.shown).toEqual(shown);
    expect(f.dialogs.loading).toBe(false);
  });

  // An unanswered load shows no dialog, since `enter` passes no network alert, unlike
  // `agreeRecord`.
  it.each([
    ['refused', { Type: 0, obj: loaded.obj }, ['alert 系统提示: 获取详情失败，请稍后再试']],
    ['without a form', { Type: 1, obj: { ...loaded.obj, mrf: 'x' } }, ['alert 系统提示: 获取详情失败，请稍后再试']],
    ['unanswered', new RequestError('network', 'down'), []],
  ])('a form %s is not shown and cannot be answered', async (_, answer, shown) => {
    const f = await open({ [GET]: answer });
    expect(f.screen.state.loaded).toBeNull();
    expect(f.dialogs.shown).toEqual(shown);
    expect(f.dialogs.loading).toBe(false);
    // Without a loaded form this returns before the confirm dialog and before any request.
    await f.screen.agreeRecord(1);
    await flush();
    expect(f.server.calls.map((c) => c.path)).toEqual([GET]);
  });
});
