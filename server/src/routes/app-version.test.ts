/*
 * Publishes Android packages with the publish-version command and checks what the version route
 * and the download address then give out. A fresh server and an empty output list are set up
 * before each test; publish and getVersion read that shared server when called, so they work only
 * inside a test. Package files are written to temporary directories, handed to the command, and
 * then compared with the answer, the downloaded bytes and the folder of published files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAnswer } from '@pactora/contract/answers/fields';
import { appVersionAnswer } from '@pactora/contract/answers/versions';
import { AdminError, runAdmin } from '../admin.js';
import { call, startTestServer, tempDir, type TestServer } from '../testing/harness.js';
import { basic } from '../testing/uploads.js';

let s: TestServer;
let out: string[];
beforeEach(async () => {
  s = await startTestServer();
  out = [];
});
afterEach(() => s.close());

function packageFile(name = 'app-release.apk'): { file: string; bytes: Buffer } {
  // Not a complete archive: a short binary prefix followed by plain text is enough for the command
  // to accept it, while the plain text file of the refusal cases is turned down.
  const bytes = Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.from('AndroidManifest.xml classes.dex')]);
  const file = path.join(tempDir(), name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

const publish = (...args: string[]) =>
  runAdmin(
    ['publish-version', ...args],
    s.database,
    { out: (line) => void out.push(line), readSecret: async () => '' },
    {
      filesDir: s.config.filesDir,
    },
  );
const getVersion = () => call(s.app, 'appVersion/getAppVersion.action');

describe('app version', () => {
  it('offers nothing on a fresh start', async () => {
    expect((await getVersion()).body).toEqual({ Type: 1, Message: '暂无新版本', Result: 0 });
  });

  it('offers the newest package published from the command line, downloadable with the credential', async () => {
    const first = packageFile();
    await publish('--code', '3', '--name', '1.2.0', '--file', first.file, '--notes', '修复若干问题');
    expect(out).toEqual(['version 3 (1.2.0) published as upload/app/pactora-1.2.0-3.apk']);
    expect((await getVersion()).body).toEqual({
      Type: 1,
      Message: '查询成功',
      Result: 1,
      versionCode: 3,
      versionName: '1.2.0',
      fileAddress: 'upload/app/pactora-1.2.0-3.apk',
    });
    // Reads the same body through the contract's reader, where the numeric Result 1 becomes true
    // and Type and Message are left out.
    expect(readAnswer(appVersionAnswer, (await getVersion()).body, 'version')).toEqual({
      Result: true,
      versionCode: 3,
      versionName: '1.2.0',
      fileAddress: 'upload/app/pactora-1.2.0-3.apk',
    });

    const url = '/upload/app/pactora-1.2.0-3.apk';
    const refused = await s.app.inject({ url });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Basic realm="pactora"');
    const got = await s.app.inject({ url, headers: { authorization: basic('pactora', 'download') } });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload).toEqual(first.bytes);
    expect(got.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(got.headers['content-length']).toBe(String(first.bytes.length));

    await publish('--code', '4', '--name', '1.2.1', '--file', packageFile().file);
    expect((await getVersion()).body).toMatchObject({ versionCode: 4, fileAddress: 'upload/app/pactora-1.2.1-4.apk' });
  });

  it.each([
    ['a code not above the newest', ['--code', '3', '--name', '1.3.0'], /higher than the newest published one \(3\)/],
    ['a code that is no number', ['--code', 'x', '--name', '1.3.0'], /--code/],
    ['a name with a slash', ['--code', '5', '--name', '../1.3'], /version name/],
    ['a file that is no package', ['--code', '5', '--name', '1.3.0', '--file', 'not-zip'], /not an Android package/],
    ['a missing file', ['--code', '5', '--name', '1.3.0', '--file', '/nonexistent/app.apk'], /cannot read/],
  ])('refuses to publish %s', async (_label, args, message) => {
    // Version 3 has to exist first: it makes the equal code 3 a refusal, and the closing checks
    // can show that it is still the newest and its file the only one stored.
    await publish('--code', '3', '--name', '1.2.0', '--file', packageFile().file);
    const notZip = path.join(tempDir(), 'readme.txt');
    fs.writeFileSync(notZip, 'plain text');
    // Rows without --file get a valid package, so that their code or name alone causes the
    // refusal. The word not-zip stands for a text file whose path is known only at run time.
    const argv = args.includes('--file') ? args.map((a) => (a === 'not-zip' ? notZip : a)) : [...args, '--file', packageFile().file];
    await expect(publish(...argv)).rejects.toThrow(AdminError);
    await expect(publish(...argv)).rejects.toThrow(message);
    expect((await getVersion()).body).toMatchObject({ versionCode: 3 });
    expect(fs.readdirSync(path.join(s.config.filesDir, 'upload', 'app'))).toEqual(['pactora-1.2.0-3.apk']);
  });
});
