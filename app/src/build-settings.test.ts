/*
 * Proves that only the settings the client names get from the build's environment into the built
 * app. One test calls the picking function directly; the other plants variables in `process.env`,
 * runs a real production build into a temporary folder and searches the written files for them. As
 * that build reads the environment of the running test process, the earlier values are recorded
 * first and put back afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { pickBuildSettings } from './build-settings';

const appDir = fileURLToPath(new URL('..', import.meta.url));

function builtFiles(dir: string): Array<{ name: string; text: string }> {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      // Latin-1 turns each byte into one character, so pictures and fonts are read without
      // decoding errors, and the planted values, plain ASCII, can still be found in them.
      return { name: path.slice(dir.length + 1), text: readFileSync(path, 'latin1') };
    });
}

describe('build settings', () => {
  it('picks the named settings only', () => {
    expect(pickBuildSettings({ PACTORA_SERVER_DOMAIN: 'https://a.example/', PACTORA_DATA_DIR: '/srv/x', PATH: '/bin' })).toEqual({
      PACTORA_SERVER_DOMAIN: 'https://a.example/',
    });
  });

  describe('in a production build', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pactora-build-'));
    const planted: Record<string, string> = {
      // Server settings and secrets that happen to be in the build's environment.
      PACTORA_DATA_DIR: '/srv/secret-data-7c1e',
      PACTORA_SOMETHING_SECRET: 'secret-value-52d9',
      PACTORA_CLIENT_DIR: '/srv/secret-client-a81f',
      VITE_UNNAMED_SECRET: 'secret-vite-0b3c',
      // A setting the client names: it must arrive.
      PACTORA_APP_DOWNLOAD_URL: 'https://named-setting.example/get-the-app/',
    };
    const before: Record<string, string | undefined> = {};
    let files: Array<{ name: string; text: string }> = [];

    afterAll(() => {
      for (const [name, value] of Object.entries(before)) {
        // A variable that was unset must be deleted: assigning undefined to an entry of
        // `process.env` would store the text "undefined".
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(outDir, { recursive: true, force: true });
    });

    it('carries the named settings and no other variable of its environment', async () => {
      for (const name of [...Object.keys(planted), 'NODE_ENV']) before[name] = process.env[name];
      Object.assign(process.env, planted, { NODE_ENV: 'production' });
      await build({ root: appDir, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      files = builtFiles(outDir);

      // Without this, a build that wrote no scripts would pass the absence checks below.
      expect(files.some((f) => f.name.endsWith('.js'))).toBe(true);
      expect(files.filter((f) => f.text.includes(planted.PACTORA_APP_DOWNLOAD_URL!)).length).toBeGreaterThan(0);
      for (const name of ['PACTORA_DATA_DIR', 'PACTORA_SOMETHING_SECRET', 'PACTORA_CLIENT_DIR', 'VITE_UNNAMED_SECRET']) {
        // The name is searched as well as the value, so an environment object copied into the
        // bundle with its keys is noticed too.
        const carrying = files.filter((f) => f.text.includes(planted[name]!) || f.text.includes(name)).map((f) => f.name);
        expect(carrying, name).toEqual([]);
      }
    }, 60_000);
  });
});
