/**
 * `npm start` as people see it (scripts/start.mjs): the banner and the state
 * of each server on the terminal, the JSON log of every request in
 * server.log, and the lines meant for scripts kept out of the way.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from './config.js';

describe('npm start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-start-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('shows people the banner and what runs, and writes the request log to server.log', async () => {
    const child = spawn(process.execPath, [path.join(SERVER_DIR, '..', 'scripts', 'start.mjs')], {
      env: { ...process.env, PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_CHAT: 'off', PACTORA_VIDEO: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let shown = '';
    child.stdout.on('data', (chunk: Buffer) => (shown += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (shown += chunk.toString()));
    try {
      await new Promise<void>((ready, fail) => {
        const timer = setInterval(() => /视频服务器 {2}\S/.test(shown) && (clearInterval(timer), ready()), 100);
        child.once('exit', (code) => (clearInterval(timer), fail(new Error(`npm start stopped (${code}):\n${shown}`))));
      });
      const url = /应用服务器 {2}运行中 (\S+)/.exec(shown)![1]!;
      await fetch(`${url}personCenter/login.action?userName=wangtj&password=wrong&userRole=1`, { method: 'POST' });
      await fetch(`${url}sms/send.action?mobile=13800138000&type=1`, { method: 'POST' });
      await new Promise((settle) => setTimeout(settle, 300));

      // the banner ends with the state of each server
      const lines = shown.split('\n');
      const at = lines.indexOf('  服务状态:');
      expect(lines.slice(at, at + 5)).toEqual([
        '  服务状态:',
        `    应用服务器  运行中 ${url}`,
        '    聊天服务器  未运行: 已关闭（PACTORA_CHAT=off）',
        '    聊天记录    未运行: 已关闭（PACTORA_CHAT=off）',
        '    视频服务器  未运行: 已关闭（PACTORA_VIDEO=off）（网页版不能进入视频调解）',
      ]);
      // after it, only what people need: the demo's SMS codes
      expect(lines.slice(at + 5).filter(Boolean)).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d SMS to 138\*+8000: code \d{6}$/)]);
      expect(shown).toContain('调解员 王调解  用户名 wangtj  密码 demo1234  (登录时选择「调解员」)');
      // no JSON and no line for scripts on the terminal
      expect(shown).not.toMatch(/^\{/m);
      expect(shown).not.toContain('PACTORA_READY');
      // the requests are in the log file, the password masked
      const log = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8');
      expect(log).toContain('"url":"/personCenter/login.action?userName=wangtj&password=***&userRole=1"');
      expect(log).not.toContain('password=wrong');
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});
