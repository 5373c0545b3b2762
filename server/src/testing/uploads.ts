/** Test helpers for the file store and the SMS code service. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { asDatabase, type Database, type Db } from '../db/index.js';
import { call } from './harness.js';

export interface FilePart {
  field: string;
  filename: string;
  content: Buffer;
  type?: string;
}

/** A multipart/form-data body with the given file parts and text fields. */
export function multipartBody(files: FilePart[], fields: Record<string, string> = {}) {
  const boundary = `----pactora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'text/plain'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads one file as the client does; returns the status and the raw answer text. */
export async function upload(app: FastifyInstance, cookie: string | undefined, file: FilePart) {
  const body = multipartBody([file]);
  const res = await app.inject({
    method: 'POST',
    url: '/file!upload.action',
    payload: body.payload,
    headers: { 'content-type': body.contentType, ...(cookie ? { cookie } : {}) },
  });
  return { status: res.statusCode, text: res.body };
}

/** The stored path in an upload answer, read the way the client reads it. */
export function clientStoredPath(answerText: string): string {
  return answerText.slice(answerText.indexOf('u'), answerText.indexOf('|'));
}

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

/** The last SMS code sent to a number, read from the database. */
export async function lastSmsCode(db: Database | Db, mobile: string): Promise<string> {
  const row = await asDatabase(db)
    .query.selectFrom('sms_codes')
    .select('code')
    .where('mobile_number', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error(`no SMS code was sent to ${mobile}`);
  return row.code;
}

/** Requests a code for the number and checks it, leaving the number proved. */
export async function proveMobile(app: FastifyInstance, db: Database | Db, mobile: string): Promise<void> {
  const sent = await call(app, 'sms/send.action', { mobile });
  if (sent.body.Type !== 1) throw new Error(`no code for ${mobile}: ${sent.body.Message}`);
  const checked = await call(app, 'sms/checkSmsCode.action', { mobile, code: await lastSmsCode(db, mobile) });
  if (checked.body.Type !== 1) throw new Error(`code for ${mobile} refused: ${checked.body.Message}`);
}
