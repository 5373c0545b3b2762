/*
 * Checks the folder-backed store at two levels: `LocalFileStore` called directly on temporary
 * folders, and whole servers that upload and download over HTTP. The direct tests follow a file
 * from temporary name to stored path to removal, then ask for paths that must resolve to nothing.
 * The server test uploads through one instance and reads through another, which share both the
 * data folder and the files folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LocalFileStore } from './file-store.js';
import { login, startTestServer, tempDir } from './testing/harness.js';
import { basic, clientStoredPath, upload } from './testing/uploads.js';

const STORED = 'upload/2026/05/0123456789abcdef0123456789abcdef.txt';

describe('the file store in a folder', () => {
  it('puts, gets and removes a file by its stored path, laid out as the path says', async () => {
    const store = new LocalFileStore(tempDir());
    // `incoming` makes the folder but only returns a name; the file exists once the next line
    // writes it.
    const temporary = store.incoming();
    fs.writeFileSync(temporary, '调解协议');
    expect(await store.exists(STORED)).toBe(false);
    await store.put(STORED, temporary);
    // `put` renames instead of copying, so the temporary name is gone afterwards.
    expect(fs.existsSync(temporary)).toBe(false);
    expect(fs.readFileSync(path.join(store.folder, ...STORED.split('/')), 'utf8')).toBe('调解协议');
    expect(await store.exists(STORED)).toBe(true);
    expect(await text((await store.get(STORED))!)).toBe('调解协议');
    await store.remove(STORED);
    expect(await store.exists(STORED)).toBe(false);
    expect(await store.get(STORED)).toBeUndefined();
    // A second removal must resolve quietly: the path no longer resolves to a file, so `remove`
    // does nothing, and a rejection here would fail the test.
    await store.remove(STORED);
  });

  it.each([
    ['a path out of the store', '../secret.txt'],
    ['a path out of the upload folder', 'upload/../secret.txt'],
    ['a half-written upload', `upload/.incoming/x.part`],
    ['an absolute path', '/etc/passwd'],
    ['a folder', 'upload/2026'],
    ['nothing', undefined],
  ])('knows nothing of %s, and removes nothing there', async (_, storedPath) => {
    const root = tempDir();
    const store = new LocalFileStore(path.join(root, 'files'));
    // The folder has to exist, so that `upload/2026` is refused for not being a regular file and
    // not merely for being absent.
    fs.mkdirSync(path.join(store.folder, 'upload', '2026'), { recursive: true });
    fs.mkdirSync(path.join(store.folder, 'upload', '.incoming'), { recursive: true });
    fs.writeFileSync(path.join(store.folder, 'upload', '.incoming', 'x.part'), 'half');
    // `upload/../secret.txt` would land on this file if the dots were followed, so a refusal
    // cannot come from a missing target.
    fs.writeFileSync(path.join(store.folder, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(store.folder, 'upload', 'secret.txt'), 'secret');
    expect(await store.exists(storedPath)).toBe(false);
    expect(await store.get(storedPath)).toBeUndefined();
    // `remove` takes only a string, so the `undefined` row skips it.
    if (storedPath) await store.remove(storedPath);
    expect(fs.existsSync(path.join(store.folder, 'secret.txt'))).toBe(true);
    expect(fs.existsSync(path.join(store.folder, 'upload', '.incoming', 'x.part'))).toBe(true);
  });
});

describe('a file store folder of its own (PACTORA_FILES_DIR)', () => {
  it('keeps uploads there, where a second instance on the same database serves them', async () => {
    const data = tempDir();
    const shared = path.join(tempDir(), 'shared-files');
    const env = { PACTORA_FILES_DIR: shared };
    const first = await startTestServer({ dir: data, env });
    onTestFinished(() => first.close());
    const { cookie } = await login(first.app, '13800138000', 'demo1234', '0');
    const res = await upload(first.app, cookie, { field: 'file', filename: '证据.pdf', content: Buffer.from('%PDF-1.4\n%%EOF\n') });
    const storedPath = clientStoredPath(res.text);
    expect(fs.existsSync(path.join(shared, ...storedPath.split('/')))).toBe(true);
    // The default place under the data folder must stay uncreated, which shows that the setting
    // replaces it and does not add a second copy.
    expect(fs.existsSync(path.join(data, 'files'))).toBe(false);

    // Starts while the first instance is still running, on the same data folder.
    const second = await startTestServer({ dir: data, env });
    onTestFinished(() => second.close());
    const got = await second.app.inject({
      url: `/file!download.action?path=${encodeURIComponent(storedPath)}`,
      headers: { authorization: basic('pactora', 'download') },
    });
    expect(got.statusCode).toBe(200);
    expect(got.body).toBe('%PDF-1.4\n%%EOF\n');
    // The same file also answers under its stored path in the URL, here without an authorization
    // header.
    expect((await second.app.inject({ url: `/fileserversavepath/${storedPath}` })).statusCode).toBe(200);
  });
});
