import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

/** Where stored files (uploads, seed pictures) are published; stored paths are relative to it. */
export const FILES_PREFIX = '/fileserversavepath/';

const LONG_CACHE = 'public, max-age=31536000, immutable';

export const CLIENT_MISSING_TEXT =
  'Pactora 客户端尚未构建。The client has not been built yet: run `npm run build` in the repository, then restart the server.\n';

/** The routes of the client's files and the file store, whose answers are never compressed on the fly. */
export function isStaticRoute(url: string): boolean {
  return url === '/*' || url.startsWith(FILES_PREFIX);
}

export function clientIsBuilt(clientDir: string): boolean {
  return fs.existsSync(path.join(clientDir, 'index.html'));
}

/**
 * What the client's page may load and do: its own scripts only, no framing
 * by other sites. Styles inline (the UI library sets them), pictures and
 * embedded media from anywhere (news articles carry them), connections to
 * its own origin, to the chat services (`PACTORA_CSP_CONNECT`) and to the
 * media servers run apart (`PACTORA_MEDIA_SERVERS`).
 */
export function clientPolicy(config: Config): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${[config.cspConnect, ...new Set(config.video.servers.map((s) => new URL(s.client).origin))].filter(Boolean).join(' ')}`.trim(),
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function clientHeaders(reply: FastifyReply, policy: string, cache: string): void {
  reply.header('Cache-Control', cache);
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
}

/**
 * The built client at `/`. Files under /assets/ carry a content hash in
 * their names and may be cached for good; everything else, index.html
 * first of all, is revalidated on each load. The build writes a brotli
 * (.br) and a gzip (.gz) copy beside each text file; the one the browser
 * accepts is sent, with `Vary: Accept-Encoding`.
 */
export async function registerClient(app: FastifyInstance, config: Config): Promise<boolean> {
  const { clientDir } = config;
  if (!clientIsBuilt(clientDir)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT));
    return false;
  }
  const assetsDir = path.join(clientDir, 'assets') + path.sep;
  const policy = clientPolicy(config);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, file) {
      clientHeaders(reply as unknown as FastifyReply, policy, file.startsWith(assetsDir) ? LONG_CACHE : 'no-cache');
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
export function sendClientPage(reply: FastifyReply, config: Config, clientServed: boolean): FastifyReply {
  if (!clientServed) {
    return reply.code(404).type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT);
  }
  return reply.sendFile('index.html', config.clientDir);
}
