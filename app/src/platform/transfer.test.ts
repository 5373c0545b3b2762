/*
 * Runs the web transfer against a real HTTP server on the loopback address, and checks as pure
 * functions how picker errors are sorted and how the native download's headers are built. The
 * server's handler records what it received in `seen`, and the tests read the newest entry after
 * their own request. That works only while the tests of this file run one after another. `base` is
 * known only once the server listens, so it must be read while a test runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickFailure, UNREADABLE_PICTURE } from './picker';
import { cookieHeader, nativeDownloadHeaders, webTransfer } from './transfer';

let server: Server;
let base = '';
/**
 * Only /upload and /sized add an entry; after a request to another path the newest one belongs to
 * an earlier test.
 */
const seen: Array<{ headers: IncomingMessage['headers']; form?: FormData }> = [];

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // `req.url` holds just the path and query, so URL needs some origin to parse it; the host is
  // never used.
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/upload') {
    const raw = await body(req);
    // Response does the multipart parsing. It needs the request's own content-type, because the
    // boundary between the parts is named there.
    const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
    seen.push({ headers: req.headers, form });
    res.end('{"Type":1,"obj":"upload/t/a.jpg|a.jpg"}');
  } else if (url.pathname === '/sized') {
    seen.push({ headers: req.headers });
    // Six bytes are announced and sent as 'abc' and 'def', so progress can end at 6 of 6.
    res.writeHead(200, { 'Content-Length': '6' });
    res.write('abc');
    setTimeout(() => res.end('def'), 5);
  } else if (url.pathname === '/chunked') {
    // Without a Content-Length Node sends this answer chunked, so the client learns no total and
    // progress reports undefined.
    res.write('abc');
    setTimeout(() => res.end('de'), 5);
  } else {
    res.writeHead(404).end('missing');
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('web transfer', () => {
  it('uploads one named part with its file name and type, and returns the raw answer', async () => {
    const answer = await webTransfer().upload({
      url: `${base}/upload`,
      file: new Blob(['%PDF']),
      partName: 'file',
      fileName: '合同.pdf',
      type: 'text/plain',
      headers: { 'X-Test': '1' },
    });
    expect(answer).toEqual({ status: 200, text: '{"Type":1,"obj":"upload/t/a.jpg|a.jpg"}' });
    const { headers, form } = seen.at(-1)!;
    expect(headers['x-test']).toBe('1');
    expect([...form!.keys()]).toEqual(['file']);
    const part = form!.get('file') as File;
    expect([part.name, part.type, await part.text()]).toEqual(['合同.pdf', 'text/plain', '%PDF']);
  });

  it.each([
    ['/sized', 'abcdef', 6],
    ['/chunked', 'abcde', undefined],
  ])('downloads %s with progress against the announced length', async (path, content, total) => {
    const progress: Array<[number, number | undefined]> = [];
    const file = await webTransfer().download({
      url: base + path,
      headers: { Authorization: 'Basic dTpw' },
      folder: 'app-external',
      fileName: 'a.txt',
      onProgress: (loaded, t) => progress.push([loaded, t]),
    });
    expect(await file.blob!.text()).toBe(content);
    expect(file.fileName).toBe('a.txt');
    // Only the last report is compared, since how the body is split into reads is up to the
    // network. For /chunked it is [5, undefined].
    expect(progress.at(-1)).toEqual([content.length, total]);
    // The /chunked handler records nothing, so its headers cannot be checked here.
    if (path === '/sized') expect(seen.at(-1)!.headers.authorization).toBe('Basic dTpw');
  });

  it('hands a refused upload back with its status', async () => {
    const answer = await webTransfer().upload({
      url: `${base}/nothing`,
      file: new Blob(['x']),
      partName: 'pic',
      fileName: 'a.jpg',
      type: 'image/jpeg',
    });
    // An upload resolves with whatever status the server gave; a download of the same path
    // rejects, as the next table shows.
    expect(answer).toEqual({ status: 404, text: 'missing' });
  });

  // The rows hold functions because the table is built before beforeAll runs, when `base` is still
  // empty.
  it.each([
    [
      'upload to a closed port',
      () =>
        webTransfer().upload({
          url: 'http://127.0.0.1:1/x',
          file: new Blob(['x']),
          partName: 'pic',
          fileName: 'a.jpg',
          type: 'image/jpeg',
        }),
    ],
    ['download', () => webTransfer().download({ url: `${base}/nothing`, folder: 'documents', fileName: 'a' })],
    ['download from a closed port', () => webTransfer().download({ url: 'http://127.0.0.1:1/x', folder: 'documents', fileName: 'a' })],
  ])('a refused %s rejects', async (_case, run) => {
    await expect(run()).rejects.toThrow();
  });
});

describe('native picker errors', () => {
  // The first row is a plain object, so its text would become "[object Object]" and the code alone
  // decides. The second has no code and is recognised by the word "cancel" in its message. The
  // third has its message replaced by the fixed text, and the last keeps its own.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0020', message: 'cancelled' }, { status: 'cancelled' }],
    [new Error('User cancelled photos app'), { status: 'cancelled' }],
    [
      { code: 'OS-PLUG-CAMR-0021', message: 'path' },
      { status: 'failed', message: UNREADABLE_PICTURE },
    ],
    [new Error('No camera'), { status: 'failed', message: 'No camera' }],
  ])('%j → %j', (error, outcome) => {
    expect(pickFailure(error)).toEqual(outcome);
  });
});

describe("the native download's session", () => {
  const url = 'https://mediation.example.cn/mediationApply/downloadCaseDocument.action?applyId=9';
  const store = async () => ({ pactora_session: 'tok-123', other: 'x' });
  // Cookies are added only when the session is asked for and no cookie header is given, in
  // whatever letter case. A store that is empty or rejects leaves the headers without a Cookie
  // entry, and the call still resolves.
  it.each<[string, Parameters<typeof nativeDownloadHeaders>[0], () => Promise<Record<string, string>>, Record<string, string>]>([
    ['sends the stored cookies of the server', { url, withSession: true }, store, { Cookie: 'pactora_session=tok-123; other=x' }],
    [
      'beside the headers asked for',
      { url, withSession: true, headers: { Authorization: 'Basic x' } },
      store,
      { Authorization: 'Basic x', Cookie: 'pactora_session=tok-123; other=x' },
    ],
    ['sends none for a download without the session', { url, headers: { Authorization: 'Basic x' } }, store, { Authorization: 'Basic x' }],
    ['keeps a cookie header given', { url, withSession: true, headers: { cookie: 'a=b' } }, store, { cookie: 'a=b' }],
    ['sends none when the store holds none', { url, withSession: true }, async () => ({}), {}],
    ['sends none when the store fails', { url, withSession: true }, async () => Promise.reject(new Error('no plugin')), {}],
  ])('%s', async (_what, request, cookies, headers) => {
    expect(await nativeDownloadHeaders(request, cookies)).toEqual(headers);
  });

  it('leaves out a cookie that would break the header', () => {
    // A space is not allowed in a cookie name, a semicolon would end the value early, and a line
    // break would start a new header. Each such cookie is dropped whole and the good one stays.
    expect(cookieHeader({ good: 'v', 'bad name': 'v', split: 'a;b', line: 'a\r\nX: y' })).toBe('good=v');
  });
});
