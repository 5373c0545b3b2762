import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { HashQueueFull } from './auth/hash-pool.js';
import { userGuard } from './auth/session.js';
import { createThrottles } from './auth/throttle.js';
import { ChatService } from './chat/chat-service.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { asDatabase, connectDatabase, DatabaseBusy, migrateDatabase, type Database, type Db } from './db/index.js';
import { fail, TEXT } from './envelope.js';
import { LocalFileStore } from './file-store.js';
import { clientErrorHandler, LIMIT_TEXT, LIMITS, type Limits } from './limits.js';
import { logSerializers } from './log.js';
import { startNotices } from './notices.js';
import { registerPassThrough, type PassThroughTargets } from './pass-through.js';
import { createRepos } from './repos/index.js';
import { appVersionRoutes } from './routes/app-version.js';
import { applicationRoutes } from './routes/application.js';
import { caseListRoutes } from './routes/cases.js';
import { chatRoomRoutes } from './routes/chat-rooms.js';
import { columnRoutes } from './routes/column.js';
import { fileRoutes } from './routes/file.js';
import { mediatorDirectoryRoutes } from './routes/mediation-apply.js';
import { meetingRoutes } from './routes/meetings.js';
import { mediationRoomRoutes } from './routes/mediation-room.js';
import { messageRoutes } from './routes/messages.js';
import { personCenterRoutes } from './routes/person-center.js';
import { LiveCounts, liveRoutes } from './routes/live.js';
import { profileRoutes } from './routes/profile.js';
import { personalDataRoutes } from './routes/personal-data.js';
import { registrationRoutes } from './routes/registration.js';
import { smsRoutes } from './routes/sms.js';
import { keepRawQuery } from './params.js';
import { isParameterRefusal, useContractSchemas } from './validation.js';
import { WorkflowError } from './workflow/case-workflow.js';
import { meetingSeats, VideoRooms } from './video/video-rooms.js';
import { isStaticRoute, registerClient, registerFileStore, sendClientPage, wantsClientPage } from './static.js';
import { useTimeZone } from './time.js';

export interface BuildOptions {
  /**
   * An open, migrated database (or SQLite handle). Without one, the
   * configured database (`config.databaseUrl`, else `config.databaseFile`)
   * is opened, migrated, and closed with the server.
   */
  db?: Database | Db;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** The clock, milliseconds since the epoch. */
  now?: () => number;
  /** Time-outs and sizes other than the standard ones (tests). */
  limits?: Partial<Limits>;
  /** Chat passwords and room members; without one, chat is off (no chat server is told anything). */
  chat?: ChatService;
  /** The meetings' video rooms; without one, no media server is told anything. */
  video?: VideoRooms;
  /** The chat, chat-log and media servers to pass through under the server's own address (pass-through.ts). */
  passThrough?: PassThroughTargets;
}

/** How often the marks of changed chat rooms are drained. */
const ROOM_SYNC_MS = 1000;
/** How often the throttles' counts that are over are removed. */
const THROTTLE_PRUNE_MS = 5 * 60_000;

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

/** Builds the application server (routes, file store, client); the caller decides when to listen. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  useTimeZone(config.timeZone);
  const ownDb = !options.db;
  const database = options.db ? asDatabase(options.db) : connectDatabase(config);
  if (ownDb) await migrateDatabase(database);
  const limits: Limits = { ...LIMITS, ...options.limits };
  const repos = createRepos(database);
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    config,
    database,
    repos,
    chat: options.chat ?? new ChatService(repos, undefined, now),
    video: options.video ?? new VideoRooms(meetingSeats(repos)),
    now,
    throttles: createThrottles(database, config),
    files: new LocalFileStore(config.filesDir),
  };
  ctx.video.useDatabase(database);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new RequestLog(),
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      maxHeaderSize: limits.maxHeaderBytes,
    },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler,
  });
  app.server.maxConnections = config.maxConnections;
  // Chat rooms of cases changed by any process (the operator's commands too) follow within a second.
  const roomSync = setInterval(() => {
    ctx.chat.syncMarkedRooms().catch((err: unknown) => app.log.warn({ err }, 'chat rooms not brought up to date'));
  }, ROOM_SYNC_MS).unref();
  // before the database closes: a drain under way ends first
  app.addHook('onClose', async () => {
    clearInterval(roomSync);
    await ctx.chat.idle();
  });
  // Attempt counts whose period is over leave the database.
  const throttlePrune = setInterval(() => {
    ctx.throttles.prune(now()).catch((err: unknown) => app.log.warn({ err }, 'throttle counts not pruned'));
  }, THROTTLE_PRUNE_MS).unref();
  app.addHook('onClose', async () => clearInterval(throttlePrune));
  // Reminders and text messages; stopped before the database closes.
  const stopNotices = startNotices(ctx, app.log);
  app.addHook('onClose', async () => stopNotices());
  // The unread counts pushed to open apps; a call of this server that wrote something makes them look again.
  const live = new LiveCounts(ctx);
  app.addHook('onResponse', async (request) => {
    if (request.method === 'POST') live.touched();
  });
  app.addHook('preClose', async () => live.close());
  if (ownDb) app.addHook('onClose', async () => database.close());

  // Expired sessions go at every login and once an hour besides.
  const pruning = setInterval(() => {
    ctx.repos.sessions.pruneExpired(ctx.now()).catch((err: unknown) => app.log.warn({ err }, 'expired sessions not pruned'));
  }, 60 * 60_000).unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  app.addHook('onRequest', async (request) => keepRawQuery(request));
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > limits.maxUrlBytes) return reply.code(414).send(fail(0, LIMIT_TEXT.urlTooLong));
  });

  // Every argument travels in the query; bodies are ignored (multipart
  // uploads register their own parser), so any content type is accepted,
  // up to a size.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    let size = 0;
    let answered = false;
    const finish = (err: Error | null) => {
      if (answered) return;
      answered = true;
      done(err, undefined);
    };
    // Past the limit the rest is still read (and dropped) until the answer closes the connection.
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBodyBytes) finish(Object.assign(new Error('body too large'), { statusCode: 413 }));
    });
    payload.on('end', () => finish(null));
    payload.on('error', (err) => finish(err));
  });

  // Native shells call from origins of their own: only the configured ones
  // are answered, with credentials; none at all when the list is empty.
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      credentials: true,
      methods: ['GET', 'POST', 'OPTIONS'],
      maxAge: 600,
    });
  }
  // JSON answers above 1 KB travel compressed; the client's files come
  // compressed from the build, stored files are sent as they are.
  app.addHook('onRoute', (route) => {
    if (isStaticRoute(route.url)) route.config = { ...route.config, compress: false };
  });
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/(json|javascript)(;|$)/,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyCookie);
  app.addHook('preHandler', userGuard(ctx));

  useContractSchemas(app);
  app.setErrorHandler((error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    // A malformed call and a step the workflow refuses are answered as every refusal is.
    if (isParameterRefusal(error) || error instanceof WorkflowError) return reply.code(200).send(fail(0, error.message));
    if (error instanceof DatabaseBusy) {
      request.log.warn({ req: request, err: error.cause }, 'database too busy for the write');
      return reply.code(503).header('Retry-After', '2').send(fail(0, LIMIT_TEXT.busy));
    }
    if (error instanceof HashQueueFull) return reply.code(503).header('Retry-After', '5').send(fail(0, LIMIT_TEXT.busy));
    if (error.statusCode === 413) return reply.code(413).header('Connection', 'close').send(fail(0, LIMIT_TEXT.bodyTooLarge));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ req: request, err: error }, 'request failed');
      return reply.code(500).send(fail(0, TEXT.internalError));
    }
    return reply.code(status).send(fail(0, TEXT.badRequest));
  });

  await app.register(personCenterRoutes(ctx), { prefix: '/personCenter' });
  await app.register(liveRoutes(ctx, live), { prefix: '/personCenter' });
  await app.register(messageRoutes(ctx), { prefix: '/personCenter' });
  await app.register(registrationRoutes(ctx), { prefix: '/personCenter' });
  await app.register(profileRoutes(ctx), { prefix: '/personCenter' });
  await app.register(personalDataRoutes(ctx), { prefix: '/personCenter' });
  await app.register(meetingRoutes(ctx), { prefix: '/personCenter' });
  await app.register(mediationRoomRoutes(ctx), { prefix: '/personCenter' });
  await app.register(chatRoomRoutes(ctx), { prefix: '/personCenter' });
  await app.register(smsRoutes(ctx), { prefix: '/sms' });
  await app.register(appVersionRoutes(ctx), { prefix: '/appVersion' });
  await app.register(columnRoutes(ctx), { prefix: '/column' });
  await app.register(mediatorDirectoryRoutes(ctx), { prefix: '/mediationApply' });
  await app.register(applicationRoutes(ctx), { prefix: '/mediationApply' });
  await app.register(caseListRoutes(ctx), { prefix: '/mediationApply' });
  await app.register(fileRoutes(ctx));
  await registerPassThrough(app, options.passThrough ?? {});
  await ctx.files.clearIncoming();
  await registerFileStore(app, config.filesDir);
  const clientServed = await registerClient(app, config);

  app.setNotFoundHandler((request, reply) => {
    if (wantsClientPage(request)) return sendClientPage(reply, config, clientServed);
    return reply.code(404).send(fail(0, TEXT.notFound));
  });

  return app;
}
