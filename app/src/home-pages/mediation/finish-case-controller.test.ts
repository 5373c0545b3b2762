/*
 * Checks the controller of the modal in which a mediator sends a case's registration form and ends
 * the case. Opening the modal fetches the earlier form and the confirmations, which decide the
 * buttons and the prefill; sending and ending then both go to one finish path and differ in their
 * params. Tests therefore open a row first, fill the form where it is needed, act, and close the
 * message box, since closing it after a success is what shuts the modal and reloads. Calls are
 * recorded in order: the opening request is call 0, the finish request call 1.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/service/request';
import type { RegisterCaseRow } from '@/service/mycase-service';
import { fakeContext, flush, mediator, type Call, type FakeContextOptions } from '@/testing/fake-context';
import { createFinishCaseController } from './finish-case-controller';

const MRFCR = 'personCenter/getMrfcrList.action';
const FINISH = 'personCenter/finishCase.action';

/**
 * The case number follows the id, so row(3) carries N3, which the opened form must show as
 * `mediatorNum`.
 */
const row = (id: number, type = 'F'): RegisterCaseRow => ({
  id,
  applyerAndBeApply: '甲公司与乙公司',
  mediation_num: `N${id}`,
  mediation_type: type,
  mediation_status: '7',
  mediation_time: '2026-12-24 10:00:00',
  secondDifference: 0,
  apply_time: '2026-12-01',
});

/**
 * `reloads` is handed out as a function because a plain number would be copied at return and stay
 * 0.
 */
async function setUp(answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record: mediator, answers });
  let reloads = 0;
  const c = createFinishCaseController(f.ctx, () => (reloads += 1));
  return { ...f, c, reloads: () => reloads };
}

/**
 * Fills enough for the form to pass the check before sending. The spaces around `confirmContent`
 * are there so that a test can see them trimmed, and equal begin and end dates show that a one-day
 * mediation is accepted.
 */
function fill(c: ReturnType<typeof createFinishCaseController>) {
  Object.assign(c.state.form, {
    mediationTimeBegin: '2017-05-06',
    mediationTimeEnd: '2017-05-06',
    mediationWay: '1',
    confirmContent: '  已确认  ',
    confirmTime: '2017-05-06',
  });
}

describe('opening the closing modal', () => {
  it('starts a fresh form for the row and takes buttons and prefill from the answers', async () => {
    const { c } = await setUp({
      [MRFCR]: {
        Type: 1,
        obj: {
          mrf: {
            mediationTimeBegin: '2017-5-1',
            mediationTimeEnd: '2017-5-6',
            mediationWay: '1',
            confirmContent: '好',
            mediatorName: '王调解',
          },
          mrfcrList: [
            { applyName: '张明', resultFlag: 1, resultate: '2017-05-07' },
            { applyName: '李四', resultFlag: 0 },
          ],
        },
      },
    });
    await c.closeCaseModel(row(3));
    expect(c.state.open).toBe(true);
    expect(c.state.buttons).toEqual({ send: true, end: true });
    // Dates are padded: '2017-5-1' becomes '2017-05-01'. The answer has no `confirmTime`; the
    // expected value equals the padded end date, not the later `resultate` of 2017-05-07.
    expect(c.state.form).toMatchObject({
      mediatorId: '7',
      mediatorNum: 'N3',
      mediationType: 'F',
      mediationTimeBegin: '2017-05-01',
      confirmTime: '2017-05-06',
    });
    // The flags arrive as the numbers 1 and 0 and are held as text.
    expect(c.state.confirmations.map((e) => e.resultFlag)).toEqual(['1', '0']);
  });

  // The refused answer carries a confirmation on purpose: with Type 0 its content must not count,
  // so ending stays off just as it does with no answer.
  it.each([
    ['no form sent yet', { Type: 1, obj: { mrfcrList: [] } }],
    ['a refused answer', { Type: 0, obj: { mrfcrList: [{ resultFlag: 1 }] } }],
    ['no answer', new RequestError('network', 'down')],
    ['a garbled answer', { Type: 1, obj: 'x' }],
  ])('%s leaves only sending possible', async (_, answer) => {
    const { c } = await setUp({ [MRFCR]: answer });
    await c.closeCaseModel(row(3));
    expect(c.state.buttons).toEqual({ send: true, end: false });
    expect(c.state.form.mediationTimeBegin).toBe('');
  });

  it('an answer for an earlier opening does not fill a later one', async () => {
    let release: () => void = () => undefined;
    const { c } = await setUp({
      // Case 1 stays unanswered until `release` is called, while case 2 is answered at once. The
      // late answer has its own text and a different list, so filling the wrong case would show.
      [MRFCR]: (call: Call) =>
        call.params.applyId === 1
          ? new Promise((r) => (release = () => r({ Type: 1, obj: { mrf: { confirmContent: 'old' }, mrfcrList: [{ resultFlag: '' }] } })))
          : { Type: 1, obj: { mrfcrList: [] } },
    });
    const first = c.closeCaseModel(row(1));
    await c.closeCaseModel(row(2));
    // Case 2 is fully open by now, so this answer comes too late and must change neither its text
    // nor its buttons.
    release();
    await first;
    expect([c.state.applyId, c.state.form.confirmContent, c.state.buttons.send]).toEqual([2, '', true]);
  });
});

describe('sending and ending', () => {
  it('a check message shows in the box and sends nothing', async () => {
    const { c, server } = await setUp({ [MRFCR]: { Type: 1, obj: { mrfcrList: [] } } });
    await c.closeCaseModel(row(3));
    // The form is still empty, so the check stops at the begin date and marks that field.
    await c.saveCaseOption();
    expect(c.state.box).toEqual({ shown: true, text: '请填写调解开始日期' });
    expect(c.marks.field).toBe('mediationTimeBegin');
    c.closeSubmsg();
    expect(c.state.open).toBe(true);
    // The opening request is the only one recorded: the check ran before anything was sent.
    expect(server.calls.map((x) => x.path)).toEqual([MRFCR]);
    // The next opening starts unmarked.
    await c.closeCaseModel(row(3));
    expect(c.marks.field).toBe('');
  });

  it('sends the form with a 5000 ms time-out, then "确定" closes and reloads', async () => {
    const { c, server, reloads } = await setUp({
      [MRFCR]: { Type: 1, obj: { mrfcrList: [] } },
      [FINISH]: { Type: 1, Message: '登记表已发送' },
    });
    await c.closeCaseModel(row(3));
    fill(c);
    await c.saveCaseOption();
    const call = server.calls[1]!;
    // Comparing the keys as a list fixes their order as well as their names.
    expect([call.path, call.timeout, Object.keys(call.params)]).toEqual([
      FINISH,
      5000,
      ['mediatorId', 'applyId', 'endFlag', 'mediationRegistrationForm'],
    ]);
    // The form travels as one JSON string inside the params, with the spaces around the text
    // already removed.
    expect(JSON.parse(call.params.mediationRegistrationForm as string)).toMatchObject({ confirmContent: '已确认', mediationWay: '1' });
    expect(c.state.box).toEqual({ shown: true, text: '登记表已发送' });
    // Closing the box is the step that shuts the modal and reloads the list, once, after a
    // success.
    c.closeSubmsg();
    expect([c.state.open, reloads()]).toEqual([false, 1]);
  });

  it('ends the case with endFlag 1 only', async () => {
    const { c, server, ctx } = await setUp({
      [MRFCR]: { Type: 1, obj: { mrfcrList: [{ resultFlag: 1 }] } },
      [FINISH]: { Type: 1, Message: '案件已结束' },
      'personCenter/getMessageCount.action': { Type: 1, obj: 1 },
    });
    await c.closeCaseModel(row(3));
    // Starts the badge at 4 so that the final 1 can only be the server's count; taking one off
    // would give 3.
    ctx.badge.set(4);
    await c.endCaseOption();
    // Ending sends no registration form, which is why this test does not fill one in.
    expect(server.calls[1]?.params).toEqual({ mediatorId: '7', applyId: 3, endFlag: 1 });
    expect(c.state.box.text).toBe('案件已结束');
    // the mediator's task of the case is finished: the badge shows the server's count
    expect(ctx.badge.mesCount).toBe(1);
  });

  // Type may be a number or text, and both count as a refusal.
  it.each([
    ['refused', { Type: 0, Message: '达成协议内容不能超过2000个字' }, '达成协议内容不能超过2000个字'],
    ['refused with Type as text', { Type: '0', Message: '案件当前状态不允许此操作' }, '案件当前状态不允许此操作'],
  ])('a %s send shows its text, and "确定" keeps the modal and every field', async (_, answer, text) => {
    const { c, reloads } = await setUp({ [MRFCR]: { Type: 1, obj: { mrfcrList: [] } }, [FINISH]: answer });
    await c.closeCaseModel(row(3));
    fill(c);
    c.state.form.agreementContent = '协议';
    // A copy is needed: the state object compared with itself would match whatever had changed.
    const before = { ...c.state.form };
    await c.saveCaseOption();
    expect(c.state.box).toEqual({ shown: true, text });
    c.closeSubmsg();
    expect([c.state.open, c.state.box.shown, reloads()]).toEqual([true, false, 0]);
    expect(c.state.form).toEqual(before);
  });

  // The comma expression fills the form first and returns the promise of the send, so both cases
  // can be awaited alike.
  it.each([
    ['sending', (c: ReturnType<typeof createFinishCaseController>) => (fill(c), c.saveCaseOption())],
    ['ending', (c: ReturnType<typeof createFinishCaseController>) => c.endCaseOption()],
  ])('%s without an answer says "网络无法连接" and keeps the form', async (_, act) => {
    const { c, dialogs } = await setUp({
      [MRFCR]: { Type: 1, obj: { mrfcrList: [{ resultFlag: 1 }] } },
      [FINISH]: new RequestError('timeout', 'slow'),
    });
    await c.closeCaseModel(row(3));
    await act(c);
    // A missing answer is reported by an alert, not in the box. `busy` must be false again, or the
    // modal would stay blocked after the failure.
    expect([c.state.box.shown, c.state.success, c.state.busy, c.state.open, dialogs.shown]).toEqual([
      false,
      false,
      false,
      true,
      ['alert 提示: 网络无法连接'],
    ]);
  });

  it('the four text areas hold at most what the server takes, and count down from it', async () => {
    const { c } = await setUp({ [MRFCR]: { Type: 1, obj: { mrfcrList: [] } } });
    await c.closeCaseModel(row(3));
    // One character over the limit: 2001 are cut to 2000 as soon as they are assigned, leaving 0.
    // Five characters leave 2000 - 5 = 1995.
    c.state.form.agreementContent = '协'.repeat(2001);
    c.state.form.confirmContent = '认'.repeat(5);
    expect([c.state.form.agreementContent.length, c.remaining('agreementContent'), c.remaining('confirmContent')]).toEqual([2000, 0, 1995]);
  });

  it('a success mark does not outlive its modal', async () => {
    const { c, reloads } = await setUp({ [MRFCR]: { Type: 1, obj: { mrfcrList: [] } }, [FINISH]: { Type: 1, Message: 'ok' } });
    await c.closeCaseModel(row(3));
    fill(c);
    await c.saveCaseOption();
    await c.closeCaseModel(row(4));
    // Row 4 starts with an empty form, so this send stops at the check. If the success of row 3
    // were still set, closing the box would shut the modal and reload.
    await c.saveCaseOption();
    c.closeSubmsg();
    await flush();
    expect([c.state.open, c.state.applyId, reloads()]).toEqual([true, 4, 0]);
  });
});
