import { describe, expect, it } from 'vitest';
import type { MediatorRecord } from '@/service/mediators-service';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, type Call } from '@/testing/fake-context';
import { createMediatorsController, type MediatorsParams } from './mediators-controller';

const LIST = 'mediationApply/getMediatorData.action';
const DETAIL = 'mediationApply/getMediatorDetail.action';
const EVENTS = ['person-mediator', 'legal-mediator', 'unlegal-mediator', 'beApply-mediator'] as const;

const listRow = (id: number, mediatorName: string) => ({
  id,
  mediatorName,
  headUrl: `upload/${id}.png`,
  mediationTypes: [{ mediationName: '合同纠纷' }],
});
const detail = (id: number, mediatorType: string): Envelope => ({
  Type: 1,
  obj: { ...listRow(id, `详情${id}`), mediatorType, telNum: '010-1', introduction: '<p>简介</p>' },
});

type Answer = Envelope | RequestError | ((call: Call) => Envelope | RequestError | Promise<Envelope>);

async function setup(
  params: MediatorsParams,
  detailAnswer: Answer = (call) => detail(Number(call.params.mediatorId), 'H'),
  random = () => 0.5,
) {
  const fake = await fakeContext({
    answers: {
      [LIST]: (call) => ({ Type: 1, obj: { rows: call.params.page === 1 ? [listRow(1, '李调解'), listRow(2, '陈调解')] : [] } }),
      [DETAIL]: detailAnswer,
    },
  });
  const heard: Array<[string, MediatorRecord]> = [];
  for (const name of EVENTS) fake.ctx.events.on(name, (p) => heard.push([name, p.mediator]));
  const screen = createMediatorsController(fake.ctx, params, { random });
  screen.enter();
  const [persons, organisations] = screen.state.tabs;
  await screen.lists.loadMore(persons!);
  return { ...fake, screen, heard, persons: persons!, organisations: organisations! };
}

describe('mediator directory', () => {
  it('builds the two tabs and loads only the first at entry', async () => {
    const { screen, server, organisations } = await setup({});
    expect(screen.state.tabs.map((t) => [t.id, t.columnName])).toEqual([
      ['H', '调解员'],
      ['G', '调解组织'],
    ]);
    expect(organisations.isload).toBe(true);
    expect(server.calls).toEqual([{ method: 'getPadded', path: LIST, params: { mediatorType: 'H', page: 1, rows: 10 } }]);
  });

  it('draws the figures anew each time rows are built, within their ranges', async () => {
    const draws = [0, 0, 0.9999, 0.9999];
    const { screen, persons } = await setup({}, undefined, () => draws.shift() ?? 0.5);
    expect(persons.items.map((r) => [r.mediationCount, r.mediationWeeks])).toEqual([
      [5, 1],
      [30, 3],
    ]);
    await screen.lists.refresh(persons);
    expect(persons.items.map((r) => [r.mediationCount, r.mediationWeeks])).toEqual([
      [18, 2],
      [18, 2],
    ]);
  });

  it('opens the detail at once with the row and fills it from a POST with the fixed callback', async () => {
    let release: (e: Envelope) => void = () => undefined;
    const { screen, server, persons, ctx } = await setup({}, () => new Promise<Envelope>((r) => (release = r)));
    const shown = screen.showDetail(persons.items[1]!, persons);
    expect(screen.state.detail).toMatchObject({ open: true, title: '调解员', mediator: { id: 2, mediatorName: '陈调解' } });
    expect(screen.portrait(screen.state.detail.mediator!)).toBe(`${ctx.settings.imgUrl}upload/2.png`);
    release(detail(2, 'G'));
    await shown;
    expect(server.calls.at(-1)).toEqual({ method: 'post', path: DETAIL, params: { mediatorId: 2, callback: 'JSON_CALLBACK' } });
    expect(screen.state.detail).toMatchObject({ title: '调解组织', mediator: { mediatorName: '详情2', telNum: '010-1' } });
  });

  it('a failed detail keeps what the sheet shows, without a message', async () => {
    const { screen, persons, dialogs } = await setup({}, new RequestError('network', 'down'));
    await screen.showDetail(persons.items[0]!, persons);
    expect(screen.state.detail.mediator?.mediatorName).toBe('李调解');
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['person', 'person-mediator'],
    ['legal', 'legal-mediator'],
    ['unlegal', 'unlegal-mediator'],
    ['beApply', 'beApply-mediator'],
  ])('choosing for type %s sends only %s, closes the sheet and goes back', async (type, event) => {
    const { screen, persons, heard, navigator } = await setup({ datasource: 'select', type });
    await screen.showDetail(persons.items[0]!, persons);
    screen.choose();
    expect(heard.map(([name, m]) => [name, m.id, m.mediatorName])).toEqual([[event, 1, '详情1']]);
    expect(screen.state.detail.open).toBe(false);
    expect(navigator.backs).toBe(1);
  });

  it.each([
    ['an unknown type', { datasource: 'select', type: 'toString' }],
    ['browse mode', { datasource: '', type: 'person' }],
  ])('%s sends nothing and stays', async (_name, params) => {
    const { screen, persons, heard, navigator } = await setup(params);
    await screen.showDetail(persons.items[0]!, persons);
    screen.choose();
    await flush();
    expect(heard).toEqual([]);
    expect(screen.state.detail.open).toBe(true);
    expect(navigator.backs).toBe(0);
  });

  it('only select mode offers the choice', async () => {
    expect((await setup({ datasource: 'select', type: 'legal' })).screen.state.selecting).toBe(true);
    expect((await setup({ datasource: 'browse', type: 'legal' })).screen.state.selecting).toBe(false);
  });
});
