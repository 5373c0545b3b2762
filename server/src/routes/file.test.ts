/*
 * Exercises file upload and download against a running server with its own data folder, checking
 * the answers as well as what is left on disk and in the files table. Each test starts a server
 * and keeps it in the shared variable s, which download reads, so a server must be started before
 * download is called. Most requests are injected without a network; the tests that depend on the
 * exact path or on the connection itself listen on a local port.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../envelope.js';
import { login, startTestServer, type TestServer, countRows } from '../testing/harness.js';
import { basic, clientStoredPath, multipartBody, upload } from '../testing/uploads.js';

let s: TestServer | undefined;
// Closes only the server that s holds now, so a test that starts a second one has to close the
// first itself.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const AUTH = basic('pactora', 'download');
/**
 * Only the beginning looks like a JPEG; the rest is filler. That is enough where the type is
 * judged by leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(300, 7)]);
/**
 * Not a complete document either: a zip-like start followed by text, part of it Chinese, so that a
 * change of encoding on the way would show.
 */
const DOCX = Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.from('word/document.xml 调解内容')]);

async function loggedIn(env?: Record<string, string>) {
  // Sets the shared s as well as returning the server, so download works right after this call.
  s = await startTestServer({ env });
  const { cookie, user } = await login(s.app, '13800138000', 'demo1234', '0');
  return { server: s, cookie, user };
}

/** A download with the default credential, another one, or none (null). */
function download(query: string, authorization: string | null = AUTH) {
  // The query is used as written, so callers encode their own values. With null the header is left
  // out altogether rather than sent empty.
  return s!.app.inject({ url: `/file!download.action?${query}`, headers: authorization ? { authorization } : {} });
}

/** A GET over a real connection with the path exactly as written (nothing normalised on the way). */
async function rawGet(server: TestServer, rawPath: string, authorization: string) {
  // Port 0 lets the system pick a free port, which is read back below. A server that already
  // listens is used again, so this can be called in a loop.
  if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // http.request sends the path option as it stands, whereas building a URL first would resolve
    // dot segments, even those written as %2e%2e.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers: { authorization } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('upload and download', () => {
  it('stores a file under a generated name and gives it back under its Chinese name', async () => {
    const { server, cookie, user } = await loggedIn();
    // Chinese characters, a space and parentheses each need different treatment in the download
    // header.
    const name = '调解书 (草稿).docx';
    const res = await upload(server.app, cookie, { field: 'file', filename: name, content: DOCX });
    expect(res.status).toBe(200);

    const storedPath = clientStoredPath(res.text);
    // Folders for year and month, then 32 hex digits; only the extension is taken over from the
    // client's name.
    expect(storedPath).toMatch(/^upload\/\d{4}\/\d\d\/[0-9a-f]{32}\.docx$/);
    // The answer joins the stored path and the original name with a bar.
    expect(JSON.parse(res.text)).toEqual({ Type: 1, Message: '上传成功', obj: `${storedPath}|${name}` });
    expect(fs.readFileSync(path.join(server.config.filesDir, storedPath))).toEqual(DOCX);
    expect(await server.repos.files.byStoredPath(storedPath)).toMatchObject({
      original_name: name,
      size: DOCX.length,
      mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      uploader_kind: 'party',
      uploader_id: user.id,
    });

    const got = await download(`path=${encodeURIComponent(storedPath)}&fileName=${encodeURIComponent(name)}`);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload).toEqual(DOCX);
    // The download goes out as a generic byte stream although the record holds the document type.
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-length']).toBe(String(DOCX.length));
    // The header carries the name twice. The plain form has one underscore for each Chinese
    // character, so three and then two; the starred form holds the full name as percent-encoded
    // UTF-8, parentheses included.
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="___ (__).docx"; filename*=UTF-8''%E8%B0%83%E8%A7%A3%E4%B9%A6%20%28%E8%8D%89%E7%A8%BF%29.docx`,
    );
  });

  it('names a photo by what its bytes are and publishes it for pictures', async () => {
    const { server, cookie } = await loggedIn();
    // The name has no extension, so the .jpg expected below cannot come from it.
    const res = await upload(server.app, cookie, { field: 'pic', filename: 'blob', content: JPEG, type: 'image/jpeg' });
    const storedPath = clientStoredPath(res.text);
    expect(storedPath).toMatch(/^upload\/\d{4}\/\d\d\/[0-9a-f]{32}\.jpg$/);
    expect(await server.repos.files.byStoredPath(storedPath)).toMatchObject({ original_name: 'blob', mime_type: 'image/jpeg' });
    // Sent without cookie or credential: pictures under this prefix are open, unlike the download
    // action.
    const shown = await server.app.inject({ url: `/fileserversavepath/${storedPath}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload).toEqual(JPEG);
  });

  it('falls back to the stored name and strips quotes and line breaks from the one asked for', async () => {
    const { server, cookie } = await loggedIn();
    const storedPath = clientStoredPath((await upload(server.app, cookie, { field: 'file', filename: 'a.pdf', content: DOCX })).text);
    // Without fileName the generated name is offered, which is the last part of the stored path.
    const plain = await download(`path=${storedPath}`);
    expect(plain.headers['content-disposition']).toContain(`filename="${path.basename(storedPath)}"`);
    // Only what follows the last slash or backslash survives, which leaves evil.pdf. The line
    // break in front would otherwise begin a header of its own.
    const hostile = await download(`path=${storedPath}&fileName=${encodeURIComponent('x"\r\nSet-Cookie: a=b/..\\evil.pdf')}`);
    expect(hostile.statusCode).toBe(200);
    expect(hostile.headers['set-cookie']).toBeUndefined();
    expect(hostile.headers['content-disposition']).toMatch(/^attachment; filename="evil\.pdf"; filename\*=UTF-8''evil\.pdf$/);
  });

  // The second column picks how the request is built; undefined means a normal file sent without a
  // cookie.
  it.each([
    ['without a session', undefined, 401, TEXT.sessionExpired],
    ['without a file part', 'fields-only', 400, '未收到文件'],
    ['that is not multipart', 'not-multipart', 400, '未收到文件'],
    ['with an empty file', 'empty', 400, '文件为空'],
  ])('refuses an upload %s', async (_label, kind, status, message) => {
    const { server, cookie } = await loggedIn();
    let res: { statusCode: number; body: string };
    // These two bodies contain no file at all, so they are put together by hand instead of through
    // upload.
    if (kind === 'fields-only' || kind === 'not-multipart') {
      const body = multipartBody([], { name: 'x' });
      res = await server.app.inject({
        method: 'POST',
        url: '/file!upload.action',
        payload: kind === 'not-multipart' ? 'pic=abc' : body.payload,
        headers: {
          cookie,
          'content-type': kind === 'not-multipart' ? 'application/x-www-form-urlencoded' : body.contentType,
        },
      });
    } else {
      const content = kind === 'empty' ? Buffer.alloc(0) : JPEG;
      const r = await upload(server.app, kind === undefined ? undefined : cookie, { field: 'pic', filename: 'a.jpg', content });
      res = { statusCode: r.status, body: r.text };
    }
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ Type: 0, Message: message });
    // No refused upload may leave a row behind.
    expect({ n: await countRows(server.database, 'files') }).toEqual({ n: 0 });
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const { server, cookie } = await loggedIn({ PACTORA_UPLOAD_LIMIT_MB: '1' });
    // The limit of 1 MB is 1,048,576 bytes, and this file is 10 bytes longer.
    const res = await upload(server.app, cookie, { field: 'file', filename: 'big.bin', content: Buffer.alloc(1024 * 1024 + 10) });
    expect(res.status).toBe(413);
    // The refusal names the limit, in its text and as a number for the client.
    expect(JSON.parse(res.text)).toEqual({ Type: 0, Message: '文件过大，请选择小于 1 MB 的文件', obj: { uploadLimitMb: 1 } });
    expect({ n: await countRows(server.database, 'files') }).toEqual({ n: 0 });
    // Looks through all subfolders and keeps plain files only, so an empty folder does not count
    // as something left behind.
    const left = fs.readdirSync(server.config.filesDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    // Only the seeded pictures and documents may be there.
    const seeded = `${path.sep}upload${path.sep}seed`;
    expect(left.filter((e) => !e.parentPath.includes(seeded)).map((e) => e.name)).toEqual([]);
  });
});

describe('broken uploads', () => {
  /** Files left in the store's folder for half-written uploads. */
  const incoming = (server: TestServer) => {
    // The folder may not exist yet, which counts as empty.
    const dir = path.join(server.config.filesDir, 'upload', '.incoming');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  // The bodies break at different points: the first lacks its closing boundary, the second never
  // has one, and the third lacks the blank line that ends the part's headers.
  it.each([
    ['a body that ends inside the file', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nabc`],
    ['a body without its boundary', () => 'just some text'],
    ['garbage after the boundary', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\nabc`],
  ])('answers %s with a 400 envelope and keeps nothing', async (_label, body) => {
    const { server, cookie } = await loggedIn();
    const res = await server.app.inject({
      method: 'POST',
      url: '/file!upload.action',
      payload: body('xyz'),
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=xyz' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Type: 0, Message: '上传内容格式不正确' });
    expect({ n: await countRows(server.database, 'files') }).toEqual({ n: 0 });
    // The first body had already begun a file, so its partial copy must be gone too.
    expect(incoming(server)).toEqual([]);
  });

  it('closes the connection after a storage error in the middle of an upload', async () => {
    const { server, cookie } = await loggedIn();
    // Needs a real connection, since an injected request has no socket whose closing could be
    // observed.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // Taken before the spy is installed; calling fs.createWriteStream inside the mock would call
    // the mock again.
    const realCreate = fs.createWriteStream;
    // Every write stream opened from here on is destroyed with ENOSPC as soon as its file is open,
    // so the failure comes after the partial file exists.
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: object) => {
      const stream = realCreate(file, options as never);
      // the disk fills up once the first chunk is written
      stream.once('ready', () => stream.destroy(Object.assign(new Error('no space left on device'), { code: 'ENOSPC', syscall: 'write' })));
      return stream;
    }) as typeof fs.createWriteStream);
    try {
      const body = multipartBody([{ field: 'file', filename: 'big.bin', content: Buffer.alloc(2 * 1024 * 1024, 1) }]);
      // The request head is written by hand, and its Content-Length has to match the payload for
      // the server to know where the upload ends.
      const head = (length: number) =>
        `POST /file!upload.action HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Type: ${body.contentType}\r\nContent-Length: ${length}\r\n\r\n`;
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      // The server may drop the connection while data is still being sent. Without a listener,
      // that socket error would be thrown and end the test.
      socket.on('error', () => undefined);
      // the upload, and a second request right behind it on the same connection
      socket.write(head(body.payload.length));
      socket.write(body.payload);
      socket.write('POST /personCenter/logout.action HTTP/1.1\r\nHost: x\r\n\r\n');
      // If the server kept the connection open, this would never resolve and the test would time
      // out.
      await new Promise((resolve) => socket.once('close', resolve));
      // Anchored at the start, so the failed upload must be the first thing answered.
      expect(received).toMatch(/^HTTP\/1\.1 500 /);
      expect(received.toLowerCase()).toContain('connection: close');
      expect(received).toContain('"Message":"服务器内部错误"');
    } finally {
      // Without this, later uploads in the same run would fail as well.
      spy.mockRestore();
    }
    // The partial file must be removed on the error path too, not only after a malformed body.
    expect(incoming(server)).toEqual([]);
    // the server goes on answering
    const next = await login(server.app, '13800138000', 'demo1234', '0');
    expect(next.cookie).toBeTruthy();
  });

  it('removes half-written uploads left from before at start-up', async () => {
    s = await startTestServer();
    // Kept so that the second server starts on the same data as the first.
    const dir = s.dir;
    const stale = path.join(s.config.filesDir, 'upload', '.incoming', 'left-over.part');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, 'half');
    // The first server has to let go of the folder before another one opens it.
    await s.close();
    // The clean-up happens during this start, so no request is needed before the check.
    s = await startTestServer({ dir });
    expect(fs.existsSync(stale)).toBe(false);
  });
});

describe('download authorization', () => {
  // The cases cover a missing header, each half of the credential being wrong, a scheme other than
  // Basic, and a decoded value that cannot be split into user and password.
  it.each([
    ['no credential', null],
    ['a wrong password', basic('pactora', 'wrong')],
    ['a wrong user', basic('someone', 'download')],
    ['another scheme', 'Bearer cGFjdG9yYTpkb3dubG9hZA=='],
    ['no colon', `Basic ${Buffer.from('pactoradownload').toString('base64')}`],
  ])('refuses %s with 401 and a Basic challenge', async (_label, authorization) => {
    s = await startTestServer();
    // The path names a seeded file that does exist, so the 401 comes from the credential and not
    // from a missing file.
    const res = await download('path=upload/seed/mediator-wang.svg', authorization);
    expect(res.statusCode).toBe(401);
    // This header is what makes a browser ask for a user name and password.
    expect(res.headers['www-authenticate']).toBe('Basic realm="pactora"');
    expect(res.json()).toMatchObject({ Type: 0 });
    expect(res.body).not.toContain('<svg');
  });

  it('uses the configured credential, and none when both settings are empty', async () => {
    // This password contains a colon itself, so the credential has to be split at the first colon
    // only.
    s = await startTestServer({ env: { PACTORA_DOWNLOAD_USER: 'centre', PACTORA_DOWNLOAD_PASSWORD: 'Zx9:pw' } });
    // Sends the default credential, which must stop working once another is configured.
    expect((await download('path=upload/seed/mediator-wang.svg')).statusCode).toBe(401);
    expect((await download('path=upload/seed/mediator-wang.svg', basic('centre', 'Zx9:pw'))).statusCode).toBe(200);
    // The variable is about to be overwritten, and afterEach would then no longer reach this
    // server.
    await s.close();

    s = await startTestServer({ env: { PACTORA_DOWNLOAD_USER: '', PACTORA_DOWNLOAD_PASSWORD: '' } });
    // The explicit null matters: leaving the argument out would send the default credential.
    const open = await download('path=upload/seed/mediator-wang.svg', null);
    expect(open.statusCode).toBe(200);
    expect(open.body).toContain('<svg');
  });
});

describe('paths from the client', () => {
  // Besides climbing and absolute paths, the list holds spellings that would lead to a real seeded
  // file once tidied up, such as "upload/./seed/", as well as folders and a name that does not
  // exist.
  it.each([
    '../pactora.db',
    'upload/../../pactora.db',
    'upload/seed/../../../pactora.db',
    '/etc/passwd',
    `${'/'}upload/seed/mediator-wang.svg`,
    'upload\\..\\..\\pactora.db',
    'upload/seed/mediator-wang.svg\u0000.png',
    'upload/./seed/mediator-wang.svg',
    'upload//seed/mediator-wang.svg',
    'upload/seed',
    'upload/.incoming',
    'pactora.db',
    'upload/seed/no-such-file.svg',
  ])('refuses %j with a 404 envelope', async (storedPath) => {
    s = await startTestServer();
    // Encoding the whole value makes the server decode exactly the text listed, the zero character
    // and backslashes included.
    const res = await download(`path=${encodeURIComponent(storedPath)}`);
    expect(res.statusCode).toBe(404);
    // All cases get the same answer, so it does not reveal which rule refused the path or whether
    // a file is there.
    expect(res.json()).toEqual({ Type: 0, Message: '文件不存在' });
  });

  it('refuses percent-encoded climbing, in the query and in a package path', async () => {
    s = await startTestServer();
    // Here the dots themselves are percent-encoded, so they turn into a climbing path only after
    // decoding.
    expect((await download('path=%2e%2e/pactora.db')).statusCode).toBe(404);
    expect((await download('path=upload/%2E%2E/%2e%2e/pactora.db')).statusCode).toBe(404);
    // These paths are part of the URL instead of the query, with either the separators or the dots
    // encoded; %5c is a backslash.
    for (const raw of [
      '/upload/app/..%2f..%2f..%2fpactora.db',
      '/upload/app/%2e%2e/%2e%2e/%2e%2e/pactora.db',
      '/upload/app/..%5c..%5cpactora.db',
    ]) {
      const res = await rawGet(s, raw, AUTH);
      // The second argument puts the path into the failure message, since the loop runs through
      // several.
      expect(res.status, raw).toBe(404);
      // An SQLite database file begins with its format name, so this text would show up if the
      // database were sent.
      expect(res.body).not.toContain('SQLite');
    }
  });

  it('does not follow a link out of the store', async () => {
    s = await startTestServer();
    fs.mkdirSync(path.join(s.config.filesDir, 'upload', 'linked'), { recursive: true });
    // One link stands for a file and the next for a folder in the middle of a path. Both request
    // paths look ordinary as text, so they can be refused only by finding out where the links
    // lead.
    fs.symlinkSync(s.config.databaseFile, path.join(s.config.filesDir, 'upload', 'linked', 'db.txt'));
    fs.symlinkSync(s.dir, path.join(s.config.filesDir, 'upload', 'outside'));
    expect((await download('path=upload/linked/db.txt')).statusCode).toBe(404);
    expect((await download('path=upload/outside/pactora.db')).statusCode).toBe(404);
  });
});
