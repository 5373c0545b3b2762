/*
 * Drives the message-detail controller on a fake context, first as a notice to read, finish or
 * amend, then as the source of a calendar file. `opened` loads the message before a case acts, so
 * the detail request comes first in the call log. The cases then compare calls, badge, visits,
 * dialogs and saved files, with a failed step expected to leave the screen and badge as they were.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/service/request';
import { fakeContext, party } from '@/testing/fake-context';
import { createMessageDetailController } from './message-detail-controller';

const DETAIL = 'personCenter/getMessageDetail.action';
const FINISH = 'personCenter/updateMessage.action';
const message = {
  id: 31,
  caseStatus: 2,
  caseNum: 9,
  infoMaintitle: '审核未通过',
  infoSubtitle: '租赁合同纠纷',
  infoTime: '2026-12-03 10:20:30',
};

/**
 * The badge starts at 1 so that the server's count of 6 is recognisable. `overlay` is a parameter
 * because the two screens sharing this controller differ in it.
 */
async function opened(answers: Record<string, unknown>, overlay = true) {
  const f = await fakeContext({ record: party, answers: answers as never });
  f.ctx.badge.set(1);
  const screen = createMessageDetailController(f.ctx, { mesId: '31', applyId: '9', overlay });
  await screen.enter();
  return { ...f, screen };
}

describe('message-detail and message-checkFailedDetail', () => {
  // The controller calls `hideOverlay` in both rows, but without an overlay the log must stay
  // empty.
  it.each([
    [true, ['show', 'hide']],
    [false, []],
  ])('show the message (overlay %s); an empty reason stays empty', async (overlay, loading) => {
    const f = await opened({ [DETAIL]: { Type: 1, obj: message } }, overlay);
    expect(f.server.calls).toMatchObject([{ path: DETAIL, params: { sysInfoId: '31' } }]);
    expect(f.screen.state.message).toMatchObject({ infoMaintitle: '审核未通过', infoContent: '' });
    expect(f.dialogs.loadingLog).toEqual(loading);
  });

  it.each([
    ['refused', { Type: 0, obj: message }, ['alert 系统提示: 获取详情失败，请稍后再试']],
    ['garbled', { Type: 1, obj: 'x' }, ['alert 系统提示: 获取详情失败，请稍后再试']],
    ['unanswered', new RequestError('network', 'down'), []],
  ])('a message %s is not shown', async (_, answer, shown) => {
    const f = await opened({ [DETAIL]: answer });
    expect(f.screen.state.message).toBeNull();
    expect(f.dialogs.shown).toEqual(shown);
    expect(f.dialogs.loading).toBe(false);
  });

  // The badge moves from 1 to 6 in the accepted row alone. `delSysMes` drops the result of
  // finishing and passes no network alert, so no row shows a dialog.
  it.each([
    ['accepted', { Type: 1 }, 6, [{ state: 'tab.message' }]],
    ['refused', { Type: 0 }, 1, []],
    ['unanswered', new RequestError('network', 'down'), 1, []],
  ])('finishing, %s, takes the server’s count only when done', async (_, answer, badge, visits) => {
    const f = await opened({ [DETAIL]: { Type: 1, obj: message }, [FINISH]: answer, 'personCenter/getMessageCount.action': { obj: 6 } });
    await f.screen.delSysMes();
    expect(f.server.calls.find((c) => c.path === FINISH)).toMatchObject({ params: { sysInfoId: '31' } });
    expect(f.ctx.badge.mesCount).toBe(badge);
    expect(f.navigator.visits).toEqual(visits);
    expect(f.dialogs.shown).toEqual([]);
    expect(f.dialogs.loading).toBe(false);
  });

  it('"修改调解申请" opens the returned application with the message; nothing is finished', async () => {
    const f = await opened({ [DETAIL]: { Type: 1, obj: message } });
    f.screen.goAmendApply();
    // Both ids travel along because the message stays open here; the application screen needs
    // `mesId` to finish it after sending.
    expect(f.navigator.visits).toEqual([{ state: 'mediation-apply', params: { applyId: '9', mesId: '31' } }]);
    expect(f.server.calls.map((c) => c.path)).toEqual([DETAIL]);
    expect(f.ctx.badge.mesCount).toBe(1);
  });
});

describe("a notice of a case's mediation time", () => {
  const CASES = 'mediationApply/getRegisterCase2.action';
  // The calendar offer needs both a case number and a title listed among the mediation-time
  // notices; this fixture has both.
  const notice = { ...message, caseStatus: 1, caseNum: 5, infoMaintitle: '调解时间已变更' };
  const caseRow = (time: string, status = '8') => ({
    id: 5,
    applyerAndBeApply: '张明与李华的借款合同纠纷',
    mediation_num: 'TJ-5',
    mediation_status: status,
    mediation_time: time,
  });

  it('offers the calendar file of the time the case has now', async () => {
    const f = await opened({ [DETAIL]: { Type: 1, obj: notice }, [CASES]: { Type: 1, obj: { rows: [caseRow('2027-01-06 09:00:00')] } } });
    expect(f.screen.state.schedule).toBe(true);
    await f.screen.addToCalendar();
    expect(f.files.saves.map((s) => s.fileName)).toEqual(['调解日程-5.ics']);
    // The case's 09:00 on 6 January is written in UTC, eight hours earlier, as 010000Z.
    expect(f.files.saves[0]!.text).toContain('DTSTART:20270106T010000Z');
    expect(f.files.opened).toEqual(['调解日程-5.ics text/calendar']);
    expect([f.dialogs.shown, f.dialogs.loading]).toEqual([[], false]);
  });

  // In the first three rows the request succeeds but yields no usable case, which gives the
  // no-time text; a request that fails gives the network text instead.
  it.each([
    ['the case has no time any more', { Type: 1, obj: { rows: [caseRow('')] } }, ['alert 提示: 本案暂无确定的调解时间']],
    ['the case has ended', { Type: 1, obj: { rows: [caseRow('2027-01-06 09:00:00', '9')] } }, ['alert 提示: 本案暂无确定的调解时间']],
    ['the case is not the user’s', { Type: 1, obj: { rows: [] } }, ['alert 提示: 本案暂无确定的调解时间']],
    ['no answer', new RequestError('network', 'down'), ['alert 提示: 网络无法连接']],
  ])('says so when %s, and saves nothing', async (_what, answer, shown) => {
    const f = await opened({ [DETAIL]: { Type: 1, obj: notice }, [CASES]: answer });
    await f.screen.addToCalendar();
    // Gives work that was not awaited a microtask turn before the logs are read.
    await Promise.resolve();
    expect([f.files.saves, f.dialogs.shown, f.dialogs.loading]).toEqual([[], shown, false]);
  });

  it('offers nothing on another notice', async () => {
    // The case number is still 5, so the title alone switches the offer off, and `addToCalendar`
    // returns before asking for the case.
    const f = await opened({ [DETAIL]: { Type: 1, obj: { ...notice, infoMaintitle: '审核通过' } } });
    expect(f.screen.state.schedule).toBe(false);
    await f.screen.addToCalendar();
    expect(f.server.calls.map((c) => c.path)).toEqual([DETAIL]);
  });
});
