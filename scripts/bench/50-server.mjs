// Server figures on loopback: answers a second, p50, p99 and errors of a few
// calls under load; the same during a flood of wrong logins; slow
// connections; and a kill -9 in the middle of writes. Every phase is bounded
// in clients and time; the whole module ends within two minutes.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelope, exchange, load } from '../bench-http.mjs';
import { root } from '../lib.mjs';

/**
 * Length of each load phase. The eight phases in measure take 20 s together, and with the 30 s of
 * slow connections, the 2 s flood and the 3 s of writes the fixed waits come to about 55 s.
 */
const LOAD_MS = 2500;
const CLIENTS = 20;
const FLOOD_CLIENTS = 50;
const SLOW_CONNECTIONS = 300;
const SLOW_WAIT_MS = 30_000;
const WRITE_CLIENTS = 20;
const WRITE_MS = 3000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Prints the four figures of one load result. Only a label holding both "flood" and "files" gets
 * the 50 ms target, so rewording the labels built in measure can drop it without notice.
 */
function report(figure, label, r) {
  figure(`${label}: answers a second`, r.perSecond, '/s');
  figure(`${label}: p50`, r.p50, 'ms', label.includes('flood') && label.includes('files') ? '< 50 ms' : undefined);
  figure(`${label}: p99`, r.p99, 'ms');
  figure(`${label}: errors`, `${r.errors} of ${r.count}`, '');
}

/**
 * Throws unless the envelope's Type is 1, so no phase runs with a missing session. The returned
 * cookie is just the name=value pair, without attributes such as Path, ready to send back as a
 * request header.
 */
async function logIn(base, userName, userRole = '0') {
  const res = await exchange(base, `/personCenter/login.action?${new URLSearchParams({ userName, password: 'demo1234', userRole })}`, {
    method: 'POST',
  });
  const answer = envelope(res);
  if (answer?.Type !== 1) throw new Error(`${userName} could not log in: ${answer?.Message ?? res.status}`);
  return { cookie: String(res.headers['set-cookie']).split(';')[0], id: answer.obj.id };
}

/** The calls measured: each answers true when its answer is right. */
async function targets(base) {
  // 李华 is not among the accounts logged in over and over below, so this session outlives the session cap.
  const party = await logIn(base, '13900139000');
  // As many sockets as clients: each client can keep a connection open, and no request queues for
  // a socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const page = (await exchange(base, '/', { headers: { accept: 'text/html' } })).body.toString();
  // Built from the page the server really delivers: "/" itself plus each src or href under
  // /assets/, so the list follows the build without upkeep here.
  const startup = ['/', ...[...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])];
  // Shared by all clients of the start-up call, so together they move through the list.
  let next = 0;
  // One client per account that logs in over and over: a session does not log in twice at the same moment.
  const accounts = [
    ['13800138000', '0'],
    ['wangtj', '1'],
  ];
  return {
    agent,
    startupCount: startup.length,
    calls: {
      // Each call checks the content of the answer as well as its arrival, so a quick refusal does
      // not pass for a good answer.
      getMessageCount: async () => {
        const res = await exchange(base, `/personCenter/getMessageCount.action?registerId=${party.id}&userRole=0`, {
          method: 'POST',
          headers: { cookie: party.cookie },
          agent,
        });
        return envelope(res)?.Type === 1;
      },
      'news page': async () => {
        const res = await exchange(base, '/column/getNewssByColumnId.action?columnId=115&page=1&rows=10&callback=cb', { agent });
        // The callback parameter asks for a script answer, so the check looks for the wrapped call
        // at the start of the body and not for an envelope.
        return res.status === 200 && res.body.toString().startsWith('/**/cb(');
      },
      // one file a call, in turn: index.html and the scripts and styles it names
      'start-up files (brotli)': async (client) => {
        // The step depends on the client number. With 5 files, client 0 moves the counter from 0
        // to 1 and gets file 1; client 3 then moves it to 5 and gets file 0.
        const path = startup[(next += 1 + client) % startup.length];
        const res = await exchange(base, path, { headers: { accept: 'text/html,*/*', 'accept-encoding': 'br, gzip' }, agent });
        return res.status === 200 && res.headers['content-encoding'] === 'br';
      },
    },
    login: async (client) => {
      // The client number is the index into the accounts, so this call must be run with
      // loginClients clients and no more; a higher number would find no account.
      const [userName, userRole] = accounts[client];
      const res = await exchange(base, `/personCenter/login.action?${new URLSearchParams({ userName, password: 'demo1234', userRole })}`, {
        method: 'POST',
        agent,
      });
      return envelope(res)?.Type === 1;
    },
    loginClients: accounts.length,
  };
}

/** Wrong logins for unknown accounts, each client from an address of its own (or all from one), until stopped. */
function flood(base, { oneAddress = false } = {}) {
  // Each client reads this flag before its next request, so a request already under way is
  // finished and counted.
  let running = true;
  // Counted up while the flood runs; the totals are final only after stop() has resolved.
  const tally = { hashed: 0, refused: 0, busy: 0, failed: 0 };
  const done = Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
      const localAddress = oneAddress ? '127.0.0.1' : `127.0.${1 + Math.floor(client / 250)}.${1 + (client % 250)}`;
      for (let i = 0; running; i += 1) {
        // Every attempt names another account: client 7 on its attempt 12 sends 13700070012. A
        // limit kept per account therefore does not build up; one kept per address can.
        const query = new URLSearchParams({
          userName: `1370${String(client).padStart(3, '0')}${String(i).padStart(4, '0')}`,
          password: 'guess123',
          userRole: '0',
        });
        try {
          const res = await exchange(base, `/personCenter/login.action?${query}`, { method: 'POST', localAddress });
          const message = envelope(res)?.Message ?? '';
          // The status is looked at first, then the text. What is left counts as hashed, meaning
          // any answer that is neither a 503 nor the message about too many attempts.
          if (res.status === 503) tally.busy += 1;
          else if (message.startsWith('尝试次数过多')) tally.refused += 1;
          else tally.hashed += 1;
        } catch {
          // A broken connection is counted and the client carries on; an error let through here
          // would reject the promise that stop() waits for.
          tally.failed += 1;
        }
      }
    }),
  );
  return {
    tally,
    async stop() {
      // The flag has to fall before the wait, or the client loops would never end.
      running = false;
      await done;
    },
  };
}

/** Connections that send half a request head, then a byte every 10 s. */
async function slowConnections(base, figure) {
  const url = new URL(base);
  const sockets = [];
  let refused = 0;
  for (let i = 0; i < SLOW_CONNECTIONS; i += 1) {
    const socket = net.connect(Number(url.port), url.hostname);
    // A socket error without a listener would be thrown and end the whole bench. The close event
    // that follows does the counting.
    socket.on('error', () => undefined);
    // read what comes, or the server's closing is never seen
    socket.resume();
    const state = { socket, open: true };
    socket.on('close', () => (state.open = false));
    // The text stops inside a header value, with no blank line after it, so the request head stays
    // incomplete and the server has nothing to answer yet.
    socket.once('connect', () => socket.write('GET /personCenter/getMessageCount.action HTTP/1.1\r\nHost: bench\r\nX-Slow: '));
    sockets.push(state);
  }
  const drip = setInterval(() => {
    // Each byte lengthens the X-Slow value, so the connection shows activity without ever
    // completing its head.
    for (const s of sockets) if (s.open) s.socket.write('a');
  }, 10_000);
  await sleep(SLOW_WAIT_MS);
  clearInterval(drip);
  // Counted before this side destroys the sockets, so closings of its own are not put down to the
  // server. Open and closed add up to 300: with 12 open, 288 were closed.
  const open = sockets.filter((s) => s.open).length;
  for (const s of sockets) s.socket.destroy();
  refused = sockets.length - open;
  figure(`server: ${SLOW_CONNECTIONS} slow connections (half a head, then a byte every 10 s), still open after 30 s`, open, '', '0');
  figure('server: slow connections closed by the server', refused, '');
}

/**
 * The server started last by ownServer. It is kept at module level so that the time limit in run
 * can reach it from outside killDuringWrites.
 */
let ownChild;

/** Starts a server of its own on a data folder, as the node process itself (so that kill -9 hits the server). */
function ownServer(dataDir) {
  // Settles once: with the address when the ready line appears, or with an error if the process
  // exits or 30 s pass first. An exit after that, such as the deliberate kill, no longer changes
  // the result.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    ownChild = child;
    // Output arrives in pieces that may split the ready line, so it is gathered and searched as a
    // whole. Error output is added too, to be shown if the start fails.
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${seen}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const ready = /PACTORA_READY (\S+)/.exec(seen);
      if (ready) {
        clearTimeout(timer);
        // Port 0 lets the system pick a free port, so the address can only be learned from this
        // line.
        resolve({ child, url: ready[1] });
      }
    });
    child.stderr.on('data', (chunk) => (seen += chunk));
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${seen}`)));
  });
}

/** Uploads and profile saves from 20 clients, a kill -9 in the middle, a restart, and what the database kept. */
async function killDuringWrites(figure) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pactora-bench-kill-'));
  // Reassigned after the restart, so the finally block stops whichever server is current. Both use
  // the same data folder, which is the point of the test.
  let server = await ownServer(dataDir);
  try {
    // The position in this list is the key to everything below: profiles, sent and the
    // acknowledged saves use the same 0 and 1.
    const parties = [await logIn(server.url, '13800138000'), await logIn(server.url, '13900139000')];
    const profiles = [
      { userName: '张明', mobileNumber: '13800138000', certificateNumber: '110105199003071239' },
      { userName: '李华', mobileNumber: '13900139000', certificateNumber: '310115199201011234' },
    ];
    const acked = { uploads: [], saves: [[], []] };
    const sent = [[], []];
    let running = true;
    const clients = Array.from({ length: WRITE_CLIENTS }, async (_, client) => {
      const who = client % 2;
      const { cookie, id } = parties[who];
      for (let i = 0; running; i += 1) {
        try {
          // Even rounds upload a file and odd rounds save the profile, so both kinds of write are
          // likely to be in progress when the kill comes.
          if (i % 2 === 0) {
            const boundary = `bench${client}x${i}`;
            const content = Buffer.alloc(4096, client);
            const body = Buffer.concat([
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b${client}-${i}.bin"\r\nContent-Type: text/plain\r\n\r\n`,
              ),
              content,
              Buffer.from(`\r\n--${boundary}--\r\n`),
            ]);
            const res = await exchange(server.url, '/file!upload.action', {
              method: 'POST',
              headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
              body,
            });
            const text = res.body.toString();
            // The slice from the first "u" up to the bar is kept as the stored path; after the
            // restart it is looked up in the files table and on disk.
            if (res.status === 200 && text.includes('|')) acked.uploads.push(text.slice(text.indexOf('u'), text.indexOf('|')));
          } else {
            const address = `压测路${client}-${i}号`;
            // Noted before the request goes out: the server may keep a save whose answer the kill
            // cuts off, and that address must still count as one that was sent.
            sent[who].push(address);
            const query = new URLSearchParams({
              registerId: String(id),
              ...profiles[who],
              userAddress: address,
              certificateType: '110',
              positiveImg: 'upload/seed/id-front-zhangming.svg',
              backImg: 'upload/seed/id-back-zhangming.svg',
            });
            const res = await exchange(server.url, `/personCenter/updateRegister.action?${query}`, { method: 'POST', headers: { cookie } });
            if (envelope(res)?.Type === 1) acked.saves[who].push(address);
          }
        } catch {
          // the kill cuts requests off: they were never acknowledged
        }
      }
    });
    await sleep(WRITE_MS);
    // Killed while the clients are still writing. Lowering the flag first would let them drain,
    // and the kill could hit an idle server.
    server.child.kill('SIGKILL');
    running = false;
    // No client may still be adding to the lists when they are compared with the database.
    await Promise.all(clients);
    await new Promise((resolve) => (server.child.exitCode !== null ? resolve() : server.child.once('exit', resolve)));

    const restart = performance.now();
    server = await ownServer(dataDir);
    figure('server: restart after kill -9 until listening', performance.now() - restart, 'ms');

    // Resolved from the server's own package, so the bench uses the SQLite library the server
    // depends on.
    const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3');
    const db = new Database(join(dataDir, 'pactora.db'), { readonly: true });
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      const stored = db.prepare('SELECT 1 FROM files WHERE stored_path = ?');
      // An upload counts only if both halves survived, the row in the table and the file on disk.
      const found = acked.uploads.filter((p) => stored.get(p) && existsSync(join(dataDir, 'files', ...p.split('/')))).length;
      const addresses = db.prepare('SELECT user_address FROM parties WHERE mobile_number = ?');
      // Ten clients save to each profile at once, so which save came last is unknown and any
      // address sent is accepted. A profile without an acknowledged save counts as kept, since
      // nothing was promised for it.
      const kept = profiles.filter((p, who) => {
        const address = addresses.get(p.mobileNumber)?.user_address;
        // the record is one of the saves sent, and a save was acknowledged only after it was kept
        return acked.saves[who].length === 0 || sent[who].includes(address);
      }).length;
      const savesAcked = acked.saves[0].length + acked.saves[1].length;
      figure(
        "server: kill -9 during 20 clients' writes: acknowledged uploads found afterwards (file and record)",
        `${found} of ${acked.uploads.length}`,
        '',
        'all',
      );
      figure('server: acknowledged profile saves', savesAcked, '');
      figure('server: profiles whose record is one of the saves sent', `${kept} of 2`, '', 'all');
      figure('server: SQLite integrity check after the restart', integrity, '', 'ok');
    } finally {
      db.close();
    }
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Every phase is bounded; the time limit is the last resort that keeps the whole run under two minutes.
export default async function run(context) {
  let timer;
  // This promise can only reject, so it never ends the race with a success.
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => {
      // Losing the race does not stop measure itself, so its child server is killed here to keep
      // it from outliving the bench.
      ownChild?.kill('SIGKILL');
      reject(new Error('stopped at its time limit of 115 s'));
    }, 115_000);
  });
  try {
    await Promise.race([measure(context), limit]);
  } finally {
    // A timer left behind would hold the process open and could later kill a child.
    clearTimeout(timer);
  }
}

async function measure({ url, figure }) {
  const started = Date.now();
  const base = url;
  const t = await targets(base);
  figure('server: start-up files per load', t.startupCount, 'files');

  // The calls run one after another, and each deadline is worked out when its turn comes, so every
  // call gets the full 2.5 s.
  for (const [name, call] of Object.entries(t.calls))
    report(figure, `server ${name} (${CLIENTS} clients)`, await load(CLIENTS, Date.now() + LOAD_MS, call));
  report(
    figure,
    `server login (${t.loginClients} clients, one per demo account)`,
    await load(t.loginClients, Date.now() + LOAD_MS, t.login),
  );

  const attack = flood(base);
  // Gives the flood a moment to get going, so the first figure is not taken on a quiet server.
  await sleep(300);
  for (const [name, call] of Object.entries(t.calls)) {
    report(figure, `server ${name} during a ${FLOOD_CLIENTS}-client wrong-password flood`, await load(CLIENTS, Date.now() + LOAD_MS, call));
  }
  report(figure, `server login during the flood`, await load(t.loginClients, Date.now() + LOAD_MS, t.login));
  await attack.stop();
  // Copies the numbers out, so it has to come after stop().
  const { hashed, refused, busy, failed } = attack.tally;
  figure(
    `server: flood of ${FLOOD_CLIENTS} clients, each from its own loopback address guessing unknown accounts: hashed and wrong / refused by the throttles / busy / failed`,
    `${hashed} / ${refused} / ${busy} / ${failed}`,
    '',
  );
  const fromOne = flood(base, { oneAddress: true });
  await sleep(2000);
  await fromOne.stop();
  figure(
    `server: the same flood for 2 s from one address: hashed and wrong / refused by the throttles / busy / failed`,
    `${fromOne.tally.hashed} / ${fromOne.tally.refused} / ${fromOne.tally.busy} / ${fromOne.tally.failed}`,
    '',
  );
  t.agent.destroy();

  await slowConnections(base, figure);
  // Runs against a server and data folder of its own, so the server under test is not killed and
  // its throttles do not affect the logins here.
  await killDuringWrites(figure);
  figure('server: bench time', (Date.now() - started) / 1000, 's', '< 120 s');
}
