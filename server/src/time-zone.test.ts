/*
 * Runs one check over HTTP from end to end: log in, file an application, read it back, and compare
 * its times with the court's zone. `startOnUtcHost` starts the server and learns its address from
 * its output, `post` sends the calls, and `stop` ends the process before the data folder is
 * removed. The calls share `server` and `cookie`, so the server must be up first and the login
 * must come before calls that need its session.
 */
import { flowAnswer } from '@pactora/contract/answers/case-handling';
import { readAnswer } from '@pactora/contract/answers/fields';
/**
 * The server on a host whose clock runs in UTC: it is started as its own
 * process with TZ=UTC (the zone a Node process reads at start-up), and still
 * writes and compares every time in the court's zone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, formatTime, parseTime } from '@pactora/contract/time';
import { SERVER_DIR } from './config.js';

const REPO = path.resolve(SERVER_DIR, '..');

interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Later entries win: the fixed settings override the inherited environment, and `env` overrides
 * both. Port 0 lets the system pick a free port, so the address is known only once the server
 * prints it.
 */
async function startOnUtcHost(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(path.join(REPO, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      TZ: 'UTC',
      PACTORA_HOST: '127.0.0.1',
      PACTORA_PORT: '0',
      PACTORA_DATA_DIR: dataDir,
      PACTORA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      PACTORA_LOG_LEVEL: 'silent',
      PACTORA_CHAT: 'off',
      PACTORA_VIDEO: 'off',
      PACTORA_TIME_ZONE: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settles once: the ready line gives the address, and an exit before it rejects with what both
  // streams have printed so far. An exit after it changes nothing here.
  const url = await new Promise<string>((ready, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /PACTORA_READY (\S+)/.exec(output);
      if (m) ready(m[1]!);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, url };
}

async function stop({ child }: Running): Promise<void> {
  // An ended process emits no further `exit`, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

type Answer = { Type: number; Message: string; obj?: unknown };

let server: Running;
let cookie = '';

async function post(endpoint: string, params: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${server.url}${endpoint}?${new URLSearchParams(params)}`, { method: 'POST', headers: { cookie } });
  const setCookie = res.headers.get('set-cookie');
  // Keeps just the `name=value` pair, as a request's cookie header carries no attributes.
  if (setCookie) cookie = setCookie.split(';')[0]!;
  return (await res.json()) as Answer;
}

describe('a server on a UTC host', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-tz-'));
  beforeAll(async () => {
    server = await startOnUtcHost(dataDir);
  }, 60_000);
  afterAll(async () => {
    if (server) await stop(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes a filing in China time and counts down to a mediation time in China time', async () => {
    const login = await post('personCenter/login.action', { userName: '13800138000', password: 'demo1234', userRole: '0' });
    const registerId = String((login.obj as { id: number }).id);
    const fixture = JSON.parse(fs.readFileSync(new URL('./testing/fixtures/client-application.json', import.meta.url), 'utf8')) as {
      mediationApplyBase: string;
      mediationApplyerInfo: string;
    };
    const before = Date.now();
    expect(await post('mediationApply/saveMediationApply.action', { ...fixture, registerId })).toMatchObject({ Type: 1 });
    const after = Date.now();

    const cases = (await post('mediationApply/getRegisterCase2.action', { registerId, userRole: '0', page: '1', rows: '50' })).obj as {
      rows: { id: number; mediation_time?: string; secondDifference?: number }[];
    };
    const filed = cases.rows[0]!;
    const flow = readAnswer(
      flowAnswer,
      (await post('mediationApply/getFlowInfo.action', { applyId: String(filed.id) })).obj,
      'getFlowInfo',
    );
    const filing = flow.find((step) => step.mediationStatus === 1)!.operateTime;
    expect(filing).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // China time, eight hours ahead of the host's clock.
    const filedAt = parseTime(filing, DEFAULT_TIME_ZONE)!;
    // The filing text holds whole seconds: a call begun at 10:00:00.900 may be written as
    // 10:00:00, which reads back as .000, so the lower bound is rounded down.
    expect(filedAt).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(filedAt).toBeLessThanOrEqual(after);
    expect([formatTime(before, DEFAULT_TIME_ZONE), formatTime(after, DEFAULT_TIME_ZONE)]).toContain(filing);
    expect(filing).not.toBe(formatTime(before, 'UTC'));

    // The lists count down to a mediation time read in China time, as it was written.
    const scheduled = cases.rows.filter((row) => row.mediation_time);
    // Without this, a list with no mediation time would let the loop below pass unchecked.
    expect(scheduled.length).toBeGreaterThan(0);
    for (const row of scheduled) {
      // The server worked out its figure a moment earlier, hence the margin of 60 seconds; a time
      // read in UTC would be 28,800 seconds off.
      const expected = Math.ceil((parseTime(row.mediation_time!, DEFAULT_TIME_ZONE)! - Date.now()) / 1000);
      expect(Math.abs(row.secondDifference! - expected)).toBeLessThan(60);
    }
  });
});
