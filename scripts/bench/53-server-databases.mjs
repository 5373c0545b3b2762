// The server on both databases, side by side: the main reads and writes at
// 1, 10 and 50 clients on the embedded SQLite and on a throwaway PostgreSQL,
// twenty invited parties accepting one case at once, and on PostgreSQL two
// instances on one database with the clients split between them. Each
// database gets fresh servers of its own (chat and media off, on loopback),
// started the same way, so that only the database differs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelope, exchange, load } from '../bench-http.mjs';
import { startPostgres } from '../postgres.mjs';
import { serverCommand, startServer } from '../lib.mjs';

const LOAD_MS = 2000;
const LEVELS = [1, 10, 50];
const ACCEPTING = 20;
const PASSWORD = 'demo1234';
const PARTY = '13800138000';
const OTHER = '13900139000';

const ENV = {
  PACTORA_PORT: '0',
  PACTORA_HOST: '127.0.0.1',
  PACTORA_LOG_LEVEL: 'warn',
  PACTORA_CHAT: 'off',
  PACTORA_VIDEO: 'off',
  // the SMS throttles would answer "too soon" after the first few codes: the bench measures the write, not the limit
  PACTORA_SMS_PER_ADDRESS_HOUR: '100000',
  PACTORA_SMS_PER_MINUTE: '100000',
  PACTORA_MAX_CONNECTIONS: '5000',
};

/** Runs the operator's program on a database; resolves with its output. */
function admin(env, args) {
  return new Promise((resolve, reject) => {
    const { command, args: base } = serverCommand('admin');
    const child = spawn(command, [...base, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args[0]} failed (${code}): ${out.slice(0, 400)}`))));
  });
}

/** Logs in; `from` is the loopback address it comes from (the login throttle counts by address). */
async function logIn(base, userName, userRole = '0', from = undefined) {
  const res = await exchange(base, `/personCenter/login.action?${new URLSearchParams({ userName, password: PASSWORD, userRole })}`, {
    method: 'POST',
    localAddress: from,
  });
  const answer = envelope(res);
  if (answer?.Type !== 1) throw new Error(`${userName} could not log in: ${answer?.Message ?? res.status}`);
  return { cookie: String(res.headers['set-cookie']).split(';')[0], id: answer.obj.id, base };
}

const post = (who, path, params, agent) =>
  exchange(who.base, `${path}?${new URLSearchParams(params)}`, { method: 'POST', headers: { cookie: who.cookie }, agent });

/** The first few errors the servers logged (level 50 and above), shown with the figures. */
const logged = [];
function keepErrors(line) {
  if (logged.length >= 3) return;
  try {
    const entry = JSON.parse(line);
    if (entry.level >= 50) logged.push(`${entry.msg ?? ''} ${entry.err?.message ?? ''}`.trim().slice(0, 300));
  } catch {
    if (/error/i.test(line)) logged.push(line.slice(0, 300));
  }
}

/** One database's servers: `count` instances on the same database, each on its own data folder. */
async function startInstances(database, count) {
  const started = [];
  // one file store for all, as instances behind one address share it
  const filesDir = mkdtempSync(join(tmpdir(), 'pactora-bench-files-'));
  try {
    for (let i = 0; i < count; i += 1) {
      const dataDir = mkdtempSync(join(tmpdir(), 'pactora-bench-db-'));
      const env = {
        ...ENV,
        PACTORA_DATA_DIR: dataDir,
        PACTORA_FILES_DIR: filesDir,
        ...(database ? { PACTORA_DATABASE_URL: database } : {}),
      };
      // the first instance migrates and seeds; the others start on what it made
      const { child, url } = await startServer(env, { output: keepErrors });
      started.push({ child, url, dataDir, filesDir, env });
    }
  } catch (err) {
    await stopInstances(started);
    throw err;
  }
  return started;
}

async function stopInstances(instances) {
  for (const { child, dataDir, filesDir } of instances) {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
}

/** The first wrong answer of each call, shown beside its figures. */
const wrong = {};
function note(name, answer, res) {
  if (answer?.Type === 1) return true;
  wrong[name] ??= `${res.status} ${answer?.Message ?? res.body.toString().slice(0, 80)}`;
  return false;
}

// SMS codes go to numbers of the 134 range, a new one every call of the whole run (one number is sent a code once a minute)
let smsSent = 0;

const MOBILES = Array.from({ length: ACCEPTING }, (_, i) => `1371000${String(i).padStart(4, '0')}`);

/** The bench's own parties, registered with the operator's command on the instances' database. */
async function makeParties(instance) {
  await Promise.all(
    MOBILES.map((m, i) => admin(instance.env, ['add-party', '--mobile', m, '--name', `测评当事人${i + 1}`, '--password', PASSWORD])),
  );
}

/**
 * The calls measured, for sessions on the given instances: client n uses
 * instance n mod count. The reads of a party's own lists go round all
 * parties, so that one account's pace (a few whole lists at once) does not
 * stand for the server's.
 */
async function calls(instances) {
  const bases = instances.map((i) => i.url);
  const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
  const parties = [];
  const everyone = [];
  const profiles = [];
  for (const [n, base] of bases.entries()) {
    parties.push([await logIn(base, PARTY), await logIn(base, OTHER)]);
    everyone.push([...parties[n], ...(await Promise.all(MOBILES.map((m, i) => logIn(base, m, '0', `127.0.${10 + n}.${i + 1}`))))]);
  }
  const anyone = (client) => everyone[at(client)][Math.floor(client / bases.length) % everyone[at(client)].length];
  const at = (client) => client % bases.length;
  const info = await post(parties[0][0], '/personCenter/getMessageCount.action', { registerId: parties[0][0].id, userRole: '0' });
  if (envelope(info)?.Type !== 1) throw new Error('the demo party has no message count');
  for (const [mobileNumber, userName, certificateNumber] of [
    [PARTY, '张明', '110105199003071239'],
    [OTHER, '李华', '310115199201011234'],
  ])
    profiles.push({ userName, mobileNumber, certificateNumber });

  return {
    agents,
    reads: {
      'news page': async (client) => {
        const res = await exchange(bases[at(client)], '/column/getNewssByColumnId.action?columnId=115&page=1&rows=10&callback=cb', {
          agent: agents[at(client)],
        });
        return res.status === 200 && res.body.toString().startsWith('/**/cb(');
      },
      // the message centre's badge
      'message count': async (client) => {
        const who = anyone(client);
        const res = await post(who, '/personCenter/getMessageCount.action', { registerId: who.id, userRole: '0' }, agents[at(client)]);
        return note('message count', envelope(res), res);
      },
      'my cases (first page)': async (client) => {
        const who = anyone(client);
        const res = await post(
          who,
          '/mediationApply/getRegisterCase2.action',
          { registerId: who.id, page: 1, rows: 10 },
          agents[at(client)],
        );
        return note('my cases', envelope(res), res);
      },
      'message centre': async (client) => {
        const who = anyone(client);
        const res = await post(who, '/personCenter/getMessage.action', { registerId: who.id, userRole: '0' }, agents[at(client)]);
        return note('message centre', envelope(res), res);
      },
    },
    writes: {
      'SMS code sent': async (client) => {
        smsSent += 1;
        const mobile = `134${String(smsSent).padStart(8, '0')}`;
        const res = await exchange(bases[at(client)], `/sms/send.action?mobile=${mobile}`, { method: 'POST', agent: agents[at(client)] });
        return note('SMS code sent', envelope(res), res);
      },
      'profile saved': async (client) => {
        const who = client % 2;
        const party = parties[at(client)][who];
        const res = await post(
          party,
          '/personCenter/updateRegister.action',
          {
            registerId: String(party.id),
            ...profiles[who],
            userAddress: `测评路${client}号`,
            certificateType: '110',
            positiveImg: 'upload/seed/id-front-zhangming.svg',
            backImg: 'upload/seed/id-back-zhangming.svg',
          },
          agents[at(client)],
        );
        return note('profile saved', envelope(res), res);
      },
    },
  };
}

/** Every call at every level; resolves with { 'call @ n': result }. */
async function measureCalls(instances, levels) {
  const c = await calls(instances);
  const results = {};
  try {
    for (const [name, call] of [...Object.entries(c.reads), ...Object.entries(c.writes)])
      for (const clients of levels) {
        // a moment of the same load first, so that the figure is not that of a cold start
        await load(clients, Date.now() + 300, call);
        results[`${name}, ${clients} client${clients > 1 ? 's' : ''}`] = await load(clients, Date.now() + LOAD_MS, call);
      }
  } finally {
    for (const a of c.agents) a.destroy();
  }
  return results;
}

/** Uploads a small file as the party; resolves with its stored path. */
async function upload(who, filename) {
  const boundary = `bench${Math.random().toString(36).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: text/plain\r\n\r\n`),
    Buffer.from(filename),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await exchange(who.base, '/file!upload.action', {
    method: 'POST',
    headers: { cookie: who.cookie, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    body,
  });
  const text = res.body.toString();
  if (res.status !== 200 || !text.includes('|')) throw new Error(`an upload failed: ${res.status} ${text.slice(0, 200)}`);
  return text.slice(text.indexOf('u'), text.indexOf('|'));
}

const material = (path, code) => ({ materialName: path.split('/').pop(), materialUrl: path, certificateType: code });

/** Twenty parties invited to one case, all accepting at the same moment; the case must take each acceptance once. */
async function acceptAtOnce(instance) {
  const { env, url } = instance;
  const mobiles = MOBILES;
  const mediator = await logIn(url, 'wangtj', '1');
  const applicant = await logIn(url, PARTY);
  // the applicant files against the twenty, and the centre passes the review: each of them is invited
  const own = {
    front: await upload(applicant, 'front.jpg'),
    back: await upload(applicant, 'back.jpg'),
    deal: await upload(applicant, '合同.txt'),
  };
  const entries = [
    {
      applyUserType: 1,
      applyUserName: '张明',
      applyUserMobile: PARTY,
      applyUserAddress: '北京市示例路1号',
      applyCertificateType: 110,
      applyCertificateNumber: '110105199003071239',
      applyPositiveImg: own.front,
      applyBackImg: own.back,
      applyMediator: mediator.id,
      applyRemark: '请求支付货款。',
      mediationApplyerMaterialList: [material(own.deal, 6)],
    },
    ...mobiles.map((m, i) => ({
      applyUserType: 1,
      applyUserName: `测评当事人${i + 1}`,
      applyUserMobile: m,
      applyUserAddress: '上海',
      mediationApplyerMaterialList: [],
    })),
  ];
  const applyTitle = `二十方同时同意测评${Date.now()}`;
  const filed = envelope(
    await post(applicant, '/mediationApply/saveMediationApply.action', {
      registerId: applicant.id,
      mediationApplyBase: JSON.stringify({ applyTitle }),
      mediationApplyerInfo: JSON.stringify(entries),
    }),
  );
  if (filed?.Type !== 1) throw new Error(`the filing was refused: ${filed?.Message}`);
  const waiting = await admin(env, ['review-list']);
  const caseId = Number(
    waiting
      .split('\n')
      .find((line) => line.includes(applyTitle))
      ?.match(/case (\d+)/)?.[1],
  );
  if (!caseId) throw new Error(`the filing is not awaiting review: ${waiting.slice(0, 300)}`);
  await admin(env, ['review-pass', '--case', String(caseId)]);
  const parties = await Promise.all(mobiles.map((m, i) => logIn(url, m, '0', `127.0.9.${i + 1}`)));
  // each party's invitation, own entry and pictures, as its message centre and the acceptance screen have them
  const prepared = await Promise.all(
    parties.map(async (p) => {
      const list = envelope(await post(p, '/personCenter/getMessage.action', { registerId: p.id, userRole: '0' }))?.obj;
      const rows = Array.isArray(list) ? list : (list?.rows ?? []);
      const invitation = rows.find((m) => String(m.infoSubtitle ?? '').includes(applyTitle));
      if (!invitation) throw new Error(`an invited party has no invitation: ${JSON.stringify(list).slice(0, 300)}`);
      const record = envelope(await post(p, '/mediationApply/viewMediationApply.action', { applyId: caseId, registerId: p.id }))?.obj;
      const entry = record?.mediationApplyerInfo?.find((e) => e.applyUserCode === record.bindCode);
      if (!entry) throw new Error('an invited party has no entry of its own');
      Object.assign(entry, {
        applyCertificateType: 110,
        applyCertificateNumber: '310101199001011234',
        applyPositiveImg: await upload(p, 'front.jpg'),
        applyBackImg: await upload(p, 'back.jpg'),
      });
      return { p, sysInfoId: invitation.id, entry };
    }),
  );
  const start = performance.now();
  const answers = await Promise.all(
    prepared.map(async ({ p, sysInfoId, entry }) => {
      const t = performance.now();
      const res = await post(p, '/personCenter/saveHandleCase.action', {
        registerUserId: p.id,
        applyId: caseId,
        sysInfoId,
        mediatorId: mediator.id,
        mediationApplyerInfo: JSON.stringify(entry),
      });
      return { answer: envelope(res), ms: performance.now() - t };
    }),
  );
  const all = performance.now() - start;
  const taken = answers.filter((a) => a.answer?.Type === 1).length;
  const refused = answers.filter((a) => a.answer?.Type !== 1).map((a) => a.answer?.Message ?? 'no answer');
  const shown = await admin(env, ['case', 'show', String(caseId)]).catch((err) => err.message);
  const state = /state\D*(\d+)/.exec(shown)?.[1] ?? '?';
  return { all, slowest: Math.max(...answers.map((a) => a.ms)), taken, refused, state };
}

const fmt = (r) =>
  `${r.perSecond.toFixed(0)}/s p50 ${r.p50.toFixed(1)} p99 ${r.p99.toFixed(1)}${r.errors ? ` (${r.errors} of ${r.count} wrong)` : ''}`;

const failed = (err) => (err instanceof Error ? err.message.split('\n').slice(0, 2).join(' ') : String(err));

/** One database at every level, then the twenty acceptances; an error is kept as the database's figure. */
async function measureDatabase(url) {
  let instances;
  try {
    instances = await startInstances(url, 1);
    await makeParties(instances[0]);
    const calls = await measureCalls(instances, LEVELS);
    const accept = await acceptAtOnce(instances[0]).catch((err) => ({ error: failed(err) }));
    return { calls, accept };
  } catch (err) {
    return { error: failed(err) };
  } finally {
    if (instances) await stopInstances(instances);
  }
}

/** One instance against two on one fresh PostgreSQL, at the highest level, the clients split between the two. */
async function measureTwoInstances() {
  const pg = await startPostgres();
  let instances;
  try {
    instances = await startInstances(pg.url, 2);
    await makeParties(instances[0]);
    const top = LEVELS.at(-1);
    return { one: await measureCalls(instances.slice(0, 1), [top]), two: await measureCalls(instances, [top]) };
  } catch (err) {
    return { error: failed(err) };
  } finally {
    if (instances) await stopInstances(instances);
    pg.stop();
  }
}

const side = (a, b, key) => `${a.error ? 'not measured' : fmt(a.calls[key])}  |  ${b.error ? 'not measured' : fmt(b.calls[key])}`;

export default async function run({ figure }) {
  const started = Date.now();
  figure('server databases: CPUs of this machine (shared with other work)', cpus().length, '');
  figure(
    'server databases: load average at the start (1 / 5 / 15 min)',
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' / '),
    '',
  );
  const sqlite = await measureDatabase(undefined);
  const pg = await startPostgres();
  let postgres;
  try {
    postgres = await measureDatabase(pg.url);
  } finally {
    pg.stop();
  }
  for (const [name, r] of [
    ['SQLite', sqlite],
    ['PostgreSQL', postgres],
  ])
    if (r.error) figure(`server on ${name}: could not measure`, r.error, '');
  const keys = Object.keys((sqlite.calls ?? postgres.calls) || {});
  figure('server calls: answers a second, p50 and p99 in ms', 'SQLite  |  PostgreSQL', '');
  for (const key of keys) figure(`server ${key}`, side(sqlite, postgres, key), '');
  for (const [name, r] of [
    ['SQLite', sqlite],
    ['PostgreSQL', postgres],
  ]) {
    const a = r.accept;
    if (!a) continue;
    figure(
      `server ${ACCEPTING} parties accepting one case at once, ${name}`,
      a.error
        ? `could not measure (${a.error})`
        : `${a.taken} of ${ACCEPTING} taken (case state ${a.state} afterwards), all answered in ${a.all.toFixed(0)} ms, slowest ${a.slowest.toFixed(0)} ms${a.refused.length ? `; refused: ${[...new Set(a.refused)].join(', ')}` : ''}`,
      '',
      `${ACCEPTING} of ${ACCEPTING}`,
    );
  }
  const pair = await measureTwoInstances();
  if (pair.error) figure('server PostgreSQL, two instances: could not measure', pair.error, '');
  else
    for (const key of Object.keys(pair.one))
      figure(
        `server PostgreSQL ${key}: one instance  |  two instances, clients split`,
        `${fmt(pair.one[key])}  |  ${fmt(pair.two[key])}`,
        '',
      );
  for (const line of logged) figure('server databases: an error the servers logged', line, '');
  for (const [name, first] of Object.entries(wrong)) figure(`server ${name}: the first wrong answer`, first, '');
  figure(
    'server databases: load average at the end (1 / 5 / 15 min)',
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' / '),
    '',
  );
  figure('server databases: bench time', (Date.now() - started) / 1000, 's');
}
