import { downloadQuery } from '@pactora/contract/wire/file';
import type { ContractTypes } from '../validation.js';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { downloadGuard } from '../auth/basic.js';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, TEXT, type Envelope } from '../envelope.js';
import {
  attachmentDisposition,
  cleanFileName,
  fileExtension,
  newStoredPath,
  PACKAGES_DIR,
  readHead,
  resolveStoredPath,
  sniffType,
} from '../file-store.js';
import { localTime } from '../time.js';

export const UPLOAD_TEXT = {
  stored: '上传成功',
  noFile: '未收到文件',
  empty: '文件为空',
  notFound: '文件不存在',
  malformed: '上传内容格式不正确',
} as const;

/** A failure of the file system (disk full, no permission), as opposed to a malformed or broken-off body. */
function isStorageError(err: unknown): boolean {
  return typeof (err as { syscall?: unknown } | null)?.syscall === 'string' && (err as { code?: string }).code !== 'ECONNRESET';
}

/** Marks the answer as the last one on its connection. */
function closing(reply: FastifyReply): FastifyReply {
  return reply.header('Connection', 'close');
}

/**
 * The success answer of an upload, written by hand so that its members come
 * in this order: the client takes the stored path from the first "u" of
 * the raw text up to the first "|", so nothing before the path may hold a
 * "u" (`{"obj":"` holds none).
 */
export function uploadAnswer(storedPath: string, originalName: string): string {
  return `{"obj":${JSON.stringify(`${storedPath}|${originalName}`)},"Type":1,"Message":${JSON.stringify(UPLOAD_TEXT.stored)}}`;
}

/**
 * The refusal of a file over the limit. Besides the text, `obj.uploadLimitMb`
 * carries the limit itself, so that the client can say it in its own words.
 */
export function oversizeRefusal(limitBytes: number): Envelope<{ uploadLimitMb: number }> {
  const uploadLimitMb = Math.floor(limitBytes / 1024 / 1024);
  return { ...fail(0, `文件过大，请选择小于 ${uploadLimitMb} MB 的文件`), obj: { uploadLimitMb } };
}

function sendStored(reply: FastifyReply, file: string, name: string, type: string) {
  const { size } = fs.statSync(file);
  return reply
    .header('Content-Type', type)
    .header('Content-Length', size)
    .header('Content-Disposition', attachmentDisposition(name))
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file));
}

/**
 * Upload into the file store (`/file!upload.action`), download from it
 * (`/file!download.action`), and the published app packages under
 * `/upload/app/`. Downloads need the download credential; uploads a session.
 *
 * A refused upload answers a failing `Type` with an error status too: the
 * client's material upload does not read `Type`, and must not take a
 * refusal for a stored file.
 */
export function fileRoutes(ctx: AppContext) {
  const { config, repos } = ctx;

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    await app.register(fastifyMultipart, {
      limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
      throwFileSizeLimit: false,
    });

    app.post('/file!upload.action', { config: { userParams: {} } }, async (request, reply) => {
      const session = sessionOf(ctx, request);
      if (!session) return reply.code(401).send(fail(0, TEXT.sessionExpired));
      if (!request.isMultipart()) return reply.code(400).send(fail(0, UPLOAD_TEXT.noFile));
      const temporary = ctx.files.incoming();
      try {
        const part = await request.file();
        if (!part) return closing(reply).code(400).send(fail(0, UPLOAD_TEXT.noFile));
        await pipeline(part.file, fs.createWriteStream(temporary, { flags: 'wx', mode: 0o640 }));
        if (part.file.truncated) return reply.code(413).send(oversizeRefusal(config.uploadLimitBytes));
        const { size } = fs.statSync(temporary);
        if (size === 0) return reply.code(400).send(fail(0, UPLOAD_TEXT.empty));

        const originalName = cleanFileName(part.filename) ?? 'file';
        const sniffed = sniffType(readHead(temporary), originalName);
        const now = ctx.now();
        const storedPath = newStoredPath(now, fileExtension(originalName) ?? sniffed.ext);
        await ctx.files.put(storedPath, temporary);
        try {
          await repos.files.add({
            storedPath,
            originalName,
            size,
            mimeType: sniffed.type,
            uploader: { kind: session.kind, id: session.id },
            uploadedAt: localTime(now),
          });
        } catch (err) {
          await ctx.files.remove(storedPath);
          throw err;
        }
        return reply.type('application/json; charset=utf-8').send(uploadAnswer(storedPath, originalName));
      } catch (err) {
        // The body may be left half read: this connection cannot carry another request.
        closing(reply);
        if (isStorageError(err)) throw err;
        request.log.info({ err }, 'malformed upload refused');
        return reply.code(400).send(fail(0, UPLOAD_TEXT.malformed));
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    });

    const download = { config: { userParams: {} }, onRequest: downloadGuard(config), schema: { querystring: downloadQuery } };
    typed.get('/file!download.action', download, async (request, reply) => {
      const { path: storedPath, fileName } = request.query;
      const file = resolveStoredPath(config.filesDir, storedPath);
      // a case's document is served only to the case's own people (downloadCaseDocument)
      if (!file || (await repos.caseDocuments.isDocument(storedPath!))) return reply.code(404).send(fail(0, UPLOAD_TEXT.notFound));
      const name = cleanFileName(fileName) ?? path.basename(file);
      return sendStored(reply, file, name, 'application/octet-stream');
    });

    app.get(`/${PACKAGES_DIR}/*`, { config: { userParams: {} }, onRequest: downloadGuard(config) }, async (request, reply) => {
      const rest = (request.params as { '*'?: string })['*'];
      const file = rest ? resolveStoredPath(config.filesDir, `${PACKAGES_DIR}/${rest}`) : undefined;
      if (!file) return reply.code(404).send(fail(0, UPLOAD_TEXT.notFound));
      return sendStored(reply, file, path.basename(file), 'application/vnd.android.package-archive');
    });
  };
}
