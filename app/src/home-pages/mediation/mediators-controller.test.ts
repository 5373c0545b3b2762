/*
 * Checks the mediator directory: its two tabs, the detail sheet and the choice handed back to the
 * screen that opened it. The setup function plays that opener in select mode, builds the
 * controller, enters it and loads the first page of persons; the tests then open a detail and
 * choose or leave. The answers array tells the outcomes apart: empty while the opener is still
 * waiting or was never there, one undefined when there was no choice, one record when there was.
 */
import { describe, expect, it } from 'vitest';
import type { MediatorRecord } from '@/service/mediators-service';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, type Call } from '@/testing/fake-context';
import { createMediatorsController, type MediatorsParams } from './mediators-controller';

const LIST = 'mediationApply/getMediatorData.action';
const DETAIL = 'mediationApply/getMediatorDetail.action';

const listRow = (id: number, mediatorName: string) => ({
  id,
  mediatorName,
  headUrl: `upload/${id}.png`,
  mediationTypes: [{ mediationName: '合同纠纷' }],
});
/**
 * The name differs from the list row's (详情1 against 李调解), so a test can tell whether the sheet
 * shows the row or the loaded detail.
 */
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
      // Only page 1 has rows; further pages come back empty.
      [LIST]: (call) => ({ Type: 1, obj: { rows: call.params.page === 1 ? [listRow(1, '李调解'), listRow(2, '陈调解')] : [] } }),
      [DETAIL]: detailAnswer,
    },
  });
  // The opener's side: a choosing directory is opened with an ask, as the application and the acceptance open it.
  const asked = params.datasource === 'select' ? fake.ctx.nav.ask('mediation-mediators', params as never) : undefined;
  // Filled when the ask settles, so [undefined] means that the opener was told there is no choice,
  // and [] that it has been told nothing.
  const answers: Array<MediatorRecord | undefined> = [];
  void asked?.then((answer) => answers.push(answer));
  // The controller calls replyFor while it is being built, so the ask has to be made before this
  // line for the choice to reach its opener.
  const screen = createMediatorsController(fake.ctx, params, { random });
  screen.enter();
  const [persons, organisations] = screen.state.tabs;
  // Loads the first page directly and waits for it, so that tests using setup begin with two rows
  // in persons.items.
  await screen.lists.loadMore(persons!);
  return { ...fake, screen, answers, persons: persons!, organisations: organisations! };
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
    // Two draws go to each row, first the count, then the weeks. The results fit 5 + floor(draw ×
    // 26) and 1 + floor(draw × 3): 0 gives 5 and 1, 0.9999 gives 30 and 3, and the later 0.5 gives
    // 18 and 2.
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
    // Holds the detail answer back until release is called, which leaves time to look at the sheet
    // while it shows just the row.
    let release: (e: Envelope) => void = () => undefined;
    const { screen, server, persons, ctx } = await setup({}, () => new Promise<Envelope>((r) => (release = r)));
    const shown = screen.showDetail(persons.items[1]!, persons);
    // showDetail is not awaited yet: it fills the sheet before its first await. The title comes
    // from the tab's id H, which stands in when the row has no mediatorType.
    expect(screen.state.detail).toMatchObject({ open: true, title: '调解员', mediator: { id: 2, mediatorName: '陈调解' } });
    expect(screen.portrait(screen.state.detail.mediator!)).toBe(`${ctx.settings.imgUrl}upload/2.png`);
    release(detail(2, 'G'));
    await shown;
    expect(server.calls.at(-1)).toEqual({ method: 'post', path: DETAIL, params: { mediatorId: 2, callback: 'JSON_CALLBACK' } });
    // The loaded record says G, so the title changes along with the mediator.
    expect(screen.state.detail).toMatchObject({ title: '调解组织', mediator: { mediatorName: '详情2', telNum: '010-1' } });
  });

  it.each<[string, Answer]>([
    ['a failed detail', new RequestError('network', 'down')],
    ['a detail without its mediator', { Type: 1, obj: 'x' }],
    ['a detail whose mediator has no id', { Type: 1, obj: { mediatorName: '无编号' } }],
  ])('%s keeps what the sheet shows, without a message', async (_name, answer) => {
    const { screen, persons, dialogs } = await setup({}, answer);
    await screen.showDetail(persons.items[0]!, persons);
    // The row's own name is still there, since showDetail replaces the mediator only after
    // getDetail has succeeded.
    expect(screen.state.detail.mediator?.mediatorName).toBe('李调解');
    expect(dialogs.shown).toEqual([]);
  });

  it.each(['person', 'legal', 'unlegal', 'beApply'])(
    'choosing for type %s answers the opener once, closes the sheet and goes back',
    async (type) => {
      const { screen, persons, answers, navigator } = await setup({ datasource: 'select', type });
      await screen.showDetail(persons.items[0]!, persons);
      screen.choose();
      await flush();
      // The opener receives the loaded detail and not the list row, because choose hands over
      // whatever the sheet holds at that moment.
      expect(answers.map((m) => [m?.id, m?.mediatorName])).toEqual([[1, '详情1']]);
      expect(screen.state.detail.open).toBe(false);
      expect(navigator.backs).toBe(1);
      // A second "确认" (or the screen's leaving) brings its opener nothing more.
      await screen.showDetail(persons.items[1]!, persons);
      screen.choose();
      screen.leave();
      await flush();
      expect(answers).toHaveLength(1);
    },
  );

  it.each([
    ['left without a choice', (left: { screen: { leave(): void } }) => left.screen.leave()],
    ['left by the back button', (left: { ctx: { nav: { back(): void } } }) => left.ctx.nav.back()],
  ])('%s: the opener learns there is no choice', async (_name, leave) => {
    const opened = await setup({ datasource: 'select', type: 'person' });
    const { screen, persons, answers } = opened;
    await screen.showDetail(persons.items[0]!, persons);
    leave(opened);
    await flush();
    // Either way of leaving settles the ask with undefined, so the opener does not wait forever. A
    // later choose cannot change that, as a promise settles once.
    expect(answers).toEqual([undefined]);
    screen.choose();
    await flush();
    expect(answers).toEqual([undefined]);
  });

  // The name toString is inherited by plain objects, so a bare lookup of the type in an object
  // would accept it by accident.
  it.each([
    ['an unknown type', { datasource: 'select', type: 'toString' }],
    ['browse mode', { datasource: '', type: 'person' }],
  ])('%s answers nothing and stays', async (_name, params) => {
    const { screen, persons, answers, navigator } = await setup(params);
    await screen.showDetail(persons.items[0]!, persons);
    screen.choose();
    await flush();
    // Without select mode no ask was made, so the list is empty in any case there; the sheet still
    // open and the missing back step show that choose did nothing.
    expect(answers).toEqual([]);
    expect(screen.state.detail.open).toBe(true);
    expect(navigator.backs).toBe(0);
  });

  it('opened by its address, with nobody waiting, "确认" only goes back', async () => {
    const fake = await fakeContext({ answers: { [DETAIL]: detail(1, 'H') } });
    const screen = createMediatorsController(fake.ctx, { datasource: 'select', type: 'legal' });
    // The controller was not entered, so there are no loaded rows. The casts pass the bare minimum
    // showDetail reads: the row's mediator and the tab's id.
    await screen.showDetail({ mediator: listRow(1, '李调解') } as never, { id: 'H' } as never);
    screen.choose();
    // No flush is needed, as choose closes the sheet and goes back synchronously.
    expect([screen.state.detail.open, fake.navigator.backs]).toEqual([false, 1]);
  });

  it('only select mode offers the choice', async () => {
    expect((await setup({ datasource: 'select', type: 'legal' })).screen.state.selecting).toBe(true);
    // Selecting needs exactly the word select; any other datasource, such as browse, only lets the
    // user look.
    expect((await setup({ datasource: 'browse', type: 'legal' })).screen.state.selecting).toBe(false);
  });
});
