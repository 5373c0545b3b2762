/*
 * Drives the message tab's controller against a fake context whose server answers are keyed by
 * path, and reads the outcome from what that context recorded: server calls, dialogs, visits and
 * the badge. Most cases go through `entered`, which logs a user in and runs `enter()` to its end,
 * so the list is settled before a row is tapped. `viewMesDetail` returns nothing to await, so
 * cases that reach the documents question must wait before they check anything. The cases run from
 * the login gate through loading and plain navigation to the question's success, double tap and
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/service/request';
import { fakeContext, flush, mediator, party } from '@/testing/fake-context';
import { createTabMessageController } from './tab-message-controller';

const LIST = 'personCenter/getMessage.action';
const FLAG = 'personCenter/updateFlagWs.action';
const COUNT = 'personCenter/getMessageCount.action';
const QUESTION = '是否需要出具文书？';

/**
 * `viewMesDetail` answers this record with the documents question instead of a screen; the
 * navigation case overrides `caseStatus` and the texts to get elsewhere.
 */
const documents = {
  id: 51,
  caseStatus: 8,
  caseNum: 9,
  infoMaintitle: '案件已结束',
  infoSubtitle: '达成协议成功,是否出具文书通知',
  infoTime: '2026-12-03 10:20:30',
};

/**
 * `options` is spread after `record: party`, so a case can replace the logged-in user, as the
 * mediator row does.
 */
async function entered(options: Parameters<typeof fakeContext>[0] = {}) {
  const f = await fakeContext({ record: party, ...options });
  const screen = createTabMessageController(f.ctx);
  await screen.enter();
  return { ...f, screen };
}

/** Waits until the screen's action has ended (the badge's count loads its reader on first use). */
async function settled(f: Awaited<ReturnType<typeof entered>>) {
  await flush();
  await vi.waitFor(() => expect(f.screen.state.busy).toBe(false));
}

describe('tab.message', () => {
  it.each([
    [false, 'tab.home'],
    [true, 'personal-login'],
  ])('without a login asks to log in (登录 %s) and loads nothing', async (login, state) => {
    const f = await fakeContext();
    f.dialogs.replies.confirm.set('请先登录', login);
    await createTabMessageController(f.ctx).enter();
    expect(f.dialogs.shown).toEqual(['confirm 请先登录']);
    expect(f.navigator.visits).toEqual([{ state }]);
    // `enter()` returns at the login gate, before the busy run that would fetch the list.
    expect(f.server.calls).toEqual([]);
  });

  it.each([
    [party, { registerId: '11', userRole: '0' }],
    [mediator, { mediatorId: '7', userRole: '1' }],
  ])('lists the messages of the user in the order of the answer, whatever its Type', async (record, params) => {
    // The bare `'x'` among the rows is dropped, and id 2 stays ahead of id 1: nothing is sorted.
    const f = await entered({ record, answers: { [LIST]: { Type: 0, obj: [{ id: 2, caseStatus: 1 }, 'x', { id: 1, caseStatus: '7' }] } } });
    expect(f.server.calls.map((c) => c.params)).toEqual([params]);
    expect(f.screen.state.messages?.map((m) => m.id)).toEqual([2, 1]);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });

  it.each([
    ['an empty list', { Type: 1, obj: [] }, [], []],
    ['no list', { Type: 1, obj: { rows: [] } }, null, []],
    ['no answer', new RequestError('network', 'down'), null, ['alert 提示: 网络无法连接']],
  ])('%s', async (_, answer, messages, shown) => {
    const f = await entered({ answers: { [LIST]: answer } });
    // `[]` means a list came and was empty, while null means none came; only the failed request
    // also raises an alert.
    expect(f.screen.state.messages).toEqual(messages);
    expect(f.dialogs.shown).toEqual(shown);
    expect(f.dialogs.loading).toBe(false);
  });

  it('opens the screen of a message kind with the message and its case', async () => {
    const f = await entered({ answers: { [LIST]: { obj: [] } } });
    f.screen.viewMesDetail({ ...documents, id: 31, caseStatus: 2, infoSubtitle: '', infoContent: '' });
    f.screen.viewMesDetail({ ...documents, id: 32, caseStatus: 1, infoSubtitle: '', infoContent: '' });
    // Ids turn into text on the way: `id` 31 becomes `mesId` '31' and `caseNum` 9 becomes
    // `applyId` '9'. The second kind gets no `applyId`.
    expect(f.navigator.visits).toEqual([
      { state: 'message-checkFailedDetail', params: { mesId: '31', applyId: '9' } },
      { state: 'message-detail', params: { mesId: '32' } },
    ]);
  });

  it.each([
    [false, 0, '信息已提交', 3],
    [true, 1, '请等待调解员出具文书', 0],
  ])(
    'the documents question (出具文书 %s) sends flagWs %i on the list, whatever the answer, and the badge shows the server’s count',
    async (wanted, flagWs, text, count) => {
      const f = await entered({ answers: { [LIST]: { obj: [documents] }, [FLAG]: { Type: 0 }, [COUNT]: { Type: 1, obj: count } } });
      // Starts from a value that differs from both expected counts, 3 and 0, so a badge left
      // untouched fails the case.
      f.ctx.badge.set(5);
      f.dialogs.replies.confirm.set(QUESTION, wanted);
      f.screen.viewMesDetail(f.screen.state.messages![0]!);
      await settled(f);
      // Here the id goes out as the number 51, not as text like the navigation parameters.
      expect(f.server.calls.find((c) => c.path === FLAG)).toMatchObject({ params: { sysInfoId: 51, flagWs } });
      expect(f.dialogs.shown).toEqual([`confirm ${QUESTION}`, `alert 提交成功: ${text}`]);
      expect(f.ctx.badge.mesCount).toBe(count);
      expect(f.navigator.visits).toEqual([{ state: 'tab.home' }]);
      expect(f.dialogs.loading).toBe(false);
    },
  );

  it('a second tap on the documents row while its question is open asks nothing more and sends once', async () => {
    const f = await entered({ answers: { [LIST]: { obj: [documents] }, [FLAG]: { Type: 1 }, [COUNT]: { Type: 1, obj: 0 } } });
    const row = f.screen.state.messages![0]!;
    f.screen.viewMesDetail(row);
    f.screen.viewMesDetail(row);
    await settled(f);
    // The first run has ended and `busy` is false again, so this tap does ask: three taps give two
    // questions and two sends.
    f.screen.viewMesDetail(row);
    await settled(f);
    expect(f.dialogs.shown.filter((s) => s.startsWith('confirm'))).toHaveLength(2);
    expect(f.server.calls.filter((c) => c.path === FLAG)).toHaveLength(2);
  });

  it('the documents question without an answer says so and leaves the user on the list with the message', async () => {
    const f = await entered({ answers: { [LIST]: { obj: [documents] }, [FLAG]: new RequestError('timeout', 'slow') } });
    f.ctx.badge.set(2);
    f.screen.viewMesDetail(f.screen.state.messages![0]!);
    await flush(10);
    expect(f.dialogs.shown).toEqual([`confirm ${QUESTION}`, 'alert 提示: 网络无法连接']);
    // The rejected flag call skips the recount, the success alert and the move to the home tab, so
    // the badge keeps its 2.
    expect(f.ctx.badge.mesCount).toBe(2);
    expect(f.navigator.visits).toEqual([]);
    expect(f.screen.state.messages).toHaveLength(1);
    expect(f.dialogs.loading).toBe(false);
  });
});
