import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { userGuard } from './auth/session.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { migrate, openDatabase, type Db } from './db/index.js';
import { fail, TEXT } from './envelope.js';
import { logSerializers } from './log.js';
import { createRepos } from './repos/index.js';
import { appVersionRoutes } from './routes/app-version.js';
import { applicationRoutes } from './routes/application.js';
import { columnRoutes } from './routes/column.js';
import { fileRoutes } from './routes/file.js';
import { mediatorDirectoryRoutes } from './routes/mediation-apply.js';
import { messageRoutes } from './routes/messages.js';
import { personCenterRoutes } from './routes/person-center.js';
import { profileRoutes } from './routes/profile.js';
import { registrationRoutes } from './routes/registration.js';
import { smsRoutes } from './routes/sms.js';
import { registerClient, registerFileStore, sendClientPage, wantsClientPage } from './static.js';

export interface BuildOptions {
  /** An open, migrated database. Without one, `config.databaseFile` is opened (and migrated) and closed with the server. */
  db?: Db;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** The clock, milliseconds since the epoch. */
  now?: () => number;
}

/**
 * One log line per request, when it is answered: method, URL (secrets
 * masked by the `req` serializer), status and time.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Answers CORS for the configured origins (native shells), with credentials. */
function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      const headers = request.headers['access-control-request-headers'];
      if (headers) reply.header('Access-Control-Allow-Headers', headers);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}

/** Builds the application server (routes, file store, client); the caller decides when to listen. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db;
  const db = options.db ?? openDatabase(config.databaseFile);
  if (ownDb) migrate(db);
  const ctx: AppContext = { config, db, repos: createRepos(db), now: options.now ?? Date.now };

  const app = Fastify({
    // Applications travel in the query: one with many parties and
    // materials outgrows Node's 16 KiB default for the request head.
    http: { maxHeaderSize: 256 * 1024 },
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new RequestLog(),
  });
  if (ownDb) app.addHook('onClose', async () => db.close());

  // Every argument travels in the query; bodies are ignored (multipart
  // uploads register their own parser), so any content type is accepted.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, undefined));
    payload.on('error', (err) => done(err, undefined));
  });

  installCors(app, config.corsOrigins);
  await app.register(fastifyCookie);
  app.addHook('preHandler', userGuard(ctx));

  app.setErrorHandler((error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ req: request, err: error }, 'request failed');
      return reply.code(500).send(fail(0, TEXT.internalError));
    }
    return reply.code(status).send(fail(0, TEXT.badRequest));
  });

  await app.register(personCenterRoutes(ctx), { prefix: '/personCenter' });
  await app.register(messageRoutes(ctx), { prefix: '/personCenter' });
  await app.register(registrationRoutes(ctx), { prefix: '/personCenter' });
  await app.register(profileRoutes(ctx), { prefix: '/personCenter' });
  await app.register(smsRoutes(ctx), { prefix: '/sms' });
  await app.register(appVersionRoutes(ctx), { prefix: '/appVersion' });
  await app.register(columnRoutes(ctx), { prefix: '/column' });
  await app.register(mediatorDirectoryRoutes(ctx), { prefix: '/mediationApply' });
  await app.register(applicationRoutes(ctx), { prefix: '/mediationApply' });
  await app.register(fileRoutes(ctx));
  await registerFileStore(app, config.filesDir);
  const clientServed = await registerClient(app, config.clientDir);

  app.setNotFoundHandler((request, reply) => {
    if (wantsClientPage(request)) return sendClientPage(reply, config.clientDir, clientServed);
    return reply.code(404).send(fail(0, TEXT.notFound));
  });

  return app;
}
