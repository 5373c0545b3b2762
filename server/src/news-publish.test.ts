/*
 * Runs the operator's publishing commands against a test server's database and reads the results
 * back through the calls a client makes. Before each test a server without seed data and a folder
 * of small input files are made, and the tests reach them through the shared variables. The
 * successful cases follow an attachment from the command line to its download, while the refused
 * ones check that neither an article row nor a stored file is left. The last test covers a
 * mediator's introduction read from a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from './admin.js';
import { NEWS_COLUMNS } from './seed-news.js';
import { call, startTestServer, tempDir, type TestServer, countRows } from './testing/harness.js';
import { getPadded } from './testing/padded.js';

let s: TestServer;
let dir: string;
let out: string[];
const io = { out: (line: string) => void out.push(line), readSecret: async () => '' };
/**
 * The command gets the same files folder as the running server, so what it stores can be fetched
 * from that server afterwards. `s` is read at each call, which picks up the server made for the
 * current test.
 */
const admin = (argv: string[]) => runAdmin(argv, s.database, io, { filesDir: s.config.filesDir });

beforeEach(async () => {
  s = await startTestServer({ seeded: false });
  dir = tempDir();
  out = [];
  fs.writeFileSync(path.join(dir, 'body.html'), '<h3>通知</h3><p>正文<strong>加粗</strong></p>');
  // The publisher looks at the head of a file and its name to find the type, so a header and an
  // end marker are enough content here.
  fs.writeFileSync(path.join(dir, '调解须知.pdf'), '%PDF-1.4\n%%EOF\n');
  fs.writeFileSync(path.join(dir, 'notes.txt'), '说明');
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => s.close();
});

type Article = {
  newsBase: { newsTitle: string };
  newsContent: { content: string };
  newsAttachmentList: { attachmentName: string; attachmentPath: string }[];
};

describe('publishing news', () => {
  it('adds a sub-column and an article with attachments that the client can read and fetch', async () => {
    await admin(['add-column', '--parent', String(NEWS_COLUMNS.news), '--name', '媒体报道']);
    const columns = await call(s.app, 'column/getColumnsById.action', { columnId: NEWS_COLUMNS.news });
    // The new sub-column is expected at the end of its parent's list, so the last entry is taken.
    const added = (columns.body.obj as { subColumns: { id: number; columnName: string }[] }).subColumns.at(-1)!;
    expect(added.columnName).toBe('媒体报道');

    await admin([
      'add-article',
      '--column',
      String(added.id),
      '--title',
      '中心接受媒体采访',
      '--content-file',
      path.join(dir, 'body.html'),
      '--attach',
      path.join(dir, '调解须知.pdf'),
      '--attach',
      path.join(dir, 'notes.txt'),
    ]);
    const { rows } = (await getPadded(s.app, 'column/getNewssByColumnId.action', { columnId: added.id, page: 1, rows: 10 })).body.obj as {
      rows: { id: number; newsType: number }[];
    };
    // Exactly one row is required before its id is used to ask for the detail.
    expect(rows).toHaveLength(1);
    const detail = (await getPadded(s.app, 'column/getNewsDetail.action', { newsId: rows[0]!.id })).body.obj as Article;
    expect(detail.newsContent.content).toBe('<h3>通知</h3><p>正文<strong>加粗</strong></p>');
    // Attachments must keep the order of the --attach options, and show the original file names
    // without the folder.
    expect(detail.newsAttachmentList.map((a) => a.attachmentName)).toEqual(['调解须知.pdf', 'notes.txt']);
    for (const a of detail.newsAttachmentList) {
      // The stored path is made of the year, the month and 32 hex digits; of the original name
      // only the extension remains.
      expect(a.attachmentPath).toMatch(/^upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(pdf|txt)$/);
      expect((await s.app.inject({ method: 'GET', url: `/fileserversavepath/${a.attachmentPath}` })).statusCode).toBe(200);
    }
    expect({ n: await countRows(s.database, 'files') }).toEqual({ n: 2 });
  });

  it('publishes a document row without a body', async () => {
    await admin([
      'add-article',
      '--column',
      String(NEWS_COLUMNS.notices),
      '--title',
      '文书',
      '--type',
      '2',
      '--attach',
      path.join(dir, 'notes.txt'),
    ]);
    const { rows } = (await getPadded(s.app, 'column/getNewssByColumnId.action', { columnId: NEWS_COLUMNS.notices, page: 1, rows: 10 }))
      .body.obj as {
      rows: { newsType: number }[];
    };
    expect(rows).toEqual([expect.objectContaining({ newsTitle: '文书', newsType: 2 })]);
  });

  // Each argument list is wrapped in a second array because it.each spreads a row into parameters;
  // without it the test would receive only the first word. BODY and the missing file's name are
  // replaced by paths in the temporary folder, which does not exist yet when this table is built.
  it.each([
    [['add-article', '--column', '114', '--title', 't', '--content-file', 'BODY']],
    [['add-article', '--column', '4242', '--title', 't', '--content-file', 'BODY']],
    [['add-article', '--column', '6', '--title', 't']],
    [['add-article', '--column', '6', '--title', 't', '--type', '2']],
    [['add-article', '--column', '6', '--title', 't', '--type', '3', '--content-file', 'BODY']],
    [['add-article', '--column', '6', '--title', 't', '--content-file', 'BODY', '--attach', 'no-such-file.pdf']],
    [['add-article', '--column', '6', '--title', ' ', '--content-file', 'BODY']],
    [['add-column', '--parent', '4242', '--name', 'x']],
    [['add-column', '--parent', '6', '--name', '']],
  ])('refuses %j and publishes nothing', async (argv) => {
    // This gives column 114 a sub-column, which is why the first row, publishing straight into
    // 114, must be refused.
    await admin(['add-column', '--parent', '114', '--name', '其他']);
    const args = argv.map((a) => (a === 'BODY' ? path.join(dir, 'body.html') : a === 'no-such-file.pdf' ? path.join(dir, a) : a));
    await expect(admin(args)).rejects.toBeInstanceOf(AdminError);
    expect({ n: await countRows(s.database, 'news') }).toEqual({ n: 0 });
    // Only regular files count, so empty folders may remain, but neither a placed attachment nor a
    // temporary copy may.
    expect(fs.readdirSync(s.config.filesDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual([]);
  });
});

it('gives a mediator added by the operator an introduction from a file', async () => {
  const intro = path.join(dir, 'intro.html');
  fs.writeFileSync(intro, '<p>资深调解员</p>');
  await runAdmin(
    ['add-mediator', '--login-id', 'newmed', '--name', '新调解员', '--intro-file', intro, '--password', 'new12345'],
    s.database,
    io,
  );
  const id = (await s.repos.mediators.byLoginId('newmed'))!.id;
  const res = await call(s.app, 'mediationApply/getMediatorDetail.action', { mediatorId: id, callback: 'JSON_CALLBACK' });
  expect(res.body.obj).toMatchObject({ mediatorName: '新调解员', introduction: '<p>资深调解员</p>' });
});
