/**
 * The programs as a production install runs them: built to JavaScript
 * (build.mjs) and started with plain Node, without tsx or any TypeScript
 * source of the contract package.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from './config.js';

/**
 * The child sees PATH and the variables passed in, nothing else, and runs in the temporary folder.
 * Settings exported in the shell that started the tests therefore do not reach the program.
 */
const node = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, args, { cwd: os.tmpdir(), env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' });

describe('the built server', () => {
  let out: string;
  let dataDir: string;
  beforeAll(() => {
    // The build goes under the server folder because Node looks for packages in the node_modules
    // of a script's parent folders. From the system's temporary folder, a package left outside the
    // bundle would not be found.
    out = fs.mkdtempSync(path.join(SERVER_DIR, 'dist-test-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-built-'));
    const built = spawnSync(process.execPath, ['build.mjs', '--outdir', out], { cwd: SERVER_DIR, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
  });
  afterAll(() => {
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs the operator commands', () => {
    const help = node([path.join(out, 'admin.js'), 'help'], { PACTORA_DATA_DIR: dataDir });
    expect(help.status, help.stderr).toBe(0);
    expect(help.stdout).toContain('review-pass');
  });

  it('starts, seeds and answers a login, with no TypeScript loader', async () => {
    // Port 0 makes the system choose a free port, so the address has to be read from the ready
    // line.
    const child = spawn(process.execPath, [path.join(out, 'main.js')], {
      cwd: os.tmpdir(),
      env: { PATH: process.env.PATH ?? '', PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_CHAT: 'off', PACTORA_VIDEO: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let seen = '';
      const url = await new Promise<string>((ready, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Both streams collect in one text, which also explains a failed start in the exit
          // error.
          seen += chunk.toString();
          const m = /^PACTORA_READY (\S+)$/m.exec(seen);
          if (m) ready(m[1]!);
        });
        child.stderr.on('data', (chunk: Buffer) => (seen += chunk.toString()));
        // An early exit fails the test with its output at once instead of at the timeout.
        child.once('exit', (code) => fail(new Error(`exited with ${code}: ${seen}`)));
      });
      expect(seen).toContain('聊天服务器  未运行: 已关闭（PACTORA_CHAT=off）');
      const answer = await fetch(`${url}personCenter/login.action?userName=wangtj&password=demo1234&userRole=1`, { method: 'POST' });
      expect(await answer.json()).toMatchObject({ Type: 1, obj: { mediatorName: '王调解' } });
    } finally {
      // Runs after a failed assertion too, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
  });
});
