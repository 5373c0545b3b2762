/**
 * A second device for the video-room tests: a network namespace of its own
 * (inside the private one of e2e/video/netns.sh, root only), joined to ours
 * by a veth pair, with a Chromium that runs in it. Ours is 10.77.0.1 on
 * `vb0`, the device is 10.77.0.2 on `vb1`; traffic between them really
 * crosses the pair, and nothing leaves the sandbox.
 *
 * Beside it, a stack of its own for the one-origin web build: the client
 * built with the chat, chat-log and media addresses as paths of the
 * application server, and the reference server listening on every address
 * of this namespace, its chat and media servers on ports of their own (the
 * stack of global-setup keeps the usual ones), so the page reaches
 * everything through the server's one address; and a TLS proxy in front of
 * it with a self-signed certificate made for the occasion.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const OUR_ADDRESS = '10.77.0.1';
export const DEVICE_ADDRESS = '10.77.0.2';

function sh(command: string, args: string[]): void {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
}

export interface Device {
  /** A Chromium binary that runs inside the device's namespace (a wrapper script). */
  chromium: string;
  close(): void;
}

/** Makes the device's namespace and the veth pair to it. */
export function openDevice(chromium: string, dir: string): Device {
  const holder: ChildProcess = spawn('unshare', ['--net', 'sleep', '3600'], { stdio: 'ignore' });
  const pid = holder.pid!;
  // the child has its namespace once unshare has exec'd sleep
  for (let i = 0; i < 100; i++) {
    if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith('sleep')) break;
    spawnSync('sleep', ['0.02']);
  }
  const inDevice = (...args: string[]) => sh('nsenter', ['-t', String(pid), '-n', ...args]);
  sh('ip', ['link', 'add', 'vb0', 'type', 'veth', 'peer', 'name', 'vb1']);
  sh('ip', ['link', 'set', 'vb1', 'netns', String(pid)]);
  sh('sysctl', ['-qw', 'net.ipv6.conf.vb0.disable_ipv6=1']);
  sh('ip', ['addr', 'add', `${OUR_ADDRESS}/24`, 'dev', 'vb0']);
  sh('ip', ['link', 'set', 'vb0', 'up']);
  inDevice('sysctl', '-qw', 'net.ipv6.conf.vb1.disable_ipv6=1');
  inDevice('ip', 'link', 'set', 'lo', 'up');
  inDevice('ip', 'addr', 'add', `${DEVICE_ADDRESS}/24`, 'dev', 'vb1');
  inDevice('ip', 'link', 'set', 'vb1', 'up');
  const wrapper = join(dir, 'chromium-on-device');
  writeFileSync(wrapper, `#!/bin/sh\nexec nsenter -t ${pid} -n -- ${chromium} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return {
    chromium: wrapper,
    close() {
      spawnSync('ip', ['link', 'del', 'vb0']);
      holder.kill('SIGKILL');
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export interface OneOriginStack {
  /** The server's port, on every address of the namespace. */
  port: number;
  /** The TLS proxy's port, on every address of the namespace. */
  tlsPort: number;
  dataDir: string;
  close(): Promise<void>;
}

/** Builds the one-origin client, starts the server over a fresh data folder, and the TLS proxy in front of it. */
export async function startOneOriginStack(dir: string): Promise<OneOriginStack> {
  const clientDir = join(dir, 'client');
  const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      PACTORA_SERVER_HOST: '127.0.0.1',
      PACTORA_BOSH_SERVICE: '/http-bind/',
      PACTORA_CHATLOG_SERVICE: '/plugins/chatlogs',
      PACTORA_VIDEO_SERVICE: '/janus',
    },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the one-origin client did not build: ${built.stderr}${built.stdout}`);

  const dataDir = join(dir, 'data');
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PACTORA_HOST: '0.0.0.0',
      PACTORA_PORT: '0',
      PACTORA_DATA_DIR: dataDir,
      PACTORA_CLIENT_DIR: clientDir,
      PACTORA_LOG_LEVEL: 'warn',
      PACTORA_BOSH_PORT: String(await freePort()),
      PACTORA_CHATLOG_PORT: '0',
      PACTORA_VIDEO_PORT: String(await freePort()),
      PACTORA_VIDEO_RTP_PORTS: '40200-40399',
      // media for both devices: ours on v0 (127.0.0.1), the device's across the pair
      PACTORA_VIDEO_ICE_INTERFACES: 'v0,vb0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the one-origin server did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /PACTORA_READY http:\/\/[^:]+:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        ready(Number(m[1]));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the one-origin server stopped (${code}):\n${output}`)));
  });
  if (!/PACTORA_CHAT /.test(output) || !/PACTORA_VIDEO /.test(output)) throw new Error(`chat or video is not running:\n${output}`);

  // a certificate for both addresses the devices use, made now and valid for a day
  const key = join(dir, 'tls.key');
  const cert = join(dir, 'tls.crt');
  sh('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=pactora-test',
    '-addext',
    `subjectAltName=IP:127.0.0.1,IP:${OUR_ADDRESS}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  // the TLS proxy: every request on to the server as it came, answers streamed back (long polls too)
  const proxy = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    const onward = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
    res.on('close', () => onward.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((listening) => proxy.listen(0, '0.0.0.0', listening));
  const tlsPort = (proxy.address() as AddressInfo).port;

  return {
    port,
    tlsPort,
    dataDir,
    async close() {
      proxy.closeAllConnections();
      await new Promise((closed) => proxy.close(closed));
      if (child.exitCode === null) {
        const gone = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await gone;
      }
    },
  };
}

export function scratchDir(): string {
  return mkdtempSync(join(tmpdir(), 'pactora-second-device-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
