/*
 * Checks how three service addresses are derived from build variables and the page's location.
 * Each address is resolved separately, so one row can mix a configured service with one that falls
 * back to its port on the host.
 */
import { describe, expect, it } from 'vitest';
import { buildServerSettings, type BuildEnv } from './server-settings';

/**
 * The page is on https, yet the port fallbacks expected below are plain http: they take only the
 * host name from here, not the protocol.
 */
const page = { protocol: 'https:', hostname: 'tiaojie.example.cn', origin: 'https://tiaojie.example.cn' };
const services = (env: BuildEnv) => {
  const s = buildServerSettings(env, page);
  return [s.BOSH_SERVICE, s.CHATLOG_SERVICE, s.VIDEO_SERVICE];
};

describe('the addresses of the chat, chat-log and media servers', () => {
  it.each<[string, BuildEnv, string[]]>([
    [
      'unset: the ports on the host',
      {},
      [
        'http://tiaojie.example.cn:7070/http-bind/',
        'http://tiaojie.example.cn:9090/plugins/chatlogs',
        'http://tiaojie.example.cn:8088/janus',
      ],
    ],
    [
      'a native build: the ports on the server host',
      { PACTORA_SERVER_DOMAIN: 'http://10.0.0.5:28080/', PACTORA_SERVER_HOST: '10.0.0.5' },
      ['http://10.0.0.5:7070/http-bind/', 'http://10.0.0.5:9090/plugins/chatlogs', 'http://10.0.0.5:8088/janus'],
    ],
    [
      'paths: under the page origin',
      { PACTORA_BOSH_SERVICE: '/http-bind/', PACTORA_CHATLOG_SERVICE: '/plugins/chatlogs', PACTORA_VIDEO_SERVICE: '/janus' },
      ['https://tiaojie.example.cn/http-bind/', 'https://tiaojie.example.cn/plugins/chatlogs', 'https://tiaojie.example.cn/janus'],
    ],
    [
      'relative paths: under the application server base',
      { PACTORA_SERVER_DOMAIN: 'https://court.example.cn/app/', PACTORA_BOSH_SERVICE: 'http-bind/', PACTORA_VIDEO_SERVICE: ' janus ' },
      ['https://court.example.cn/app/http-bind/', 'http://court.example.cn:9090/plugins/chatlogs', 'https://court.example.cn/app/janus'],
    ],
    [
      'whole addresses as given; blank as unset',
      {
        PACTORA_BOSH_SERVICE: 'wss://chat.example.cn/bosh/',
        PACTORA_CHATLOG_SERVICE: '  ',
        PACTORA_VIDEO_SERVICE: 'https://media.example.cn/janus',
      },
      ['wss://chat.example.cn/bosh/', 'http://tiaojie.example.cn:9090/plugins/chatlogs', 'https://media.example.cn/janus'],
    ],
  ])('%s', (_, env, expected) => {
    expect(services(env)).toEqual(expected);
  });
});
