/*
 * Checks how the news controller turns server answers into tabs, list rows and the article sheet,
 * with a fake context that answers requests by path. The shared setup builds the controller for
 * column 114 with stubbed file actions and waits for it to be entered, so the column request is
 * the first recorded call. One group of tests covers tabs and paging, the other articles and
 * attachments. Failed requests are given as RequestError answers, after which the state must stay
 * as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, type Call } from '@/testing/fake-context';
import { createNewsController } from './news-controller';

const COLUMNS = 'column/getColumnsById.action';
const PAGE = 'column/getNewssByColumnId.action';
const DETAIL = 'column/getNewsDetail.action';

/**
 * Attachments are given as name, then path: ['规则.pdf', 'upload/a.pdf']. The controller hands them
 * on the other way round, path before name.
 */
const article = (title: string, attachments: Array<[string, string]> = []) => ({
  Type: 1,
  obj: {
    newsBase: { newsTitle: title, publishTime: '2024-05-06' },
    newsContent: { content: `<p>${title}</p>` },
    newsAttachmentList: attachments.map(([attachmentName, attachmentPath]) => ({ attachmentName, attachmentPath })),
  },
});

/**
 * The function form serves answers that depend on the request's params, change between calls, or
 * stay pending until the test resolves them.
 */
type Answer = Envelope | RequestError | ((call: Call) => Envelope | RequestError | Promise<Envelope>);

async function setup(columns: Answer, more: Record<string, Answer> = {}) {
  // Pages are empty unless a test says otherwise: `more` is spread last, so its entry for a path
  // replaces the default.
  const fake = await fakeContext({
    answers: { [COLUMNS]: columns, [PAGE]: () => ({ Type: 1, obj: { rows: [] } }), ...more },
  });
  // The stubs must return promises, because the controller chains `.catch` onto what they return.
  const files = { downloadFile: vi.fn(async () => undefined), showImg: vi.fn(async () => undefined) };
  const news = createNewsController(fake.ctx, '114', { files });
  await news.enter();
  return { ...fake, news, files };
}

const sub = (id: number, columnName: string) => ({ id, columnName });

describe('news columns', () => {
  // Sub-columns win over the column itself, which becomes the single tab only when there are none.
  // With neither, the tab list is empty and no dialog is shown.
  it.each([
    [
      'sub-columns, in answer order',
      { subColumns: [sub(115, '新闻'), sub(116, '动态'), sub(118, '通知')], selfColumn: sub(114, '资讯动态') },
      ['新闻', '动态', '通知'],
    ],
    ['no sub-columns: the column itself', { subColumns: [], selfColumn: sub(6, '公告') }, ['公告']],
    ['neither', { subColumns: [] }, []],
    ['a garbled answer', 'oops', []],
  ])('%s', async (_name, obj, names) => {
    const { news, server, dialogs } = await setup({ Type: 1, obj });
    expect(server.calls[0]).toMatchObject({ method: 'post', path: COLUMNS, params: { columnId: '114' } });
    expect(news.state.tabs.map((t) => t.columnName)).toEqual(names);
    expect(dialogs.shown).toEqual([]);
  });

  it('shows the name of the column asked for and arms only the first tab', async () => {
    const { news } = await setup({ Type: 1, obj: { subColumns: [sub(115, '新闻'), sub(116, '动态')], selfColumn: sub(114, '资讯动态') } });
    expect(news.state.title).toBe('资讯动态');
    // A false `isload` means the tab is armed to load; the second waits until its slide is shown.
    expect(news.state.tabs.map((t) => t.isload)).toEqual([false, true]);
  });

  it('a failed column request leaves the screen empty without a message', async () => {
    // The failure ends `enter` before title or tabs are assigned, so both keep their initial
    // values.
    const { news, dialogs } = await setup(new RequestError('network', 'down'));
    expect(news.state).toMatchObject({ title: '', tabs: [] });
    expect(dialogs.shown).toEqual([]);
  });

  it('pages a tab by its column id; showing a slide arms its tab', async () => {
    const { news, server } = await setup(
      { Type: 1, obj: { subColumns: [sub(115, '新闻'), sub(116, '动态')] } },
      {
        [PAGE]: (call) => ({
          Type: 1,
          obj: { rows: call.params.page === 1 ? [{ id: 1, newsTitle: 'A', publishTime: 't', newsType: 1 }] : [] },
        }),
      },
    );
    const [first, second] = news.state.tabs;
    await news.lists.loadMore(first!);
    // Arming happens within this call, so the next line can check it without waiting.
    news.lists.slides.slideChanged(1);
    expect(second!.isload).toBe(false);
    await news.lists.loadMore(second!);
    // The filter drops the column request made on entering. Each tab starts at page 1 under its
    // own column id.
    expect(server.calls.filter((c) => c.path === PAGE).map((c) => [c.method, c.params])).toEqual([
      ['getPadded', { columnId: 115, page: 1, rows: 10 }],
      ['getPadded', { columnId: 116, page: 1, rows: 10 }],
    ]);
    expect(first!.items.map((r) => r.newsTitle)).toEqual(['A']);
    news.leave();
  });
});

describe('articles', () => {
  const columns = { Type: 1, obj: { selfColumn: sub(6, '公告') } };
  // The type is text here and a number in `plain`; both forms must be told apart correctly.
  const doc = { id: 9, newsTitle: '调解规则', publishTime: '2024-01-01', newsType: '2' };
  const plain = { id: 3, newsTitle: '通知', publishTime: '2024-01-02', newsType: 1 };

  it('a document row opens nothing; its download mark hands over only the first attachment', async () => {
    const { news, server, files, ctx } = await setup(columns, {
      [DETAIL]: article('规则', [
        ['规则.pdf', 'upload/a.pdf'],
        ['附录.doc', 'upload/b.doc'],
      ]),
    });
    // A document row returns before any request, so the last call checked below belongs to the
    // download.
    news.openRow({ ...doc });
    expect(news.state.sheet.open).toBe(false);
    await news.download({ ...doc });
    expect(server.calls.at(-1)).toMatchObject({ method: 'getPadded', path: DETAIL, params: { newsId: 9 } });
    expect(files.downloadFile).toHaveBeenCalledTimes(1);
    expect(files.downloadFile).toHaveBeenCalledWith(ctx, 'upload/a.pdf', '规则.pdf');
  });

  it('a document without attachments, or a failed article, downloads nothing', async () => {
    // An empty attachment list and a failed request take different paths to the same result. Each
    // gets its own setup, so the stubs start uncalled.
    for (const answer of [article('空'), new RequestError('timeout', 'slow')]) {
      const { news, files, dialogs } = await setup(columns, { [DETAIL]: answer });
      await news.download({ ...doc });
      expect(files.downloadFile).not.toHaveBeenCalled();
      expect(dialogs.shown).toEqual([]);
    }
  });

  it('the sheet opens at once, fills on the answer, and keeps its content when a later article fails', async () => {
    let answer: Envelope | RequestError = article('第一篇', [['图.png', 'upload/p.png']]);
    const { news, files, ctx } = await setup(columns, { [DETAIL]: () => answer });
    // Not awaited, so that the next line proves the sheet opens before the article arrives.
    const opened = news.goDetails(3);
    expect(news.state.sheet.open).toBe(true);
    await opened;
    expect(news.state.sheet.article?.newsBase.newsTitle).toBe('第一篇');
    news.openAttachment(news.state.sheet.article!.newsAttachmentList[0]!);
    expect(files.showImg).toHaveBeenCalledWith(ctx, 'upload/p.png', '图.png');

    news.closeSheet();
    answer = new RequestError('network', 'down');
    news.openRow({ ...plain });
    // `openRow` does not return the promise of the request it starts, so the test has to let it
    // settle this way.
    await flush();
    expect(news.state.sheet.open).toBe(true);
    expect(news.state.sheet.article?.newsBase.newsTitle).toBe('第一篇');
  });

  it('an article answered after a newer one was asked for is not shown', async () => {
    // Holds the resolver of each request by article id, which lets the test answer them out of
    // order.
    const pending = new Map<unknown, (e: Envelope) => void>();
    const { news } = await setup(columns, {
      [DETAIL]: (call) => new Promise<Envelope>((resolve) => pending.set(call.params.newsId, resolve)),
    });
    const older = news.goDetails(1);
    const newer = news.goDetails(2);
    // The second opening raised the counter to 2, so article 2 is shown. Article 1 then arrives
    // holding number 1, which no longer matches, and is dropped.
    pending.get(2)!(article('新'));
    await newer;
    pending.get(1)!(article('旧'));
    await older;
    expect(news.state.sheet.article?.newsBase.newsTitle).toBe('新');
  });
});
