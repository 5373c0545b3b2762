/**
 * Starts the reference server: opens and migrates the database in the data
 * folder, seeds the demo data on the first run, listens, and prints the
 * address and the demo accounts. Settings: see config.ts.
 *
 * It also runs the chat server (Prosody, as a child process) and the
 * chat-log service when chat is on and Prosody is installed, and the media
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
import { startChatSystem } from './chat/chat-system.js';
import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/index.js';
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
  const db = openDatabase(config.databaseFile);
  migrate(db);
  const seeded = !isSeeded(db);
  if (seeded) await seed(db, config.filesDir);

  let appOrigin = '';
  const chat = new ChatService(createRepos(db), (message, err) =>
    process.stderr.write(`${message}: ${err instanceof Error ? err.message : String(err)}\n`),
  );
  const chatSystem = await startChatSystem(config, chat, {
    origins: () => [appOrigin, ...config.corsOrigins],
    notice: (message) => process.stderr.write(`${message}\n`),
  });
  const repos = createRepos(db);
  const video = new VideoRooms(meetingSeats(repos));
  const videoSystem = await startVideoSystem(config, video, {
    meetings: repos.meetings,
    notice: (message) => process.stderr.write(`${message}\n`),
  });
  const passThrough = {
    bosh: () => chatSystem?.prosody && new URL(chatSystem.prosody.boshUrl).origin,
    chatLog: () => chatSystem && new URL(chatSystem.chatLogUrl).origin,
    video: () => (videoSystem?.janus() ? new URL(videoSystem.apiUrl).origin : undefined),
  };
  const app = await buildServer(config, { db, chat, video, passThrough });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await chatSystem?.stop();
    await videoSystem?.stop();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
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
      boshUrl: chatSystem?.prosody?.boshUrl,
      chatLogUrl: chatSystem?.chatLogUrl,
      videoUrl: videoSystem?.janus() ? videoSystem.apiUrl : undefined,
      prosodyInstalled: Boolean(findProsody()),
      janusInstalled: Boolean(findJanus()),
      proxied: true,
    }),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  if (chatSystem?.prosody) process.stdout.write(`PACTORA_CHAT ${chatSystem.prosody.boshUrl} ${chatSystem.chatLogUrl}\n`);
  const janus = videoSystem?.janus();
  if (janus) process.stdout.write(`PACTORA_VIDEO ${videoSystem!.apiUrl}\n`);
  process.stdout.write(`PACTORA_READY ${url}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Pactora server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
