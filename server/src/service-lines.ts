/**
 * The end of the start-up banner: which of the servers beside the
 * application server run, and where, or why not.
 */
import type { Config } from './config.js';

export interface RunningServices {
  /** The chat server's BOSH address, when it runs. */
  boshUrl?: string;
  /** The chat server and its chat log are run apart, not by this server. */
  chatExternal?: boolean;
  /** The chat-log service's address, when it runs. */
  chatLogUrl?: string;
  /** The media server's API as browsers reach it, when it runs. */
  videoUrl?: string;
  prosodyInstalled: boolean;
  janusInstalled: boolean;
  /** The application server passes the three through under its own address too. */
  proxied?: boolean;
}

export const SERVICE_TEXT = {
  heading: '  服务状态:',
  running: '运行中',
  runningApart: '运行中（外部）',
  notRunning: '未运行',
  switchedOff: (name: string) => `已关闭（${name}=off）`,
  notInstalled: (packages: string) => `未安装（sudo apt-get install -y ${packages}）`,
  failed: '未能启动（原因见上文）',
  sameOrigin: (url: string) => `，同源地址 ${url}`,
  external: (servers: string) => `使用外部视频服务器 ${servers}`,
} as const;

/** One line per server: name, state, address (and the address under the application server's own). */
export function serviceLines(config: Config, appUrl: string, services: RunningServices): string[] {
  const why = (enabled: boolean, setting: string, installed: boolean, packages: string) =>
    `${SERVICE_TEXT.notRunning}: ${
      !enabled ? SERVICE_TEXT.switchedOff(setting) : !installed ? SERVICE_TEXT.notInstalled(packages) : SERVICE_TEXT.failed
    }`;
  const line = (name: string, url: string | undefined, path: string, reason: string, external = false) =>
    `    ${name}  ${url ? `${external ? SERVICE_TEXT.runningApart : SERVICE_TEXT.running} ${url}${services.proxied ? SERVICE_TEXT.sameOrigin(new URL(path, appUrl).href) : ''}` : reason}`;
  const chatDown = why(config.chat.enabled, 'PACTORA_CHAT', services.prosodyInstalled, 'prosody lua-dbi-sqlite3');
  return [
    SERVICE_TEXT.heading,
    `    应用服务器  ${SERVICE_TEXT.running} ${appUrl}`,
    line(
      '聊天服务器',
      services.boshUrl && `${services.boshUrl}（域 ${config.chat.domain}）`,
      'http-bind/',
      chatDown,
      services.chatExternal,
    ),
    line('聊天记录  ', services.chatLogUrl, 'plugins/chatlogs', chatDown, services.chatExternal),
    config.video.servers.length > 0
      ? `    视频服务器  ${SERVICE_TEXT.external(config.video.servers.map((m) => `${m.name} ${m.client}`).join('，'))}`
      : line(
          '视频服务器',
          services.videoUrl,
          'janus',
          `${why(config.video.enabled, 'PACTORA_VIDEO', services.janusInstalled, 'janus')}（网页版不能进入视频调解）`,
        ),
  ];
}
