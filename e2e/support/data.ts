/**
 * The browser tests' view of the reference server's data: reading its
 * database (SQLite or PostgreSQL, through the server's query layer) and file
 * store, publishing through the operator's tools, and building small real
 * files (PNG pictures, zip packages) to feed the app.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { ApplyerEntryParam } from '@pactora/contract/wire/application';
import { dataDir, inTransaction, withDatabase } from './database';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function serverUrl(): string {
  const url = process.env.PACTORA_E2E_URL;
  if (!url) throw new Error('PACTORA_E2E_URL is not set');
  return url.replace(/\/$/, '');
}

/** Ids of the individual mediators, in the order the public directory lists them. */
export async function individualMediatorIds(): Promise<number[]> {
  const rows = await withDatabase((q) => q.selectFrom('mediators').select('id').where('mediator_type', '=', 'H').orderBy('id').execute());
  return rows.map((r) => r.id);
}

/** The newest SMS code sent to a number, or undefined when none was sent. */
export async function latestSmsCode(mobile: string): Promise<string | undefined> {
  const row = await withDatabase((q) =>
    q
      .selectFrom('sms_codes')
      .select('code')
      .where('mobile_number', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  );
  return row?.code;
}

export async function smsCodeCount(mobile: string): Promise<number> {
  const row = await withDatabase((q) =>
    q
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_number', '=', mobile)
      .executeTakeFirst(),
  );
  return Number(row?.n ?? 0);
}

export interface PartyRow {
  id: number;
  user_name: string;
  user_type: string;
  certificate_type: number | null;
  certificate_number: string | null;
  positive_img: string | null;
  back_img: string | null;
  user_address: string | null;
}

export async function partyByMobile(mobile: string): Promise<PartyRow | undefined> {
  return withDatabase((q) => q.selectFrom('parties').selectAll().where('mobile_number', '=', mobile).executeTakeFirst());
}

export async function newestAppVersion(): Promise<number | undefined> {
  const row = await withDatabase((q) =>
    q
      .selectFrom('app_versions')
      .select((eb) => eb.fn.max('version_code').as('code'))
      .executeTakeFirst(),
  );
  return row?.code ?? undefined;
}

/** The bytes of a file in the server's file store. */
export function storedFile(storedPath: string): Buffer {
  return readFileSync(join(dataDir(), 'files', ...storedPath.split('/')));
}

let mobileSeq = 0;
/** A mobile number nobody has registered yet (both account screens accept the 135 prefix). */
export function freshMobile(): string {
  mobileSeq += 1;
  const stamp = String(Date.now() % 100000).padStart(5, '0');
  return `135${stamp}${String(process.pid % 100).padStart(2, '0')}${mobileSeq % 10}`;
}

/** An 18-character identity-card number made from a party's mobile number, so it is unique per party. */
export function identityNumberFor(mobile: string): string {
  const d = mobile.slice(-8);
  return `1${d.slice(0, 5)}19${d.slice(5, 7)}0101${d.slice(7)}000`;
}

// ---- picture headers ----

export interface PictureSize {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
}

/** Reads the size from a PNG's IHDR or a JPEG's first start-of-frame marker. */
export function pictureSize(bytes: Buffer): PictureSize {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) throw new Error(`bad JPEG marker at ${at}`);
      const marker = bytes[at + 1]!;
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const length = bytes.readUInt16BE(at + 2);
      // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { format: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
    throw new Error('JPEG without a frame header');
  }
  throw new Error('neither PNG nor JPEG');
}

// ---- small real files ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A real RGB PNG of the given size: a colour gradient with a dark frame, so its edges show. */
export function pngPicture(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const edge = x < 4 || y < 4 || x >= width - 4 || y >= height - 4;
      const at = row + 1 + x * 3;
      raw[at] = edge ? 20 : Math.round((x / width) * 255);
      raw[at + 1] = edge ? 20 : Math.round((y / height) * 255);
      raw[at + 2] = edge ? 20 : 160;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A zip archive holding one stored (uncompressed) entry: the shape of an Android package. */
export function zipArchive(entryName: string, content: Buffer): Buffer {
  const name = Buffer.from(entryName, 'utf8');
  const crc = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4); // version needed
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralAt = local.length + name.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, name, content, central, name, end]);
}

/** Writes bytes to a file of their own in a temporary folder; returns its path. */
export function tempFile(name: string, bytes: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'pactora-e2e-file-')), name);
  writeFileSync(file, bytes);
  return file;
}

// ---- the operator's tools ----

export function tsx(args: string[]): string {
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    env: { ...process.env, PACTORA_DATA_DIR: dataDir() },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

/** Opens a case through the operator CLI that names the given mobile numbers; answers its bind code. */
export function addCase(title: string, mobiles: readonly string[]): string {
  return tsx(['server/src/admin.ts', 'add-case', '--title', title, ...mobiles.flatMap((m) => ['--mobile', m])])
    .trim()
    .split(/\s+/)[0]!;
}

/**
 * Takes back every published version above `code`, with its package and its
 * entry in the file store, so that the server offers `code` (or less) again. The operator
 * CLI only ever publishes higher codes; a test that needs a given newest
 * version removes what lies above it here.
 */
export async function withdrawVersionsAbove(code: number): Promise<void> {
  const above = await inTransaction(async (q) => {
    const rows = await q.deleteFrom('app_versions').where('version_code', '>', code).returning('file_address').execute();
    const paths = rows.map((r) => r.file_address);
    if (paths.length > 0) await q.deleteFrom('files').where('stored_path', 'in', paths).execute();
    return paths;
  });
  for (const path of above) rmSync(join(dataDir(), 'files', ...path.split('/')), { force: true });
}

/** Publishes an Android package as the newest version, with the operator CLI. */
export function publishVersion(code: number, name: string, file: string): void {
  tsx(['server/src/admin.ts', 'publish-version', '--code', String(code), '--name', name, '--file', file]);
}

export interface NewArticle {
  columnName: string;
  newsTitle: string;
  content: string;
  attachments: { attachmentName: string; storedPath: string }[];
}

/**
 * Runs a script with the server's own modules against the stack's database
 * (`input` as JSON in PACTORA_E2E_INPUT) and returns the number it prints
 * after `marker`. The script finds that database opened as the server
 * opens it, in `database`, and closes it when done (tsx runs it as
 * CommonJS: no top-level await).
 */
const SERVER_DATABASE = `
  import { loadConfig } from './server/src/config.ts';
  import { connectDatabase } from './server/src/db/index.ts';
  const database = connectDatabase(loadConfig());
`;

export function serverScript(script: string, input: unknown, marker: string): number {
  process.env.PACTORA_E2E_INPUT = JSON.stringify(input);
  try {
    const out = tsx(['--eval', `${SERVER_DATABASE}\n${script}`]);
    const m = new RegExp(`${marker} (\\d+)`).exec(out);
    if (!m) throw new Error(`no ${marker} in: ${out}`);
    return Number(m[1]);
  } finally {
    delete process.env.PACTORA_E2E_INPUT;
  }
}

/**
 * Publishes a news article in a column of its own (a new top-level column),
 * through the server's news repository, the way the operator's back office
 * would. Returns the new column's id.
 */
export function publishArticle(article: NewArticle): number {
  const script = `
    import { createRepos } from './server/src/repos/index.ts';
    const input = JSON.parse(process.env.PACTORA_E2E_INPUT);
    const news = createRepos(database).news;
    void (async () => {
      const column = await news.createColumn({ columnName: input.columnName });
      await news.create({ columnId: column.id, newsTitle: input.newsTitle, content: input.content, attachments: input.attachments });
      await database.close();
      console.log('COLUMN ' + column.id);
    })();
  `;
  return serverScript(script, article, 'COLUMN');
}

// ---- the server's HTTP interface, from Node ----

/**
 * A POST to the stack's server from Node (`pathAndQuery` after its address).
 * A kept-alive connection that the server closes, its idle time up, just as
 * a request goes out on it fails before any answer (a race every HTTP client
 * has, likelier here since the operator commands block this process for
 * seconds); the server never read that request, so it goes once more, on a
 * new connection.
 */
export async function postToServer(
  pathAndQuery: string,
  init: { headers?: Record<string, string>; body?: FormData } = {},
): Promise<Response> {
  const send = () => fetch(`${serverUrl()}/${pathAndQuery}`, { method: 'POST', ...init });
  try {
    return await send();
  } catch (err) {
    if ((err as { cause?: { code?: unknown } } | null)?.cause?.code !== 'UND_ERR_SOCKET') throw err;
    return send();
  }
}

/** Logs a user in; the session cookie and the login answer's record. */
export async function loginAs(
  user: string,
  password: string,
  userRole: '0' | '1' = '0',
): Promise<{ cookie: string; obj: { id: number } & Record<string, unknown> }> {
  const q = new URLSearchParams({ userName: user, password, userRole });
  const res = await postToServer(`personCenter/login.action?${q}`);
  const answer = (await res.json()) as { Type: unknown; obj: { id: number } & Record<string, unknown> };
  if (String(answer.Type) !== '1') throw new Error(`login of ${user} refused: ${JSON.stringify(answer)}`);
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  if (!cookie) throw new Error('no session cookie');
  return { cookie, obj: answer.obj };
}

/** Logs a party in and returns the session cookie. */
export async function sessionCookie(user: string, password: string): Promise<string> {
  return (await loginAs(user, password)).cookie;
}

/** Links a party to the case with that bind code (an existing link is fine); returns the case id. */
export async function bindCase(cookie: string, registerId: number, bindCode: string): Promise<number> {
  const q = new URLSearchParams({ registerId: String(registerId), bindCode });
  await postToServer(`personCenter/bindCase.action?${q}`, { headers: { cookie } });
  const row = await withDatabase((db) =>
    db
      .selectFrom('case_parties')
      .innerJoin('cases', 'cases.id', 'case_parties.case_id')
      .select('case_parties.case_id as id')
      .where('cases.bind_code', '=', bindCode)
      .where('case_parties.party_id', '=', registerId)
      .executeTakeFirst(),
  );
  if (!row) throw new Error(`party ${registerId} is not linked to ${bindCode}`);
  return row.id;
}

/** Calls the server as that session, every argument in the query as the client sends them; the answer's envelope. */
export async function callAs(cookie: string, path: string, params: Record<string, string | number>): Promise<Record<string, unknown>> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await postToServer(`${path}?${q}`, { headers: { cookie } });
  return (await res.json()) as Record<string, unknown>;
}

/** Uploads a file into the file store as that session; returns the stored path. */
export async function uploadAs(cookie: string, name: string, bytes: Buffer, type: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await postToServer('file!upload.action', { body: form, headers: { cookie } });
  const text = await res.text();
  if (!res.ok) throw new Error(`upload refused (${res.status}): ${text}`);
  const m = /(u[^|"]*)\|/.exec(text);
  if (!m) throw new Error(`no stored path in: ${text}`);
  return m[1]!;
}

/**
 * Completes a party's profile (a resident identity card, its number made
 * from the mobile number, and both pictures) as the personal-data screen
 * saves it, so that the party may file applications.
 */
export async function completeProfile(party: { user: string; password: string; name: string }, address: string): Promise<void> {
  const { cookie, obj } = await loginAs(party.user, party.password);
  const picture = await uploadAs(cookie, 'card.png', pngPicture(200, 120), 'image/png');
  const q = new URLSearchParams({
    registerId: String(obj.id),
    userName: party.name,
    mobileNumber: party.user,
    userAddress: address,
    certificateType: '110',
    certificateNumber: identityNumberFor(party.user),
    positiveImg: picture,
    backImg: picture,
  });
  const res = await postToServer(`personCenter/updateRegister.action?${q}`, { headers: { cookie } });
  const answer = (await res.json()) as { Type: unknown };
  if (String(answer.Type) !== '1') throw new Error(`profile of ${party.user} refused: ${JSON.stringify(answer)}`);
}

/** A JPEG drawn and encoded by the page's own canvas (quality 0.92): a gradient with some shapes. */
export async function canvasJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#1f6fd1');
      fill.addColorStop(1, '#f2b134');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      for (let i = 0; i < 40; i += 1) g.fillRect((i * 37) % w, (i * 53) % h, w / 20, h / 30);
      return canvas.toDataURL('image/jpeg', 0.92);
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

// ---- applications ----

export interface CaseRow {
  id: number;
  apply_title: string | null;
  mediation_status: number;
  mediation_time: string | null;
}

/** The newest case a party filed. */
export async function newestCaseOf(partyId: number): Promise<CaseRow | undefined> {
  return withDatabase((q) =>
    q.selectFrom('cases').selectAll().where('applicant_party_id', '=', partyId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  );
}

/** The parties of a case in application order, each with its materials in list order. */
export async function caseEntries(caseId: number): Promise<Array<Record<string, unknown> & { materials: Array<Record<string, unknown>> }>> {
  return withDatabase(async (q) => {
    const entries: Array<Record<string, unknown> & { id: number }> = await q
      .selectFrom('case_entries')
      .selectAll()
      .where('case_id', '=', caseId)
      .orderBy('position')
      .execute();
    if (entries.length === 0) return [];
    const materials = await q
      .selectFrom('case_materials')
      .select(['entry_id', 'certificate_type', 'material_name', 'material_url'])
      .where(
        'entry_id',
        'in',
        entries.map((e) => e.id),
      )
      .orderBy('position')
      .execute();
    return entries.map((entry) => ({
      ...entry,
      materials: materials.filter((m) => m.entry_id === entry.id).map(({ entry_id: _entry, ...material }) => material),
    }));
  });
}

/** The unfinished messages of a case addressed to a party (or a mediator), newest first. */
export async function openMessagesOf(
  recipientId: number,
  caseId: number,
  recipientKind: 'party' | 'mediator' = 'party',
): Promise<Array<{ id: number; kind_code: number; subtitle: string; content: string }>> {
  return withDatabase((q) =>
    q
      .selectFrom('messages')
      .select(['id', 'kind_code', 'subtitle', 'content'])
      .where('recipient_kind', '=', recipientKind)
      .where('recipient_id', '=', recipientId)
      .where('apply_id', '=', caseId)
      .where('finished_at', 'is', null)
      .orderBy('id', 'desc')
      .execute(),
  );
}

/** Files an application as that session, the way the application screen sends it; returns the server's answer. */
export async function fileApplication(
  cookie: string,
  registerId: number,
  base: { applyTitle: string },
  parties: ApplyerEntryParam[],
): Promise<{ Type: unknown; Message: unknown }> {
  const q = new URLSearchParams({
    mediationApplyBase: JSON.stringify(base),
    mediationApplyerInfo: JSON.stringify(parties),
    registerId: String(registerId),
  });
  const res = await postToServer(`mediationApply/saveMediationApply.action?${q}`, { headers: { cookie } });
  return (await res.json()) as { Type: unknown; Message: unknown };
}

/** Returns an application to its applicant with a reason, with the operator CLI. */
export function failReview(caseId: number, reason: string): void {
  tsx(['server/src/admin.ts', 'review-fail', '--case', String(caseId), '--reason', reason]);
}

/**
 * A party's application of a person against a further person, filed through
 * the server and returned by the centre with `reason`: the case and the
 * failed-check message it left the party.
 */
export async function returnedApplication(
  party: { user: string; password: string; name: string },
  reason: string,
): Promise<{ registerId: number; caseId: number; messageId: number }> {
  const cookie = await sessionCookie(party.user, party.password);
  const registerId = (await partyByMobile(party.user))!.id;
  const front = await uploadAs(cookie, 'front.png', pngPicture(200, 120), 'image/png');
  const complaint = await uploadAs(cookie, '诉状.txt', Buffer.from('诉状'), 'text/plain');
  const evidence = await uploadAs(cookie, '证据.txt', Buffer.from('证据'), 'text/plain');
  const filed = await fileApplication(cookie, registerId, { applyTitle: '租赁合同纠纷' }, [
    {
      mediationApplyerMaterialList: [
        { materialName: '诉状.txt', materialUrl: complaint, certificateType: 5 },
        { materialName: '证据.txt', materialUrl: evidence, certificateType: 6 },
      ],
      applyRemark: '请求返还押金。',
      applyMediator: 1,
      applyUserName: party.name,
      applyUserAddress: '广州市天河区示例路2号',
      applyUserMobile: party.user,
      applyCertificateType: 110,
      applyCertificateNumber: '440106199001011234',
      applyUserType: 1,
      applyPositiveImg: front,
      applyBackImg: front,
    },
    {
      mediationApplyerMaterialList: [],
      applyUserName: '王五',
      applyUserAddress: '广州市越秀区示例街5号',
      applyUserMobile: '13700001111',
      applyUserType: 1,
    },
  ]);
  if (String(filed.Type) !== '1') throw new Error(`application refused: ${JSON.stringify(filed)}`);
  const caseId = (await newestCaseOf(registerId))!.id;
  failReview(caseId, reason);
  const [message] = await openMessagesOf(registerId, caseId);
  if (message?.kind_code !== 2) throw new Error(`no failed-check message: ${JSON.stringify(message)}`);
  return { registerId, caseId, messageId: message.id };
}

/** Leaves a user a message of the given kind, as the workflow writes them; returns its id. */
export function leaveMessage(
  recipient: { kind: 'party' | 'mediator'; id: number },
  kindCode: number,
  title: string,
  subtitle = '',
): number {
  const script = `
    import { createRepos } from './server/src/repos/index.ts';
    const input = JSON.parse(process.env.PACTORA_E2E_INPUT);
    void (async () => {
      const message = await createRepos(database).messages.create(input);
      await database.close();
      console.log('MESSAGE ' + message.id);
    })();
  `;
  return serverScript(script, { recipient, kindCode, title, subtitle }, 'MESSAGE');
}

/** The state of a case (`mediation_status`). */
export async function caseState(caseId: number): Promise<number | undefined> {
  const row = await withDatabase((q) => q.selectFrom('cases').select('mediation_status').where('id', '=', caseId).executeTakeFirst());
  return row?.mediation_status;
}

/** Removes a file from the file store, as if it had been lost. */
export function loseStoredFile(storedPath: string): void {
  rmSync(join(dataDir(), 'files', ...storedPath.split('/')));
}

/** How many cases were filed with this dispute reason (tests run side by side, so each counts its own). */
export async function caseCount(applyTitle: string): Promise<number> {
  const row = await withDatabase((q) =>
    q
      .selectFrom('cases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('apply_title', '=', applyTitle)
      .executeTakeFirst(),
  );
  return Number(row?.n ?? 0);
}

/** Moves everything said so far in the chat room of a case `days` days back, in the chat server's own archive. */
export function backdateChatRoom(caseId: number, days: number): void {
  const db = new Database(join(dataDir(), 'chat', 'data', 'prosody.sqlite'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(`UPDATE prosodyarchive SET "when" = "when" - ? WHERE store = 'muc_log' AND user = ?`).run(days * 86_400, `r${caseId}`);
  } finally {
    db.close();
  }
}
