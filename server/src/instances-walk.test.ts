/**
 * Two server instances (processes of their own) on one database and one
 * file store, behind a round-robin proxy without stickiness: a whole case
 * walked with every request on the other instance than the one before,
 * and one instance killed (SIGKILL) during a stream of writes, after which
 * every write that was answered as done is in the database and the case
 * goes on on the survivor.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageKind } from '@pactora/contract/codes';
import { connectDatabase, type Database } from './db/index.js';
import { loadConfig } from './config.js';
import { TEST_POSTGRES } from './testing/harness.js';
import { basic } from './testing/uploads.js';
import { freePort, prosodyInstalled } from './testing/chat.js';
import { connectChat, type TestChatClient } from './testing/xmpp.js';
import { randomBytes } from 'node:crypto';
import { findJanus, startJanus, type JanusProcess } from './video/janus.js';
import { videoroom } from './video/video-rooms.js';
import {
  adminCommand,
  Client,
  newSharedDatabase,
  roundRobinProxy,
  startInstance,
  type Answer,
  type Instance,
  type Proxy,
} from './testing/instances.js';

/** A small real PNG (a grey square), as a phone's camera picture stands in for here. */
function png(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  const rows = Buffer.alloc(side * (side + 1), 0x80);
  for (let y = 0; y < side; y++) rows[y * (side + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ok = (answer: Answer, what: string) => {
  if (answer.Type !== 1) throw new Error(`${what}: ${JSON.stringify(answer)}`);
  return answer;
};

interface Party {
  client: Client;
  mobile: string;
  name: string;
  id: number;
  identity: string;
  picture: string;
  chatPassword: string;
}

describe.each([
  ['PostgreSQL', true],
  ['SQLite', false],
])('two instances behind one address on %s', (engine, onPostgres) => {
  // the PostgreSQL run needs the test cluster of the test command; SQLite runs in the plain server layer
  const skip = onPostgres ? !TEST_POSTGRES : Boolean(TEST_POSTGRES);
  let root: string;
  let env: Record<string, string>;
  let instances: Instance[];
  let proxy: Proxy;
  let database: Database;
  let dropDatabase: (() => Promise<void>) | undefined;
  let boshUrl: string;
  let janus: JanusProcess | undefined;
  const chatClients: TestChatClient[] = [];

  beforeAll(async () => {
    if (skip) return;
    root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'pactora-walk-'));
    const files = path.join(root, 'files');
    fs.mkdirSync(files);
    env = { PACTORA_FILES_DIR: files, PACTORA_CLIENT_DIR: path.join(root, 'no-client'), PACTORA_SESSIONS_PER_ACCOUNT: '1000' };
    // one media server, started here and named to both instances as run apart
    if (findJanus()) {
      const port = await freePort();
      janus = await startJanus({ dir: path.join(root, 'janus'), host: '127.0.0.1', port, rtpPorts: '40700-40749' });
      const server = { name: 'm1', api: janus.apiUrl, client: janus.apiUrl, adminKey: janus.adminKey, tokenSecret: janus.tokenSecret };
      env['PACTORA_MEDIA_SERVERS'] = JSON.stringify([server]);
    } else env['PACTORA_VIDEO'] = 'off';
    // one chat server: the first instance starts it, the second uses it as a chat server run apart
    const secret = randomBytes(32).toString('base64url');
    const [boshPort, logPort] = [await freePort(), await freePort()];
    boshUrl = `http://127.0.0.1:${boshPort}/http-bind/`;
    const chatHere: Record<string, string> = prosodyInstalled
      ? { PACTORA_CHAT_ADMIN_SECRET: secret, PACTORA_BOSH_PORT: String(boshPort), PACTORA_CHATLOG_PORT: String(logPort) }
      : { PACTORA_CHAT: 'off' };
    const chatApart: Record<string, string> = prosodyInstalled
      ? {
          PACTORA_CHAT_ADMIN_SECRET: secret,
          PACTORA_CHAT_BOSH_URL: boshUrl,
          PACTORA_CHAT_LOG_URL: `http://127.0.0.1:${logPort}/plugins/chatlogs`,
        }
      : { PACTORA_CHAT: 'off' };
    if (onPostgres) {
      const target = await newSharedDatabase(TEST_POSTGRES!);
      env['PACTORA_DATABASE_URL'] = target.url;
      dropDatabase = target.drop;
    }
    const dataDir = (name: string) => {
      // on SQLite the database is the file of the one data folder both share
      const dir = path.join(root, onPostgres ? name : 'data');
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    };
    // the first start makes the schema and the demo data; the second finds them
    const one = await startInstance('one', { ...env, ...chatHere, PACTORA_DATA_DIR: dataDir('one') });
    const two = await startInstance('two', { ...env, ...chatApart, PACTORA_DATA_DIR: dataDir('two') });
    instances = [one, two];
    // what the operator's commands and the test's own connection use
    env['PACTORA_DATA_DIR'] = dataDir('one');
    env['PACTORA_CHAT'] = 'off';
    proxy = await roundRobinProxy(instances);
    database = connectDatabase(loadConfig(env));
  }, 120_000);

  afterAll(async () => {
    if (skip) return;
    await Promise.all(chatClients.map((c) => c.close()));
    await proxy?.close();
    for (const instance of instances ?? []) await instance.stop();
    await database?.close();
    await janus?.stop();
    await dropDatabase?.();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** The rows of a query of the workflow's tables (every value bound). */
  const rows = async <T>(query: RawBuilder<unknown>) => (await query.execute(database.query)).rows as T[];

  const waitingMessage = async (caseId: number, recipient: number, kind: number, recipientKind: 'party' | 'mediator' = 'party') => {
    const [row] = await rows<{ id: number }>(
      sql`SELECT id FROM messages WHERE apply_id = ${caseId} AND recipient_id = ${recipient} AND recipient_kind = ${recipientKind}
            AND kind_code = ${kind} AND finished_at IS NULL ORDER BY id DESC LIMIT 1`,
    );
    if (!row) throw new Error(`no waiting message of kind ${kind} for ${recipientKind} ${recipient}`);
    return row.id;
  };

  let mobiles = 17600000000 + (onPostgres ? 0 : 5000);
  async function register(name: string): Promise<Party> {
    const client = new Client(proxy.url);
    const mobile = String(++mobiles);
    ok(await client.call('personCenter/validatePhone.action', { mobileNumber: mobile }), 'phone check');
    ok(await client.call('sms/send.action', { mobile }), 'SMS code');
    const code = await database.query
      .selectFrom('sms_codes')
      .select('code')
      .where('mobile_number', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    ok(await client.call('sms/checkSmsCode.action', { mobile, code: code.code }), 'SMS check');
    const record = JSON.stringify({ userName: name, mobileNumber: mobile, password: 'walk2026a', userType: 'B' });
    ok(await client.call('personCenter/saveRegisterUser.action', { registerUser: record, bindCode: '' }), 'registration');
    const login = ok(await client.call('personCenter/login.action', { userName: mobile, password: 'walk2026a', userRole: '0' }), 'login');
    const { id, chatPassword } = login.obj as { id: number; chatPassword?: string };
    const picture = await client.upload('card.png', png(64), 'image/png');
    const d = mobile.slice(-8);
    const identity = `1${d.slice(0, 5)}19${d.slice(5, 7)}0101${d.slice(7)}000`;
    ok(
      await client.call('personCenter/updateRegister.action', {
        registerId: id,
        userName: name,
        mobileNumber: mobile,
        userAddress: '北京市东城区示例路1号',
        certificateType: 110,
        certificateNumber: identity,
        positiveImg: picture,
        backImg: picture,
      }),
      'profile',
    );
    return { client, mobile, name, id, identity, picture, chatPassword: chatPassword ?? '' };
  }

  /** The party's own entry as the handling screen reads it back. */
  async function ownEntry(p: Party, caseId: number): Promise<Record<string, unknown>> {
    const answer = ok(
      await p.client.call('mediationApply/viewMediationApply.action', { applyId: caseId, registerId: p.id }),
      'application record',
    );
    const record = answer.obj as { bindCode: string; mediationApplyerInfo: Array<Record<string, unknown>> };
    return record.mediationApplyerInfo.find((e) => e['applyUserCode'] === record.bindCode)!;
  }

  /** A stored file as an instance serves it (with the download credential the app carries). */
  const download = async (instance: Instance, stored: string) => {
    const credential = loadConfig(env).downloadCredential;
    const res = await fetch(`${instance.url}file!download.action?${new URLSearchParams({ path: stored })}`, {
      headers: credential ? { authorization: basic(credential.user, credential.password) } : {},
    });
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  };

  const caseRow = async (caseId: number) =>
    (
      await rows<{ mediation_status: number; mediator_id: number }>(
        sql`SELECT mediation_status, mediator_id FROM cases WHERE id = ${caseId}`,
      )
    )[0];

  let applicant: Party, respondent: Party;
  let mediator: Client;
  let mediatorId: number;
  let caseId: number;
  let acceptedState: number;

  /** The applicant files an application against the respondent, the centre passes it, the respondent accepts; the case's id. */
  async function fileAndAccept(title: string): Promise<number> {
    const complaint = await applicant.client.upload('诉状.txt', Buffer.from('诉状：请求支付货款。'), 'text/plain');
    const invoice = await applicant.client.upload('发票.png', png(48), 'image/png');
    const filed = await applicant.client.call('mediationApply/saveMediationApply.action', {
      registerId: applicant.id,
      mediationApplyBase: JSON.stringify({ applyTitle: title }),
      mediationApplyerInfo: JSON.stringify([
        {
          mediationApplyerMaterialList: [
            { materialName: '诉状.txt', materialUrl: complaint, certificateType: 5 },
            { materialName: '发票.png', materialUrl: invoice, certificateType: 6 },
          ],
          applyRemark: '请求支付货款。',
          applyMediator: mediatorId,
          applyUserName: applicant.name,
          applyUserAddress: '北京市东城区示例路1号',
          applyUserMobile: applicant.mobile,
          applyCertificateType: 110,
          applyCertificateNumber: applicant.identity,
          applyUserType: 1,
          applyPositiveImg: applicant.picture,
          applyBackImg: applicant.picture,
        },
        {
          mediationApplyerMaterialList: [],
          applyUserName: respondent.name,
          applyUserAddress: '上海市示例街5号',
          applyUserMobile: respondent.mobile,
          applyUserType: 1,
        },
      ]),
    });
    ok(filed, 'application');
    const [{ id: caseId }] = (await rows<{ id: number }>(
      sql`SELECT id FROM cases WHERE applicant_party_id = ${applicant.id} ORDER BY id DESC LIMIT 1`,
    )) as [{ id: number }];

    // the centre's review, by the operator's command on the same database
    await adminCommand(env, ['review-pass', '--case', String(caseId)]);
    // the respondent accepts from the message centre, with identity data
    const entry = { ...(await ownEntry(respondent, caseId)), applyCertificateType: 110, applyCertificateNumber: respondent.identity };
    Object.assign(entry, { applyPositiveImg: respondent.picture, applyBackImg: respondent.picture });
    ok(
      await respondent.client.call('personCenter/saveHandleCase.action', {
        registerUserId: respondent.id,
        applyId: caseId,
        sysInfoId: await waitingMessage(caseId, respondent.id, MessageKind.newCase),
        mediatorId,
        mediationApplyerInfo: JSON.stringify(entry),
      }),
      'acceptance',
    );
    return caseId;
  }

  it.skipIf(skip)(
    'walks a whole case with every request on the other instance',
    async () => {
      [applicant, respondent] = [await register('赵一'), await register('钱二')];
      const loginId = `walk${onPostgres ? 'pg' : 'lite'}`;
      await adminCommand(env, ['add-mediator', '--login-id', loginId, '--name', '孙调解', '--password', 'walk2026a']);
      mediator = new Client(proxy.url);
      mediatorId = (
        ok(await mediator.call('personCenter/login.action', { userName: loginId, password: 'walk2026a', userRole: '1' }), 'mediator login')
          .obj as { id: number }
      ).id;

      caseId = await fileAndAccept('货款纠纷');
      acceptedState = (await caseRow(caseId))!.mediation_status;
      await adminCommand(env, ['assign-mediator', '--case', String(caseId), '--mediator', loginId]);
      ok(
        await mediator.call('personCenter/updateMediationTime.action', {
          mediatorId,
          applyId: caseId,
          sysInfoId: await waitingMessage(caseId, mediatorId, MessageKind.mediatorTask, 'mediator'),
          mediationTime: '2099-6-5 9:30:0',
        }),
        'mediation time',
      );

      // the case's chat room, on the one chat server, takes both parties with the passwords either instance gave
      if (prosodyInstalled) {
        const room = `r${caseId}@conference.127.0.0.1`;
        const [a, b] = await Promise.all([applicant, respondent].map((p) => connectChat(boshUrl, `d${p.id}@127.0.0.1`, p.chatPassword)));
        chatClients.push(a!, b!);
        for (const [client, p] of [
          [a!, applicant],
          [b!, respondent],
        ] as const) {
          expect((await client.join(room, `d${p.id}`)).getElementsByTagName('error')).toHaveLength(0);
        }
        const since = b!.received.length;
        a!.say(room, '您好，请问货款何时支付？');
        const heard = await b!.next((st) => st.nodeName === 'message' && st.textContent?.includes('货款何时支付') === true, since);
        expect(heard.getAttribute('from')).toBe(`${room}/d${applicant.id}`);
      }

      // both instances give the meeting the same room, whichever a party asks
      const joins = await Promise.all(
        [applicant, respondent, applicant, respondent].map(async (p) =>
          ok(await p.client.call('personCenter/join_conference_register.action', { applyId: caseId, registerId: p.id }), 'join'),
        ),
      );
      const meetings = joins.map((j) => (j.obj as { mediationMeeting: { meetingId: unknown; videoRoom: unknown } }).mediationMeeting);
      expect(new Set(meetings.map((m) => `${String(m.meetingId)} ${String(m.videoRoom)}`)).size).toBe(1);
      if (janus) {
        expect(meetings[0]!.videoRoom).not.toBe('');
        expect((await videoroom(janus, { request: 'exists', room: String(meetings[0]!.videoRoom) }))['exists']).toBe(true);
      }
      ok(await mediator.call('personCenter/join_conference_mediator.action', { applyId: caseId, mediatorId }), 'mediator join');

      // materials asked of the respondent, and supplied with a file uploaded through the other instance
      const [{ code }] = (await rows<{ code: string }>(
        sql`SELECT apply_user_code AS code FROM case_entries WHERE case_id = ${caseId} AND party_id = ${respondent.id}`,
      )) as [{ code: string }];
      ok(
        await mediator.call('personCenter/improveMaterial.action', {
          mediatorId,
          applyId: caseId,
          sysInfoId: await waitingMessage(caseId, mediatorId, MessageKind.mediatorTask, 'mediator'),
          applyUserIds: `,${code}`,
          remark: '请补充合同原件照片',
        }),
        'materials asked',
      );
      const evidence = await respondent.client.upload('合同.png', png(32), 'image/png');
      const supplied = await ownEntry(respondent, caseId);
      (supplied['mediationApplyerMaterialList'] as unknown[]).push({ materialName: '合同.png', materialUrl: evidence, certificateType: 6 });
      ok(
        await respondent.client.call('personCenter/improveMaterialDo.action', {
          registerId: respondent.id,
          applyId: caseId,
          sysInfoId: await waitingMessage(caseId, respondent.id, MessageKind.mediatorTask),
          mediationApplyerInfo: JSON.stringify(supplied),
        }),
        'materials supplied',
      );

      // the registration form, confirmed by every party
      const form = {
        mediatorId,
        mediatorName: '孙调解',
        mediationTimeBegin: '2099-06-05',
        mediationTimeEnd: '2099-06-05',
        mediationWay: '1',
        noDisputeFact: '货款数额清楚',
        agreementContent: '分期支付货款',
        divergence: '',
        confirmContent: '双方自愿',
        confirmTime: '2099-06-05',
      };
      ok(
        await mediator.call('personCenter/finishCase.action', {
          mediatorId,
          applyId: caseId,
          endFlag: 0,
          mediationRegistrationForm: JSON.stringify(form),
        }),
        'form',
      );
      for (const p of [applicant, respondent]) {
        const sysInfoId = await waitingMessage(caseId, p.id, MessageKind.mediatorTask);
        const confirmation = ok(await p.client.call('personCenter/getMrfcr.action', { sysInfoId }), 'form read').obj as {
          mrfcr: { id: number };
        };
        ok(
          await p.client.call('personCenter/updateMrfcr.action', {
            registerId: p.id,
            sysInfoId,
            mrfcrId: confirmation.mrfcr.id,
            resultFlag: 1,
          }),
          'form confirmed',
        );
      }
      ok(await mediator.call('personCenter/finishCase.action', { mediatorId, applyId: caseId, endFlag: 1 }), 'case closed');

      // every request went to the other instance than the one before
      expect(proxy.served.length).toBeGreaterThan(30);
      expect(proxy.served.every((name, i) => i === 0 || name !== proxy.served[i - 1])).toBe(true);

      // the end state in the database, and the same in what each instance answers
      expect(await caseRow(caseId)).toMatchObject({ mediation_status: 9, mediator_id: mediatorId });
      const confirmations = await rows<{ result_flag: number }>(
        sql`SELECT result_flag FROM form_confirmations JOIN registration_forms ON registration_forms.id = form_id WHERE case_id = ${caseId}`,
      );
      expect(confirmations.map((c) => Number(c.result_flag))).toEqual([1, 1]);
      const direct = await Promise.all(
        instances.map(async (instance) => {
          const client = new Client(instance.url);
          client.cookie = applicant.client.cookie;
          const flow = ok(
            await client.call('mediationApply/viewMediationApply.action', { applyId: caseId, registerId: applicant.id }),
            'record',
          );
          return flow.obj as { mediationStatus?: unknown; mediationApplyerInfo: Array<{ mediationApplyerMaterialList: unknown[] }> };
        }),
      );
      expect(direct[0]).toEqual(direct[1]);
      expect(direct[0]!.mediationApplyerInfo.flatMap((e) => e.mediationApplyerMaterialList)).toHaveLength(3);
      // the file uploaded through one instance is served by both
      for (const instance of instances) {
        const res = await download(instance, evidence);
        expect(res.status).toBe(200);
        expect(res.body.subarray(1, 4).toString()).toBe('PNG');
      }
    },
    180_000,
  );

  it.skipIf(skip)(
    'loses no acknowledged write when one instance is killed during a stream of writes',
    async () => {
      const parties = [applicant, respondent];
      const victim = instances[1]!;
      const survivor = instances[0]!;
      const count = { sent: 0, acknowledged: 0, failed: 0, other: 0, found: 0 };
      let killedAt = 0;
      const uploads: string[] = [];
      const logins: Array<{ party: Party; cookie: string }> = [];
      /** One write through the proxy; the kill comes in the middle of the stream. */
      const write = async (make: () => Promise<void>) => {
        if (++count.sent === 150) {
          killedAt = Date.now();
          void victim.kill9();
        }
        try {
          await make();
          count.acknowledged++;
        } catch (err) {
          // a connection cut before the answer (502), or a refusal of the server
          if (/\((502|503)\)|: 50[23] /.test(String(err))) count.failed++;
          else count.other++;
        }
      };
      // uploads (a row in the database, a file in the shared folder, acknowledged with the stored path) and
      // logins (a session row, acknowledged with its cookie), from several writers of each party at once
      const filler = Buffer.alloc(48 * 1024, 'x');
      const writers = parties.flatMap((p) => [
        ...Array.from({ length: 3 }, (_, w) => async () => {
          for (let i = 0; i < 40; i++) {
            await write(async () => {
              uploads.push(
                await p.client.upload(`${p.name}-${w}-${i}.txt`, Buffer.concat([Buffer.from(`${w}-${i}`), filler]), 'text/plain'),
              );
            });
          }
        }),
        async () => {
          for (let i = 0; i < 30; i++) {
            await write(async () => {
              const client = new Client(proxy.url);
              ok(await client.call('personCenter/login.action', { userName: p.mobile, password: 'walk2026a', userRole: '0' }), 'login');
              logins.push({ party: p, cookie: client.cookie });
            });
          }
        },
      ]);
      await Promise.all(writers.map((writer) => writer()));
      const takenOut = proxy.takenOut.get(victim.name);
      expect(takenOut).toBeDefined();

      // every acknowledged upload has its row in the database and its file in the shared folder, served by the survivor
      const stored = new Set((await database.query.selectFrom('files').select('stored_path').execute()).map((r) => r.stored_path));
      for (const file of uploads) {
        const inDatabase = [...stored].some((row) => file.endsWith(row) || row.endsWith(file));
        if (inDatabase && (await download(survivor, file)).status === 200) count.found++;
      }
      // every acknowledged login is a session the survivor knows
      for (const { party, cookie } of logins) {
        const client = new Client(survivor.url);
        client.cookie = cookie;
        if ((await client.call('personCenter/getMessageCount.action', { registerId: party.id })).Type === 1) count.found++;
      }
      console.log(
        `[${engine}] kill -9 during writes: sent ${count.sent}, acknowledged ${count.acknowledged} (${uploads.length} uploads, ${logins.length} logins), ` +
          `failed ${count.failed} (cut before an answer), other errors ${count.other}, found afterwards ${count.found}; ` +
          `the dead instance taken out ${takenOut! - killedAt} ms after the kill`,
      );
      expect(count.other).toBe(0);
      expect(count.acknowledged).toBe(uploads.length + logins.length);
      expect(count.found).toBe(count.acknowledged);
      expect(count.acknowledged + count.failed).toBe(count.sent);

      // the case goes on on the survivor: each party answers whether it wants the documents
      for (const p of parties) {
        const sysInfoId = await waitingMessage(caseId, p.id, MessageKind.documents);
        ok(await p.client.call('personCenter/updateFlagWs.action', { sysInfoId, flagWs: 1 }), 'documents answer');
        const [row] = await rows<{ flag_ws: number; finished_at: string | null }>(
          sql`SELECT flag_ws, finished_at FROM messages WHERE id = ${sysInfoId}`,
        );
        expect(Number(row!.flag_ws)).toBe(1);
        expect(row!.finished_at).not.toBeNull();
      }
      // and a new case is filed and accepted there
      const next = await fileAndAccept('租赁合同纠纷');
      expect(await caseRow(next)).toMatchObject({ mediation_status: acceptedState });
      expect(proxy.served.slice(-8).every((name) => name === survivor.name)).toBe(true);
    },
    120_000,
  );
});
