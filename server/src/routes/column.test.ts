/*
 * Checks the news endpoints from the outside: column lookup, paged article lists, article detail
 * with its attachment files, and the callback-wrapped answers. All tests but the last share one
 * seeded server and only read from it, so their expected titles and counts depend on the seed. The
 * last test writes an article and therefore starts an unseeded server of its own. Successful
 * padded requests go through getPadded, which hands back the parsed body; refused callbacks go
 * through getRaw, because there the status and raw text matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_NOTICE_TITLE, NEWS_COLUMNS } from '../seed-news.js';
import { call, startTestServer } from '../testing/harness.js';
import { getPadded, getRaw, sharedSeededServer } from '../testing/padded.js';

type Row = { id: number; newsTitle: string; publishTime: string; newsType: number };
type Page = { rows: Row[]; total: number };
type Article = {
  newsBase: { id: number; newsTitle: string; publishTime: string };
  newsContent: { content: string };
  newsAttachmentList: { attachmentName: string; attachmentPath: string }[];
};

/** The cross-reference table points at each object, as a reader expects. */
function pdfIsWellFormed(file: Buffer): boolean {
  // Latin-1 turns each byte into one character, so string positions equal the byte offsets that
  // the PDF records.
  const text = file.toString('latin1');
  // The number after startxref must stand right before the end marker, and the end marker must end
  // the file.
  const start = /startxref\n(\d+)\n%%EOF\n?$/.exec(text);
  if (!text.startsWith('%PDF-1.') || !start) return false;
  const table = text.slice(Number(start[1]));
  // The header count includes the free entry 0, so "0 6" calls for five objects in use. A missing
  // header gives 0 and fails the count check below.
  const count = Number(/^xref\n0 (\d+)\n/.exec(table)?.[1] ?? 0);
  // Entry 0 is marked f, not n, so this pattern passes over it.
  const offsets = [...table.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  // Offsets come in object order: the first must land on "1 0 obj", the second on "2 0 obj".
  return count > 1 && offsets.length === count - 1 && offsets.every((o, i) => text.startsWith(`${i + 1} 0 obj`, o));
}

let s: Awaited<ReturnType<typeof sharedSeededServer>>;
beforeAll(async () => {
  s = await sharedSeededServer();
});
afterAll(() => s.remove());

/**
 * Page and rows also take strings, so that tests can send values that are not numbers.
 */
const page = async (columnId: number, n: number | string, rows: number | string = 10) =>
  (await getPadded(s.app, 'column/getNewssByColumnId.action', { columnId, page: n, rows })).body.obj as Page;

/**
 * Returns the whole body, since the callers check Type and a null obj as well.
 */
const article = async (newsId: number | string) => (await getPadded(s.app, 'column/getNewsDetail.action', { newsId })).body;

describe('columns', () => {
  it.each([
    [NEWS_COLUMNS.news, '资讯动态', ['中心动态', '行业资讯']],
    [NEWS_COLUMNS.guidance, '调解指引', ['调解流程', '常见问题', '费用须知']],
    [NEWS_COLUMNS.library, '调解文库', ['法律法规', '文书范本']],
    [NEWS_COLUMNS.notices, '公告', []],
  ])('column %i is "%s" with its sub-columns in order', async (columnId, columnName, subNames) => {
    const res = await call(s.app, 'column/getColumnsById.action', { columnId });
    expect(res.body.Type).toBe(1);
    const obj = res.body.obj as { selfColumn: { id: number; columnName: string }; subColumns: { id: number; columnName: string }[] };
    expect(obj.selfColumn).toEqual({ id: columnId, columnName });
    // The comparison covers order too, and a column without children must give an empty list.
    expect(obj.subColumns.map((c) => c.columnName)).toEqual(subNames);
  });

  // Even a refusal carries both keys of obj, so a client can read subColumns without a check
  // first.
  it.each([['999'], ['abc'], ['']])('answers an unknown column %j with no columns and Type 0', async (columnId) => {
    const res = await call(s.app, 'column/getColumnsById.action', { columnId });
    expect(res.body).toMatchObject({ Type: 0, obj: { selfColumn: null, subColumns: [] } });
  });
});

describe('article pages', () => {
  it('page the 25 centre news 10, 10, 5, then none, newest first without repeats', async () => {
    // Promise.all keeps the order of the page numbers, whichever answer arrives first. With 25
    // articles, page 3 holds the last five and page 4 lies past the end, yet still reports the
    // full total.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(NEWS_COLUMNS.centreNews, n)));
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.total === 25)).toBe(true);
    const rows = pages.flatMap((p) => p.rows);
    expect(new Set(rows.map((r) => r.id)).size).toBe(25);
    const times = rows.map((r) => r.publishTime);
    // Days written as YYYY-MM-DD sort as text in date order. Articles of the same day look alike
    // here, so their order among themselves is not checked.
    expect(times).toEqual([...times].sort().reverse());
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      newsTitle: '中心线上视频调解室正式启用',
      publishTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      newsType: 1,
    });
  });

  // Odd paging values are mended, not refused: rows of 0 or -5 become 1, and a word falls back to
  // 10. Asking for 500 yields the 25 articles there are, and a page far past the end yields none.
  it.each([
    ['0', '10', 10],
    ['x', '10', 10],
    ['1', '0', 1],
    ['1', '-5', 1],
    ['1', '500', 25],
    ['1', 'many', 10],
    ['999999999', '10', 0],
  ])('read page %j with rows %j as %i rows', async (n, rows, expected) => {
    expect((await page(NEWS_COLUMNS.centreNews, n, rows)).rows).toHaveLength(expected);
  });

  it('mark the documents of the library with newsType 2', async () => {
    for (const columnId of [NEWS_COLUMNS.laws, NEWS_COLUMNS.templates]) {
      const { rows } = await page(columnId, 1);
      // Needed because every() is true for an empty list.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.newsType === 2)).toBe(true);
    }
  });

  it('give every other column a few articles', async () => {
    for (const columnId of [
      NEWS_COLUMNS.industryNews,
      NEWS_COLUMNS.procedure,
      NEWS_COLUMNS.questions,
      NEWS_COLUMNS.fees,
      NEWS_COLUMNS.notices,
    ]) {
      expect((await page(columnId, 1)).rows.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('answer an unknown column with an empty page and Type 0', async () => {
    const { body } = await getPadded(s.app, 'column/getNewssByColumnId.action', { columnId: 4242, page: 1, rows: 10 });
    expect(body).toMatchObject({ Type: 0, obj: { rows: [], total: 0 } });
  });
});

describe('article detail', () => {
  it('carries the title, day, markup and picture attachments in the store', async () => {
    const [first] = (await page(NEWS_COLUMNS.centreNews, 1)).rows;
    const body = await article(first!.id);
    expect(body.Type).toBe(1);
    const obj = body.obj as Article;
    // The detail must repeat the title and day that the list row showed for the same id.
    expect(obj.newsBase).toEqual({ id: first!.id, newsTitle: first!.newsTitle, publishTime: first!.publishTime });
    expect(obj.newsContent.content).toContain('<strong>正式启用</strong>');
    expect(obj.newsAttachmentList).toEqual([
      { attachmentName: '线上调解室.png', attachmentPath: expect.stringMatching(/^upload\/seed\//) },
    ]);
    // The attachment path is relative to the file store, so the public prefix goes in front of it.
    const file = await s.app.inject({ method: 'GET', url: `/fileserversavepath/${obj.newsAttachmentList[0]!.attachmentPath}` });
    expect(file.statusCode).toBe(200);
    // A PNG file has one non-text byte before these three letters, hence the start at 1.
    expect(file.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('serves document attachments as real files', async () => {
    // An extension without an entry here makes the call below throw, so an unexpected kind of file
    // fails the test.
    const checks: Record<string, (b: Buffer) => boolean> = {
      pdf: pdfIsWellFormed,
      // The text must open with a Chinese character, which rules out a byte order mark. U+FFFD is
      // what decoding puts in place of bytes that are not valid UTF-8.
      txt: (b) => /^[\u4e00-\u9fff]/.test(b.toString('utf8')) && !b.toString('utf8').includes('\ufffd'),
    };
    // Collects the kinds met, so the test cannot pass without having checked both a PDF and a text
    // file.
    const seen = new Set<string>();
    for (const columnId of [NEWS_COLUMNS.laws, NEWS_COLUMNS.templates]) {
      for (const row of (await page(columnId, 1)).rows) {
        const { newsAttachmentList } = (await article(row.id)).obj as Article;
        expect(newsAttachmentList.length).toBeGreaterThan(0);
        for (const a of newsAttachmentList) {
          const ext = a.attachmentName.split('.').pop()!;
          const file = await s.app.inject({ method: 'GET', url: `/fileserversavepath/${a.attachmentPath}` });
          expect(file.statusCode).toBe(200);
          expect(checks[ext]!(file.rawPayload)).toBe(true);
          seen.add(ext);
        }
      }
    }
    expect([...seen].sort()).toEqual(['pdf', 'txt']);
  });

  it('keeps the notice with active content as published, newest in the notices', async () => {
    const [newest] = (await page(NEWS_COLUMNS.notices, 1)).rows;
    expect(newest!.newsTitle).toBe(HOSTILE_NOTICE_TITLE);
    const { content } = ((await article(newest!.id)).obj as Article).newsContent;
    // Script tag, event handler and javascript: link all come back as stored; the endpoint does
    // not rewrite article markup.
    expect(content).toContain('<script>window.__pwned=1</script>');
    expect(content).toContain('onerror="window.__pwned=2"');
    expect(content).toContain('href="javascript:window.__pwned=3"');
  });

  it.each([['99999'], ['abc'], ['']])('answers an unknown article %j with Type 0 and obj null', async (newsId) => {
    expect(await article(newsId)).toEqual({ Type: 0, Message: expect.any(String), obj: null });
  });
});

describe('padded answers', () => {
  it.each([['alert(1)'], ['a-b'], [''], ['a'.repeat(100)], ['1abc'], ['cb;alert(1)//'], ['x</script>']])(
    'refuse the callback %j without echoing it',
    async (callback) => {
      // One query carries the parameters of all three endpoints, so the callback is the only thing
      // wrong with it.
      for (const endpoint of ['column/getNewssByColumnId.action', 'column/getNewsDetail.action', 'mediationApply/getMediatorData.action']) {
        const res = await getRaw(s.app, endpoint, {
          columnId: NEWS_COLUMNS.centreNews,
          newsId: 1,
          mediatorType: 'H',
          page: 1,
          rows: 10,
          callback,
        });
        expect(res.statusCode).toBe(400);
        // A refusal is plain JSON, not a script wrapped in the rejected name.
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(res.body)).toMatchObject({ Type: 0 });
        // Every string contains the empty one, so that case has to be left out.
        if (callback) expect(res.body).not.toContain(callback);
      }
    },
  );

  it('refuse a missing callback', async () => {
    const res = await getRaw(s.app, 'column/getNewsDetail.action', { newsId: 1 });
    expect(res.statusCode).toBe(400);
  });

  it('accept identifier names up to 64 characters', async () => {
    // The last name is one letter and 63 digits, exactly 64 characters.
    for (const callback of ['$', '_cb', 'JSON_CALLBACK', `a${'9'.repeat(63)}`]) {
      await getPadded(s.app, 'column/getNewsDetail.action', { newsId: 1 }, callback);
    }
  });
});

it('escapes line and paragraph separators inside the padded JSON', async () => {
  const server = await startTestServer({ seeded: false });
  try {
    const news = await server.repos.news.create({
      columnId: NEWS_COLUMNS.notices,
      newsTitle: '分隔\u2028符',
      content: '<p>甲\u2029乙</p>',
    });
    const { res, body } = await getPadded(server.app, 'column/getNewsDetail.action', { newsId: news.id });
    // JSON allows these two characters unescaped, but older JavaScript engines read them as line
    // ends inside a string literal, which would break the padded script.
    expect(res.body).not.toMatch(/[\u2028\u2029]/);
    expect(res.body).toContain('\\u2028');
    // After parsing, the original characters must be back, so the escaping changes only the
    // transport.
    expect(body.obj).toMatchObject({ newsBase: { newsTitle: '分隔\u2028符' }, newsContent: { content: '<p>甲\u2029乙</p>' } });
  } finally {
    await server.close();
  }
});
