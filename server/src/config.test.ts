/*
 * Checks how loadConfig turns an object of environment variables into the server's configuration,
 * and that the documented settings agree with it. The tests cover the defaults, a broad set of
 * overrides, refused values and the wording of the errors, which name the variable but must not
 * repeat secrets. The last group ties SETTINGS to the README and to what loadConfig yields when
 * nothing is set.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, SERVER_DIR } from './config.js';
import { readmeTable, README } from './settings-table.js';
import { SETTINGS, settingsTable } from './settings.js';

describe('loadConfig', () => {
  it('has defaults for a local run from the repository', () => {
    const repo = path.resolve(SERVER_DIR, '..');
    // An additional key with a defined value makes toEqual fail, so a new setting has to be
    // entered here with its default. Keys holding undefined count as equal to absent ones, so
    // adminSecret and external only show that no value is set.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 28080,
      dataDir: path.join(repo, '.data'),
      databaseFile: path.join(repo, '.data', 'pactora.db'),
      databaseUrl: null,
      filesDir: path.join(repo, '.data', 'files'),
      clientDir: path.join(repo, 'app', 'dist'),
      sessionDays: 180,
      timeZone: 'Asia/Shanghai',
      logLevel: 'info',
      corsOrigins: [],
      uploadLimitBytes: 50 * 1024 * 1024,
      downloadCredential: { user: 'pactora', password: 'download' },
      behindTls: false,
      trustProxy: [],
      maxConnections: 1000,
      sessionsPerAccount: 10,
      smsPerAddressHour: 10,
      smsPerMinute: 30,
      filingsPerHour: 20,
      fileRetentionDays: 1825,
      cspConnect: 'http://*:7070 http://*:9090 http://*:8088',
      chat: {
        enabled: true,
        domain: '127.0.0.1',
        dir: path.join(repo, '.data', 'chat'),
        boshHost: '127.0.0.1',
        boshPort: 7070,
        chatLogPort: 9090,
        adminSecret: undefined,
        adminIps: [],
        external: undefined,
      },
      video: {
        enabled: true,
        dir: path.join(repo, '.data', 'video'),
        host: '127.0.0.1',
        port: 8088,
        publicIp: '',
        rtpPorts: '40000-40199',
        iceInterfaces: '',
        servers: [],
      },
    });
  });

  it('reads every setting from the environment', () => {
    // Several values need tidying on the way in: "WARN" is lowered, the second origin loses its
    // slash and the empty item after the last comma is dropped, and 5 MB becomes 5 * 1024 * 1024 =
    // 5242880 bytes. Port 0 is accepted for the server and the chat log, while the BOSH port
    // refuses it further down.
    const config = loadConfig({
      PACTORA_HOST: '0.0.0.0',
      PACTORA_PORT: '0',
      PACTORA_DATA_DIR: '/srv/pactora',
      PACTORA_DATABASE_URL: 'postgres://pactora:pw@10.0.0.5:5432/pactora',
      PACTORA_CLIENT_DIR: 'web',
      PACTORA_SESSION_DAYS: '7',
      PACTORA_TIME_ZONE: 'Europe/Berlin',
      PACTORA_LOG_LEVEL: 'WARN',
      PACTORA_CORS_ORIGINS: 'capacitor://localhost, http://localhost/ ,',
      PACTORA_UPLOAD_LIMIT_MB: '5',
      PACTORA_DOWNLOAD_USER: 'centre',
      PACTORA_DOWNLOAD_PASSWORD: 's3cret pass',
      PACTORA_BEHIND_TLS: '1',
      PACTORA_TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      PACTORA_MAX_CONNECTIONS: '200',
      PACTORA_SESSIONS_PER_ACCOUNT: '3',
      PACTORA_SMS_PER_ADDRESS_HOUR: '4',
      PACTORA_SMS_PER_MINUTE: '8',
      PACTORA_FILINGS_PER_HOUR: '5',
      PACTORA_CSP_CONNECT: 'https://chat.example.org',
      PACTORA_CHAT: 'OFF',
      PACTORA_CHAT_DOMAIN: 'Chat.Example.org',
      PACTORA_BOSH_PORT: '17070',
      PACTORA_CHATLOG_PORT: '0',
      PACTORA_VIDEO: 'off',
      PACTORA_VIDEO_HOST: '0.0.0.0',
      PACTORA_VIDEO_PORT: '18088',
      PACTORA_VIDEO_PUBLIC_IP: '203.0.113.7',
      PACTORA_VIDEO_RTP_PORTS: '20000-20099',
      PACTORA_VIDEO_ICE_INTERFACES: 'eth0,v0',
      PACTORA_MEDIA_SERVERS: JSON.stringify([
        { name: 'm1', api: 'http://10.0.0.7:8088/janus/', client: 'https://media1.example.org/janus', adminKey: 'k', tokenSecret: 't' },
      ]),
    });
    // toMatchObject passes over keys not listed here, such as fileRetentionDays, but lists must
    // still match in length. databaseFile follows the data folder even though a database address
    // is set, and the media server's api address loses its trailing slash.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/pactora',
      databaseFile: '/srv/pactora/pactora.db',
      databaseUrl: 'postgres://pactora:pw@10.0.0.5:5432/pactora',
      filesDir: '/srv/pactora/files',
      clientDir: path.resolve('web'),
      sessionDays: 7,
      timeZone: 'Europe/Berlin',
      logLevel: 'warn',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      uploadLimitBytes: 5 * 1024 * 1024,
      downloadCredential: { user: 'centre', password: 's3cret pass' },
      behindTls: true,
      trustProxy: ['10.0.0.1', '10.0.0.2'],
      maxConnections: 200,
      sessionsPerAccount: 3,
      smsPerAddressHour: 4,
      smsPerMinute: 8,
      filingsPerHour: 5,
      cspConnect: 'https://chat.example.org',
      chat: {
        enabled: false,
        domain: 'chat.example.org',
        dir: '/srv/pactora/chat',
        boshHost: '127.0.0.1',
        boshPort: 17070,
        chatLogPort: 0,
      },
      video: {
        enabled: false,
        dir: '/srv/pactora/video',
        host: '0.0.0.0',
        port: 18088,
        publicIp: '203.0.113.7',
        rtpPorts: '20000-20099',
        iceInterfaces: 'eth0,v0',
        servers: [
          { name: 'm1', api: 'http://10.0.0.7:8088/janus', client: 'https://media1.example.org/janus', adminKey: 'k', tokenSecret: 't' },
        ],
      },
    });
  });

  it('lets downloads through without a credential only when both settings are set empty', () => {
    expect(loadConfig({ PACTORA_DOWNLOAD_USER: '', PACTORA_DOWNLOAD_PASSWORD: '' }).downloadCredential).toBeNull();
    // The user name is unset here, not empty, so it falls back to its default and a credential
    // remains, with an empty password. Null needs both variables present and empty.
    expect(loadConfig({ PACTORA_DOWNLOAD_PASSWORD: '' }).downloadCredential).toEqual({ user: 'pactora', password: '' });
  });

  // The rows probe the edges of each rule: 70000 is above the highest port 65535, 1.5 is not
  // whole, 40100-40000 runs backwards, and "on" is neither auto nor off. The chat domain with a
  // quote matters because the domain is written into Prosody's Lua configuration.
  it.each([
    ['PACTORA_PORT', '70000'],
    ['PACTORA_PORT', 'http'],
    ['PACTORA_SESSION_DAYS', '0'],
    ['PACTORA_SESSION_DAYS', '1.5'],
    ['PACTORA_LOG_LEVEL', 'loud'],
    ['PACTORA_TIME_ZONE', 'Asia/Peking'],
    ['PACTORA_TIME_ZONE', '../../etc/passwd'],
    ['PACTORA_UPLOAD_LIMIT_MB', '0'],
    ['PACTORA_DOWNLOAD_USER', 'a:b'],
    ['PACTORA_BEHIND_TLS', 'yes'],
    ['PACTORA_SESSIONS_PER_ACCOUNT', '0'],
    ['PACTORA_CHAT', 'on'],
    ['PACTORA_CHAT_DOMAIN', 'a"; os.exit() --'],
    ['PACTORA_BOSH_PORT', '0'],
    ['PACTORA_VIDEO', 'on'],
    ['PACTORA_VIDEO_HOST', 'localhost"; x'],
    ['PACTORA_VIDEO_RTP_PORTS', '500-600'],
    ['PACTORA_VIDEO_RTP_PORTS', '40100-40000'],
    ['PACTORA_VIDEO_ICE_INTERFACES', 'eth0"\n'],
  ])('refuses %s=%s, naming the variable and what it holds', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // Catches the error to get at its text, which two separate checks then read. If nothing were
    // thrown the message would be undefined and both checks would fail.
    const message = (() => {
      try {
        loadConfig({ [name]: value });
      } catch (err) {
        return (err as Error).message;
      }
    })();
    // The space after the name matters: without it, an error about PACTORA_VIDEO_PORT would also
    // pass for PACTORA_VIDEO.
    expect(message?.startsWith(`${name} `)).toBe(true);
    // Compared trimmed and in lower case, because a message may quote the value after tidying. The
    // row ending in a line break is therefore looked for without it.
    expect(message?.toLowerCase()).toContain(`got "${value.trim().toLowerCase()}"`);
  });

  it('refuses a database address that is not PostgreSQL without repeating it (it may hold a password)', () => {
    // The pattern is anchored at both ends, so the message can hold nothing besides this fixed
    // sentence, neither the address nor its password.
    expect(() => loadConfig({ PACTORA_DATABASE_URL: 'mysql://pactora:hunter2@db/pactora' })).toThrow(
      /^PACTORA_DATABASE_URL must be empty or a postgres:\/\/ address$/,
    );
  });

  it.each([
    ['not JSON', '[{name:'],
    ['not a list', '{}'],
    ['an empty list', '[]'],
    ['an entry without its token secret', JSON.stringify([{ name: 'm', api: 'http://a/janus', client: 'http://a/janus', adminKey: 'k' }])],
    [
      'an address that is not http',
      JSON.stringify([{ name: 'm', api: 'file:///x', client: 'http://a/janus', adminKey: 'k', tokenSecret: 'hunter2' }]),
    ],
    [
      'two entries of one name',
      JSON.stringify(
        ['a', 'a'].map((name) => ({ name, api: 'http://a/janus', client: 'http://a/janus', adminKey: 'k', tokenSecret: 'hunter2' })),
      ),
    ],
  ])('refuses a list of media servers that is %s, without repeating its keys', (_what, value) => {
    expect(() => loadConfig({ PACTORA_MEDIA_SERVERS: value })).toThrow(/^PACTORA_MEDIA_SERVERS /);
    // This check alone would also pass if nothing were thrown, so the one above has to stay. "got"
    // is the word that introduces the quoted value in other messages; barring it covers the rows
    // that hold no "hunter2".
    expect(() => loadConfig({ PACTORA_MEDIA_SERVERS: value })).not.toThrow(/hunter2|got/);
  });

  it('names every malformed setting at once, one line each', () => {
    // PACTORA_HOST is well formed and adds no line. The expected text joins the other two with a
    // line break, so stopping at the first bad setting would fail here.
    expect(() => loadConfig({ PACTORA_PORT: 'x', PACTORA_CHAT: 'on', PACTORA_HOST: 'fine' })).toThrow(
      'PACTORA_PORT must be a whole number from 0 to 65535, got "x"\nPACTORA_CHAT must be auto or off, got "on"',
    );
  });
});

describe('the settings table', () => {
  it('is the one in the README', () => {
    // After changing a setting: npm run settings-table -- --write
    expect(readmeTable(fs.readFileSync(README, 'utf8'))).toBe(settingsTable());
  });

  it("shows each setting's default as the server reads it", () => {
    const unset = loadConfig({});
    for (const [name, declared] of Object.entries(SETTINGS)) {
      // Feeds each declared default back in as if it had been set, one setting at a time, and
      // expects the same configuration as with nothing set. A default changed in only one of the
      // two places fails under the setting's name.
      expect(loadConfig({ [name]: declared.default }), name).toEqual(unset);
    }
  });
});
