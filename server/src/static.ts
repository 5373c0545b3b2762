import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Where stored files (uploads, seed pictures) are published; stored paths are relative to it. */
export const FILES_PREFIX = '/fileserversavepath/';

const LONG_CACHE = 'public, max-age=31536000, immutable';

export const CLIENT_MISSING_TEXT =
  'Pactora 客户端尚未构建。The client has not been built yet: run `npm run build` in the repository, then restart the server.\n';

export function clientIsBuilt(clientDir: string): boolean {
  return fs.existsSync(path.join(clientDir, 'index.html'));
}

/**
 * The built client at `/`. Files under /assets/ carry a content hash in
 * their names and may be cached for good; everything else, index.html
 * first of all, is revalidated on each load.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!clientIsBuilt(clientDir)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT));
    return false;
  }
  const assetsDir = path.join(clientDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('Cache-Control', file.startsWith(assetsDir) ? LONG_CACHE : 'no-cache');
    },
  });
  return true;
}

/**
 * The file store under /fileserversavepath/: plain files only, no listing,
 * no dotfiles, nothing outside the store folder.
 */
export async function registerFileStore(app: FastifyInstance, filesDir: string): Promise<void> {
  fs.mkdirSync(filesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    redirect: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=3600');
      reply.header('X-Content-Type-Options', 'nosniff');
      // SVG pictures are shown through <img>; they must not run scripts when opened directly.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
}

/**
 * History-mode deep links: a GET for a page (accepting HTML) that matched no
 * file or route gets the client's index.html.
 */
export function wantsClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0]!;
  if (pathname.endsWith('.action') || pathname.startsWith(FILES_PREFIX) || pathname.startsWith('/assets/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** Answers with index.html; `clientServed` is what registerClient returned at start-up. */
export function sendClientPage(reply: FastifyReply, clientDir: string, clientServed: boolean): FastifyReply {
  if (!clientServed) {
    return reply.code(404).type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT);
  }
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientDir, { cacheControl: false });
}
