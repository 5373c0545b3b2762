import { describe, expect, it } from 'vitest';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, mediator, party } from '@/testing/fake-context';
import { createCommunicationController } from './tab-communication-controller';

const PATH = 'mediationApply/getRegisterCase2.action';
const row = { id: 5, applyerAndBeApply: '张明与李华的借款合同纠纷', mediation_num: 'TJ2026-000005', mediation_type: 'F' };

describe('discussion groups', () => {
  it.each([
    ['a party', party, { registerId: 11, page: 1, rows: 999 }],
    ['a mediator', mediator, { mediatorId: 7, page: 1, rows: 999 }],
  ])('%s asks for all its cases and opens a room with the row unchanged', async (_name, record, params) => {
    const f = await fakeContext({ record, answers: { [PATH]: { Type: 1, obj: { rows: [row, { id: 7, mediation_type: 'M' }] } } } });
    const c = createCommunicationController(f.ctx);
    await c.enter();
    expect(f.server.calls.map((call) => [call.method, call.path, call.params])).toEqual([['post', PATH, params]]);
    expect(c.state.rows.map((r) => [r.id, c.beforeLitigation(r)])).toEqual([
      [5, true],
      [7, false],
    ]);
    c.goChat(c.state.rows[0]!);
    expect(f.navigator.visits).toEqual([{ state: 'tab.communication-detail', params: { caseId: 5, caseTitle: row.applyerAndBeApply } }]);
  });

  it.each<[string, Envelope | RequestError, string[], boolean]>([
    ['no cases', { Type: 1, obj: { rows: [] } }, [], true],
    ['an answer without obj', { Type: 0, Message: '未登录' }, [], false],
    ['rows that are not a list', { Type: 1, obj: { rows: 'x' } }, [], false],
    ['no server', new RequestError('network', 'x'), ['alert 提示: 网络无法连接'], false],
  ])('%s', async (_name, answer, shown, loaded) => {
    const f = await fakeContext({ record: party, answers: { [PATH]: answer } });
    const c = createCommunicationController(f.ctx);
    await c.enter();
    expect([c.state.rows, c.state.loaded, f.dialogs.shown]).toEqual([[], loaded, shown]);
    expect(f.dialogs.loadingLog).toEqual([]);
  });

  it.each([
    [true, 'personal-login'],
    [false, 'tab.home'],
  ])('without a login asks to log in (登录: %s) and loads nothing', async (login, state) => {
    const f = await fakeContext();
    f.dialogs.replies.confirm.set('请先登录', login);
    await createCommunicationController(f.ctx).enter();
    await flush();
    expect([f.dialogs.shown, f.navigator.visits, f.server.calls]).toEqual([['confirm 请先登录'], [{ state }], []]);
  });
});
