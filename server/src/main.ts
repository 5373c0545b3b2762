/**
 * Starts the reference server: opens and migrates the database in the data
 * folder, seeds the demo data on the first run, listens, and prints the
 * address and the demo accounts. Settings: see config.ts.
 *
 * It also runs the chat server (Prosody, as a child process) and the
 * chat-log service when chat is on and Prosody is installed (or uses the
 * chat server run apart that the settings name), and the media
 * server (Janus, as a child process) when video is on and Janus is
 * installed, and stops them with itself.
 *
 * For scripts, one line `PACTORA_READY http://HOST:PORT/` is printed once
 * the server is listening, after `PACTORA_CHAT <BOSH URL> <chat-log URL>`
 * when the chat server runs and `PACTORA_VIDEO <API URL>` when the media
 * server runs.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { ChatService } from './chat/chat-service.js';
import { startChatSide } from './chat/chat-system.js';
import { loadConfig } from './config.js';
import { connectDatabase, migrateDatabase } from './db/index.js';
import { createRepos } from './repos/index.js';
import { DEMO_ACCOUNTS, isSeeded, seed } from './seed.js';
import { useTimeZone } from './time.js';
import { findProsody } from './chat/prosody.js';
import { findJanus } from './video/janus.js';
import { serviceLines } from './service-lines.js';
import { startVideoSystem } from './video/video-system.js';
import { meetingSeats, VideoRooms } from './video/video-rooms.js';

function openableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  useTimeZone(config.timeZone);
  const database = connectDatabase(config);
  await migrateDatabase(database);
  const seeded = !(await isSeeded(database));
  if (seeded) await seed(database, config.filesDir);

  // Everything started is stopped again, last first, on a signal or a failed start, whichever comes
  // first: a chat or media server left behind would hold its ports against the next start. A signal
  // that comes while a part is starting waits for it, so that it is stopped too.
  const running: Array<() => Promise<unknown> | unknown> = [];
  let closing = false;
  let starting: Promise<unknown> = Promise.resolve();
  const stop = async (code: number) => {
    if (closing) return;
    closing = true;
    await starting.catch(() => undefined);
    for (const end of running.reverse())
      await Promise.resolve()
        .then(end)
        .catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  stopOnFailure = () => stop(1);
  running.push(() => database.close());
  const step = <T>(start: () => Promise<T>): Promise<T> => {
    const started = start();
    starting = started;
    return started;
  };

  let appOrigin = '';
  const chat = new ChatService(createRepos(database), (message, err) =>
    process.stderr.write(`${message}: ${err instanceof Error ? err.message : String(err)}\n`),
  );
  const chatSystem = await step(() =>
    startChatSide(config, chat, {
      origins: () => [appOrigin, ...config.corsOrigins],
      notice: (message) => process.stderr.write(`${message}\n`),
    }),
  );
  running.push(() => chatSystem?.stop());
  if (closing) return;
  const repos = createRepos(database);
  const video = new VideoRooms(meetingSeats(repos));
  const videoSystem = await step(() =>
    startVideoSystem(config, video, {
      meetings: repos.meetings,
      notice: (message) => process.stderr.write(`${message}\n`),
    }),
  );
  running.push(() => videoSystem?.stop());
  if (closing) return;
  const passThrough = {
    bosh: () => chatSystem?.boshUrl && new URL(chatSystem.boshUrl).origin,
    chatLog: () => chatSystem && new URL(chatSystem.chatLogUrl).origin,
    video: () => (videoSystem?.janus() ? new URL(videoSystem.apiUrl).origin : undefined),
  };
  const app = await step(() => buildServer(config, { db: database, chat, video, passThrough }));
  running.push(() => app.close());
  if (closing) return;

  await step(() => app.listen({ host: config.host, port: config.port }));
  if (closing) return;
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${openableHost(config.host)}:${port}/`;
  appOrigin = new URL(url).origin;

  const lines = [
    '',
    `Pactora 参考服务器已启动: ${url}`,
    `  数据目录 ${config.dataDir}${seeded ? '（已写入演示数据）' : ''}`,
    '  演示账号:',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.role} ${a.name}  用户名 ${a.userName}  密码 ${a.password}${a.note ? `  (${a.note})` : ''}`),
    ...serviceLines(config, url, {
      boshUrl: chatSystem?.boshUrl,
      chatExternal: chatSystem?.external,
      chatLogUrl: chatSystem?.chatLogUrl,
      videoUrl: videoSystem?.janus() ? videoSystem.apiUrl : undefined,
      prosodyInstalled: Boolean(findProsody()),
      janusInstalled: Boolean(findJanus()),
      proxied: true,
    }),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  if (chatSystem?.boshUrl) process.stdout.write(`PACTORA_CHAT ${chatSystem.boshUrl} ${chatSystem.chatLogUrl}\n`);
  const janus = videoSystem?.janus();
  if (janus) process.stdout.write(`PACTORA_VIDEO ${videoSystem!.apiUrl}\n`);
  process.stdout.write(`PACTORA_READY ${url}\n`);
}

/** Stops what a failed start had started; before the first part starts there is nothing to stop. */
let stopOnFailure: () => Promise<void> = async () => process.exit(1);

main().catch((err: unknown) => {
  process.stderr.write(`Pactora server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  void stopOnFailure();
});
