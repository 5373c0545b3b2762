import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { serviceLines, type RunningServices } from './service-lines.js';

const APP = 'http://127.0.0.1:28080/';
const all: RunningServices = {
  boshUrl: 'http://127.0.0.1:7070/http-bind/',
  chatLogUrl: 'http://127.0.0.1:9090/plugins/chatlogs',
  videoUrl: 'http://127.0.0.1:8088/janus',
  prosodyInstalled: true,
  janusInstalled: true,
};

describe('the start-up lines of the servers', () => {
  it.each([
    [
      'everything runs',
      {},
      all,
      [
        /聊天服务器 +运行中 http:\/\/127\.0\.0\.1:7070\/http-bind\//,
        /聊天记录 +运行中 http:\/\/127\.0\.0\.1:9090/,
        /视频服务器 +运行中 http:\/\/127\.0\.0\.1:8088\/janus$/,
      ],
    ],
    [
      'nothing installed',
      {},
      { prosodyInstalled: false, janusInstalled: false },
      [
        /聊天服务器 +未运行: 未安装（sudo apt-get install -y prosody lua-dbi-sqlite3）/,
        /视频服务器 +未运行: 未安装（sudo apt-get install -y janus）/,
      ],
    ],
    [
      'media servers run apart',
      {
        PACTORA_MEDIA_SERVERS: JSON.stringify(
          ['m1', 'm2'].map((name) => ({
            name,
            api: `http://10.0.0.9/${name}`,
            client: `https://${name}.example.org/janus`,
            adminKey: 'k',
            tokenSecret: 's',
          })),
        ),
      },
      { prosodyInstalled: true, janusInstalled: false },
      [/视频服务器 +使用外部视频服务器 m1 https:\/\/m1\.example\.org\/janus，m2 https:\/\/m2\.example\.org\/janus$/],
    ],
    [
      'switched off',
      { PACTORA_CHAT: 'off', PACTORA_VIDEO: 'off' },
      { prosodyInstalled: true, janusInstalled: true },
      [/PACTORA_CHAT=off/, /PACTORA_VIDEO=off/],
    ],
    [
      'installed but not started',
      {},
      { prosodyInstalled: true, janusInstalled: true },
      [/聊天服务器 +未运行: 未能启动/, /视频服务器 +未运行: 未能启动/],
    ],
    [
      'passed through under the own address',
      {},
      { ...all, proxied: true },
      [/7070\/http-bind\/.*同源地址 http:\/\/127\.0\.0\.1:28080\/http-bind\//, /同源地址 http:\/\/127\.0\.0\.1:28080\/janus$/],
    ],
  ] as const)('%s', (_, env, services, expected) => {
    const lines = serviceLines(loadConfig({ ...env }), APP, services).join('\n');
    expect(lines).toContain(`应用服务器  运行中 ${APP}`);
    for (const pattern of expected) expect(lines).toMatch(new RegExp(pattern.source, 'm'));
  });
});
