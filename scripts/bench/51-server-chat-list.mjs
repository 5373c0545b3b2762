// The chat case list of a party with 999 cases (what the chat tab asks for:
// every case in one answer), on 10 connections of its own, and what it
// leaves to another user: that user's getMessageCount alone, then beside
// the list. Also the login of the party with the 999 cases.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { envelope, exchange as plainExchange, load } from '../bench-http.mjs';
import { percentile } from '../bench-lists.mjs';
import { bin, root } from '../lib.mjs';

const CASES = 999;
const LIST_CLIENTS = 10;
const COUNT_CLIENTS = 10;
const LOAD_MS = 2500;
const PARTY = { mobile: '13700009990', name: '测评当事人', password: 'demo1234' };
/** Another user, who only asks for its unread count. */
const OTHER = '13900139000';
/** An address of its own: the wrong-login floods of the server module before this one leave 127.0.0.1 locked out. */
const FROM = '127.0.77.1';

/** A POST of the bench's own: from its own address unless a kept-alive agent carries it, waiting up to 30 s. */
const exchange = (base, path, options = {}) =>
  plainExchange(base, path, { method: 'POST', localAddress: options.agent ? undefined : FROM, timeoutMs: 30_000, ...options });

async function logIn(base, userName) {
  const res = await exchange(
    base,
    `/personCenter/login.action?${new URLSearchParams({ userName, password: PARTY.password, userRole: '0' })}`,
  );
  const answer = envelope(res);
  if (answer?.Type !== 1) throw new Error(`${userName} could not log in: ${answer?.Message ?? res.status}`);
  return { cookie: String(res.headers['set-cookie']).split(';')[0], id: answer.obj.id };
}

/** The party, registered with the operator's command, and its cases, each with the party's own entry, straight into the database. */
function addPartyWithCases(dataDir) {
  const made = spawnSync(
    bin('tsx'),
    ['server/src/admin.ts', 'add-party', '--mobile', PARTY.mobile, '--name', PARTY.name, '--password', PARTY.password],
    { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`add-party failed: ${made.stderr}${made.stdout}`);
  const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'pactora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const party = db.prepare('SELECT id FROM parties WHERE mobile_number = ?').get(PARTY.mobile);
    const insertCase = db.prepare(
      `INSERT INTO cases (title, bind_code, created_at, apply_title, applicant_party_id, mediation_status, mediation_type, mediation_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEntry = db.prepare(
      `INSERT INTO case_entries (case_id, position, apply_user_code, apply_user_type, apply_user_name, party_id) VALUES (?, 0, ?, 1, ?, ?)`,
    );
    const start = Date.UTC(2021, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < CASES; i += 1) {
        const at = new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
        const { lastInsertRowid } = insertCase.run(
          `${PARTY.name}与聊天测评公司${i + 1}`,
          randomBytes(8).toString('hex'),
          at,
          `聊天测评纠纷 ${i + 1}`,
          party.id,
          1 + (i % 9),
          i % 2 ? 'M' : 'F',
          `(2021)聊调字第${i + 1}号`,
        );
        insertEntry.run(lastInsertRowid, randomBytes(8).toString('hex'), PARTY.name, party.id);
      }
    })();
  } finally {
    db.close();
  }
}

export default async function run({ url, figure, dataDir }) {
  addPartyWithCases(dataDir);
  const logins = [];
  let party;
  for (let i = 0; i < 3; i += 1) {
    const start = performance.now();
    party = await logIn(url, PARTY.mobile);
    logins.push(performance.now() - start);
  }
  figure(`server chat list: login of a party with ${CASES} cases (median of 3)`, percentile(logins, 50), 'ms');
  const other = await logIn(url, OTHER);
  const listAgent = new http.Agent({ keepAlive: true, maxSockets: LIST_CLIENTS, localAddress: FROM });
  const countAgent = new http.Agent({ keepAlive: true, maxSockets: COUNT_CLIENTS, localAddress: FROM });
  const list = async () => {
    const res = await exchange(url, `/mediationApply/getRegisterCase2.action?registerId=${party.id}&page=1&rows=999`, {
      headers: { cookie: party.cookie, 'accept-encoding': 'gzip, br' },
      agent: listAgent,
    });
    const answer = envelope(res.headers['content-encoding'] ? { body: decode(res) } : res);
    return answer?.Type === 1 && answer.obj.rows.length === CASES;
  };
  const count = async () => {
    const res = await exchange(url, `/personCenter/getMessageCount.action?registerId=${other.id}&userRole=0`, {
      headers: { cookie: other.cookie },
      agent: countAgent,
    });
    return envelope(res)?.Type === 1;
  };
  try {
    if (!(await list())) throw new Error(`the chat list did not answer the ${CASES} cases`);
    // one answer at a time, with pauses between (the account's pace never holds them)
    const single = [];
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 600));
      const start = performance.now();
      await list();
      single.push(performance.now() - start);
    }
    // the other user alone before and after, so that the machine's own ups and downs show
    const before = await load(COUNT_CLIENTS, Date.now() + LOAD_MS, count);
    const until = Date.now() + LOAD_MS;
    const [listed, beside] = await Promise.all([load(LIST_CLIENTS, until, list), load(COUNT_CLIENTS, until, count)]);
    const after = await load(COUNT_CLIENTS, Date.now() + LOAD_MS, count);
    const alone = (before.perSecond + after.perSecond) / 2;
    figure(`server chat list (${CASES} cases): one answer at a time (median of 5)`, percentile(single, 50), 'ms');
    figure(`server chat list (${CASES} cases, ${LIST_CLIENTS} connections at once): answers a second`, listed.perSecond, '/s');
    figure(`server chat list on ${LIST_CLIENTS} connections: p50`, listed.p50, 'ms');
    figure(`server chat list on ${LIST_CLIENTS} connections: p99`, listed.p99, 'ms');
    figure(`server chat list on ${LIST_CLIENTS} connections: errors`, `${listed.errors} of ${listed.count}`, '');
    figure(
      `server another user's getMessageCount (${COUNT_CLIENTS} clients) alone, before / after: answers a second`,
      `${before.perSecond.toFixed(0)} / ${after.perSecond.toFixed(0)}`,
      '/s',
    );
    figure(`server another user's getMessageCount beside the chat list: answers a second`, beside.perSecond, '/s');
    figure(
      `server another user's getMessageCount beside the chat list: share of the figure alone`,
      (100 * beside.perSecond) / alone,
      '%',
      'within a few percent of 100 %',
    );
    figure(
      `server another user's getMessageCount: p99 alone / beside the chat list`,
      `${Math.max(before.p99, after.p99).toFixed(1)} / ${beside.p99.toFixed(1)}`,
      'ms',
    );
  } finally {
    listAgent.destroy();
    countAgent.destroy();
  }
}

function decode(res) {
  const zlib = createRequire(import.meta.url)('node:zlib');
  const encoding = res.headers['content-encoding'];
  return encoding === 'br' ? zlib.brotliDecompressSync(res.body) : encoding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
}
