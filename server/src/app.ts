import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { migrateToLatest, openDatabase, sqlitePath, type DatabaseHandle } from './db/database.ts';
import { seedContent } from './db/seed/index.ts';
import { installLoadShedding } from './load_shedding.ts';
import { installHeaders, requestIds } from './operations.ts';
import { unacceptableTextAt } from './schemas.ts';
import { loadCompiledSerializers, serializerCompiler } from './serialization.ts';
import { storageErrors, storageTroubleOf, WriteHealth } from './storage.ts';
import { AppError, clientErrorHandler, errorBodySchema, expectationFailed, installErrorHandling } from './errors.ts';
import { installAuthentication } from './features/auth/auth.plugin.ts';
import { Counters, databaseRateLimitStore } from './features/auth/counters.ts';
import { authRoutes } from './features/auth/auth.routes.ts';
import { courseRoutes } from './features/courses/courses.routes.ts';
import { ensureDemoAccount } from './features/demo/demo.ts';
import { ensureExamCycle } from './features/notifications/exam_calendar.ts';
import { notificationRoutes } from './features/notifications/notifications.routes.ts';
import { reportRoutes } from './features/reports/reports.routes.ts';
import { taskRoutes } from './features/tasks/tasks.routes.ts';
import { tutorRoutes, warmTutor } from './features/tutor/tutor.routes.ts';
import { userRoutes } from './features/users/users.routes.ts';
import { vocabularyRoutes } from './features/vocabulary/vocabulary.routes.ts';
import { WordBank } from './db/word_bank.ts';

/** How long after listening the tutor's warm-up starts. */
const TUTOR_WARM_DELAY_MS = 2_000;
/** How long after listening the start's upkeep runs, unless a request needs it sooner. */
const UPKEEP_DELAY_MS = 1_000;
const isHealth = (url: string) => /^\/api\/health(\?|$)/.test(url);

export interface BuildOptions {
  /** An already open database (tests share one per file); the app then does not close it. */
  database?: DatabaseHandle;
  /** false: no log; a stream: the log lines go there (tests read them); default: standard output. */
  logger?: false | { stream: NodeJS.WritableStream };
  /**
   * Prepare the tutor in the background soon after the service listens, so
   * that the first question seldom waits for it. Test apps leave it off and
   * pay for the tutor only where they ask it.
   */
  warmTutor?: boolean;
  /**
   * Leave the start's upkeep (below) until just after listening, holding
   * every request but health until it is done, so that a restarted service
   * answers its health check sooner. Otherwise the app is built with it done,
   * as test apps and benches expect.
   */
  upkeepAfterListen?: boolean;
}

/** Migrates and seeds the database, then builds the service with every route; `listen` is the caller's. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const handle = options.database ?? openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  let words: WordBank | null = null;
  const ctx: AppContext = {
    db: handle.db,
    engine: handle.engine,
    config,
    get words(): WordBank {
      if (!words) throw new Error('the word list was read before the start-up upkeep loaded it');
      return words;
    },
    now: config.now,
  };

  // What the rest of the service needs once the schema and content are in
  // place: the word list in memory, the exam cycle (whose first date
  // computation loads the calendar data) and the demo account, together a
  // sizeable part of a start. A failed run is tried again by the next caller.
  let upkeep: Promise<void> | null = null;
  let upkept = false;
  const runUpkeep = () =>
    (upkeep ??= (async () => {
      words ??= await WordBank.load(ctx.db);
      await ensureExamCycle(ctx);
      if (config.demo) await ensureDemoAccount(ctx, config.demo);
      upkept = true;
    })().catch((error: unknown) => {
      upkeep = null;
      throw error;
    }));

  try {
    await migrateToLatest(handle.db, handle.engine);
    await seedContent(handle.db);
    if (!options.upkeepAfterListen) {
      await runUpkeep();
      await loadCompiledSerializers();
    }
  } catch (error) {
    if (!options.database) await handle.close();
    throw error;
  }

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            ...(options.logger ? { stream: options.logger.stream } : {}),
          },
    genReqId: requestIds(config.trustProxy),
    requestIdHeader: false,
    // Per-request lines cost throughput and say little; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // A client gets this long to send a whole request (a body that never ends
    // gets 408), and an idle kept-alive connection is closed after
    // keepAliveTimeout, so held connections cannot pile up until the process
    // runs out of file descriptors. The socket inactivity limit outlasts the
    // slowest answer, the remote tutor's.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: Math.max(60_000, (config.tutor?.timeoutMs ?? 0) + 10_000, config.requestTimeoutMs),
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 10_000),
      // Node checks the two time-outs above this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(config.requestTimeoutMs / 4))),
      // Node would refuse a missing Host itself, with an empty body; the hook
      // below refuses it in the one error body instead.
      requireHostHeader: false,
    },
    clientErrorHandler,
    routerOptions: { maxParamLength: 200 },
    // Every route is checked and written through zod: named here rather than
    // set afterwards, Fastify's own JSON Schema compilers are never loaded.
    // (Their types speak of JSON Schema only.)
    schemaController: {
      compilersFactory: {
        buildValidator: (() => validatorCompiler) as never,
        buildSerializer: (() => serializerCompiler) as never,
      },
    },
    // Errors raised before routing (a URL that does not decode) get the same body as every other.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ error: { code: 'bad_request', message: '请求地址不合法' } });
    },
  }).withTypeProvider<ZodTypeProvider>();

  installLoadShedding(app, config.maxEventLoopDelayMs, (url) => /^\/api\/(health|ready)(\?|$)/.test(url));
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new AppError(400, 'bad_request', '请求缺少 Host 头');
    }
  });
  // Node answers an Expect other than 100-continue by itself, with an empty body.
  app.server.on('checkExpectation', expectationFailed);

  // Upkeep left until after listening: health answers without it, every
  // other request waits for it, so none sees the service before it. It runs
  // soon after listening (not at once: the first requests after a start are
  // the ones a client waits on), or at the first request that waits.
  let upkeepTimer: NodeJS.Timeout | undefined;
  if (!upkept) {
    app.addHook('onRequest', (request, _reply, done) => {
      if (upkept || isHealth(request.url)) return done();
      runUpkeep().then(() => done(), done);
    });
    app.addHook('onListen', async () => {
      upkeepTimer = setTimeout(() => {
        runUpkeep().catch((error: unknown) => app.log.error({ err: error }, 'start-up upkeep failed'));
        // Answers are written with zod meanwhile, which prints the same.
        loadCompiledSerializers().catch((error: unknown) =>
          app.log.error({ err: error }, 'the compiled serializers did not load'),
        );
      }, UPKEEP_DELAY_MS);
      upkeepTimer.unref();
    });
  }

  app.decorate('ctx', ctx);
  installErrorHandling(app);
  const sqliteFile = config.databaseUrl.startsWith('sqlite:') ? sqlitePath(config.databaseUrl) : null;
  const writes = new WriteHealth(ctx.db, sqliteFile === ':memory:' ? null : sqliteFile);
  app.addHook('onError', async (_request, _reply, error) => {
    const trouble = storageTroubleOf(error);
    if (trouble) writes.failed(trouble);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) writes.succeeded();
  });

  // Clients send "Content-Type: application/json" also on POSTs without a body
  // (generate, mark read); an empty body then means "no body", not bad JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    void parseJson(request, body as string, done);
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(rateLimit, {
    global: false,
    // In the database, so that instances sharing it share one count per address.
    store: databaseRateLimitStore(new Counters(ctx.db), config.now) as unknown as FastifyRateLimitStoreCtor,
    errorResponseBuilder: () => new AppError(429, 'rate_limited', '请求过于频繁，请稍后再试'),
  });
  installAuthentication(app);
  // Before any route's own validation, for every route (the tutor's and the web
  // pages' included), so no handler ever sees such a text.
  app.addHook('preValidation', async (request) => {
    const parts = [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const;
    for (const [where, value] of parts) {
      const found = unacceptableTextAt(value);
      if (found === null) continue;
      const shown = found.path.replace(/[\0\uD800-\uDFFF]/gu, '\uFFFD').slice(0, 100);
      const problem = found.reason === 'nesting' ? '嵌套层次过深' : '含有不允许的字符（如 NUL）';
      throw new AppError(400, 'validation_failed', `${where}${shown ? ` ${shown}` : ''}: ${problem}`);
    }
  });
  await installHeaders(app, config);
  // The tutor's libraries and lesson index take seconds to load: the service
  // answers everything else meanwhile (health included, so a restart rejoins
  // at once), and a question asked before the warm-up ends waits for the same
  // load. Not at once: the load holds the event loop for a while, and the
  // first requests after a start are the ones a client is waiting on.
  let tutorWarm: ReturnType<typeof warmTutor> | null = null;
  let warmTimer: NodeJS.Timeout | undefined;
  if (options.warmTutor) {
    app.addHook('onListen', async () => {
      warmTimer = setTimeout(() => (tutorWarm = warmTutor(ctx, app.log)), TUTOR_WARM_DELAY_MS);
      warmTimer.unref();
    });
  }

  await app.register(
    async (api) => {
      api
        .withTypeProvider<ZodTypeProvider>()
        .get(
          '/health',
          { schema: { response: { 200: z.object({ status: z.literal('ok') }), 503: errorBodySchema } } },
          async (_request, reply) => {
            let trouble;
            try {
              await sql`select 1`.execute(ctx.db);
              trouble = await writes.check();
            } catch {
              throw new AppError(503, 'internal', '数据库不可用');
            }
            // Reads still work; an orchestrator should stop sending this instance writes.
            if (trouble) return reply.code(503).send({ error: storageErrors[trouble] });
            return { status: 'ok' as const };
          },
        );
      // Readiness, apart from liveness: ready once the tutor and its lesson index
      // are loaded (a question asked earlier waits seconds for them), so an
      // orchestrator sends students here only then, while /health answers at once.
      api
        .withTypeProvider<ZodTypeProvider>()
        .get(
          '/ready',
          { schema: { response: { 200: z.object({ status: z.literal('ready') }), 503: errorBodySchema } } },
          async (_request, reply) => {
            if (options.warmTutor && !tutorWarm?.ready) {
              return reply
                .code(503)
                .send({ error: { code: 'tutor_unavailable', message: '助教还在加载，请稍后再试' } });
            }
            return { status: 'ready' as const };
          },
        );
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(courseRoutes);
      await api.register(taskRoutes);
      await api.register(vocabularyRoutes);
      await api.register(reportRoutes);
      await api.register(notificationRoutes);
      await api.register(tutorRoutes);
    },
    { prefix: '/api' },
  );

  const webDir = config.webDir ? resolve(config.webDir) : null;
  const serveWeb = webDir !== null && existsSync(webDir) && statSync(webDir).isDirectory();
  // Loaded only where it serves: a service behind its own web server never needs it.
  if (serveWeb) await app.register((await import('./features/web/web.plugin.ts')).webDelivery, { root: webDir });

  // The web app's client routes get their page from webDelivery; what reaches
  // this handler exists nowhere.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    return reply
      .code(404)
      .send({ error: { code: 'not_found', message: `没有这个接口: ${request.method} ${path.slice(0, 200)}` } });
  });

  // A service that runs for months announces the next cycle without a restart.
  const cycleCheck = setInterval(() => {
    ensureExamCycle(ctx).catch((error: unknown) => app.log.error({ err: error }, 'exam cycle check failed'));
  }, 3_600_000);
  cycleCheck.unref();

  app.addHook('onClose', async () => {
    clearInterval(cycleCheck);
    clearTimeout(warmTimer);
    clearTimeout(upkeepTimer);
    await upkeep?.catch(() => {});
    tutorWarm?.stop();
    if (!options.database) await handle.close();
  });
  return app;
}
