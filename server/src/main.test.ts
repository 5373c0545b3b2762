/*
 * Runs the real entry point as a child process and judges it from outside: by its output, exit
 * code, data folder and leftover processes. The helper starts a server without chat and video and
 * resolves once the ready line gives its URL; the other two tests spawn the process themselves,
 * since one expects no ready line and the other must act before it. Children are recorded in a
 * shared list so that the hook after each test can end any still running.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { findProsody } from './chat/prosody.js';
import { freeLoopbackPort } from './child-process.js';
import { SERVER_DIR } from './config.js';
import { openDatabase } from './db/index.js';
import { tempDir } from './testing/harness.js';
import fs from 'node:fs';
import path from 'node:path';

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

/** Starts main.ts as a child process, the way scripts start it, and waits for its ready line. */
async function start(dataDir: string): Promise<{ url: string; stdout: () => string; stop: () => Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // The chat and media servers listen on fixed ports, which the browser tests' stack may hold; this
    // test is about the data folder and the announcement, and a server killed before its children are
    // up would leave them holding those ports.
    env: {
      ...process.env,
      PACTORA_PORT: '0',
      PACTORA_DATA_DIR: dataDir,
      PACTORA_LOG_LEVEL: 'warn',
      PACTORA_CHAT: 'off',
      PACTORA_VIDEO: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk;
      const ready = /^PACTORA_READY (\S+)$/m.exec(stdout);
      if (ready) resolve(ready[1]!);
    });
    // A server that dies early fails the test at once with its error output. After the ready line
    // the promise is settled, so a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  return {
    url,
    stdout: () => stdout,
    async stop() {
      child.kill('SIGTERM');
      // The exit code is null when the signal itself ended the process, so a 0 shows that the
      // server handled SIGTERM and finished by itself.
      const [code] = await once(child, 'exit');
      return code as number | null;
    },
  };
}

describe('main', () => {
  it('seeds a new data folder once, listens on a free port and announces itself', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The announced port has to be the one actually bound, not the 0 that was asked for.
    expect(first.url).not.toBe('http://127.0.0.1:0/');
    expect(first.stdout().match(/^PACTORA_READY /gm)).toHaveLength(1);
    expect(first.stdout()).toContain('13800138000');
    expect(first.stdout()).toContain('wangtj');

    const res = await fetch(`${first.url}personCenter/login.action?userName=wangtj&password=demo1234&userRole=1`, {
      method: 'POST',
    });
    expect(await res.json()).toMatchObject({ Type: 1, obj: { mediatorName: '王调解' } });
    // The first server must be gone before the second opens the same data folder.
    expect(await first.stop()).toBe(0);

    const second = await start(dataDir);
    expect(second.stdout()).not.toContain('已写入演示数据');
    expect(await second.stop()).toBe(0);

    const db = openDatabase(path.join(dataDir, 'pactora.db'));
    // Still two parties after two starts, so the second one added none.
    expect(db.prepare('SELECT COUNT(*) AS n FROM parties').get()).toEqual({ n: 2 });
    db.close();
  });

  it('refuses to start with a malformed setting, naming it, before touching the data folder', () => {
    // A subfolder not yet created, so its absence at the end shows that the settings were checked
    // before anything was written.
    const dataDir = path.join(tempDir(), 'data');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_SESSION_DAYS: 'forever' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PACTORA_SESSION_DAYS must be a whole number from 1 to 3650, got "forever"');
    expect(run.stdout).not.toContain('PACTORA_READY');
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it.skipIf(!findProsody())(
    'a stop asked for while the chat server starts stops the chat server too',
    async () => {
      const dataDir = tempDir();
      // Free ports keep the chat server off its fixed ones, which another stack may hold.
      const [bosh, chatLog] = [await freeLoopbackPort(), await freeLoopbackPort()];
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          PACTORA_PORT: '0',
          PACTORA_DATA_DIR: dataDir,
          PACTORA_LOG_LEVEL: 'warn',
          PACTORA_VIDEO: 'off',
          PACTORA_BOSH_PORT: String(bosh),
          PACTORA_CHATLOG_PORT: String(chatLog),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      // Listening starts before the polling, so an exit during the wait is not missed.
      const exited = once(child, 'exit');
      // The chat server's folder appears when it is being started, before it answers.
      const chatDir = path.join(dataDir, 'chat');
      // The short interval lets the signal land soon after the folder appears, while the chat
      // server is still starting.
      await expect.poll(() => fs.existsSync(chatDir), { timeout: 30_000, interval: 20 }).toBe(true);
      child.kill('SIGTERM');
      const [code] = await exited;
      expect(code).toBe(0);
      // `pgrep -f` matches whole command lines, and this folder's path is unique to the run, so
      // any output means a process was left behind.
      const left = spawnSync('pgrep', ['-f', chatDir], { encoding: 'utf8' }).stdout.trim();
      expect(left).toBe('');
    },
    60_000,
  );
});
