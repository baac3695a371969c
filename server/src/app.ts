import type { AddressInfo } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openBlobBackend } from './blob_backends/index.js';
import type { AppContext } from './context.js';
import { openStore } from './database/index.js';
import { CanvasEngine, type ImageEngine } from './engine/engine.js';
import { openQueue } from './jobs/index.js';
import { Metrics } from './lib/metrics.js';
import { ObjectStore } from './media/objects.js';
import { outsidePictureLoader } from './media/outside_pictures.js';
import { PictureStore } from './media/pictures.js';
import { refuseWhileDraining } from './plugins/drain.js';
import { answerErrors, markBodyRead } from './plugins/errors.js';
import { countAnswers } from './plugins/metrics.js';
import { OBJECT_PREFIX, objectHostRewrite, tagObjectHost } from './plugins/object_host.js';
import { limitRequests } from './plugins/rate_limits.js';
import { echoRequestIds, requestIdOf } from './plugins/request_ids.js';
import { RequestLog } from './plugins/request_log.js';
import { serveApp } from './plugins/static_files.js';
import { pictureWorkOf } from './provider/setup.js';
import { pushSenderOf } from './push/index.js';
import { PushNotices } from './push/push_notices.js';
import { authenticated, type Caller } from './routes/auth.js';
import { configRoutes, versionRoutes } from './routes/config.js';
import { consoleApi } from './routes/console/api.js';
import { docRoutes } from './routes/docs.js';
import { fileRoutes } from './routes/files.js';
import { generateRoutes } from './routes/generate.js';
import { healthRoutes } from './routes/health.js';
import { metricsRoutes } from './routes/metrics.js';
import { registerOpenApi } from './routes/openapi.js';
import { objectRoutes } from './routes/oss.js';
import { pageDataRoutes } from './routes/pageData.js';
import { relayRoutes } from './routes/relay.js';
import { sinkRoutes } from './routes/sinks.js';
import { loginRoutes, userRoutes } from './routes/user.js';
import { Accounts } from './services/accounts.js';
import { Catalogue, seedCatalogue } from './services/catalogue.js';
import { consoleServices } from './services/console/console_services.js';
import { Gallery, seedGallery, warmGallery } from './services/gallery.js';
import { CreationRequests } from './services/generation/creation_requests.js';
import { Idempotency } from './services/generation/idempotency.js';
import { Generations } from './services/generation/service.js';
import { BannedWordList } from './services/guards/banned_word_list.js';
import { loadBannedList } from './services/guards/banned_words.js';
import { Blocks } from './services/guards/blocks.js';
import { Quotas } from './services/guards/quotas.js';
import { Readiness } from './services/readiness.js';
import { StorageCredentials } from './services/storage_credentials.js';
import { Sweeps } from './services/sweeps.js';
import { Tokens } from './services/tokens.js';
import { Versions } from './services/versions.js';
import { type Env, loadSettings, type Settings } from './settings.js';

export interface BuildOptions {
  settings?: Settings;
  /** Overrides the data folder of the settings. */
  dataDir?: string;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Another engine in place of the local canvas one, for the pictures drawn here (catalogue, gallery, heads). */
  engine?: (loadFace: (key: string) => Promise<Buffer | undefined>) => ImageEngine;
  /** Draw the gallery pictures in the background after start. */
  warmUp?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    morvane: AppContext;
  }
}

const SECRET_QUERY = /([?&](?:key|code|secret|access_token|sig)=)[^&]*/gi;

/** Logger settings for a running server: JSON lines; request lines never show tokens, keys, codes or device ids. */
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    // Should a value of these names ever reach a log line, it is masked there.
    redact: {
      paths: [
        'req.headers.uniqueid',
        'req.headers.authorization',
        '*.uniqueId',
        '*.equipmentId',
        '*.accessKeySecret',
        '*.securityToken',
        '*.password',
      ],
      censor: '***',
    },
    serializers: {
      req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
        method: request.method,
        url: request.url.replace(SECRET_QUERY, '$1***'),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Builds the whole backend (API, object storage, pictures, documents, sinks, the app's files) without listening. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base = options.settings ?? loadSettings();
  const settings: Settings = { ...base, dataDir: path.resolve(options.dataDir ?? base.dataDir) };

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    // Forwarded scheme, host and client address count only from the proxies named here.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    // Node drops a request whose head or body has not arrived in time (408, connection closed), and
    // looks for them this often, so a slow sender cannot hold a connection and its buffers for long.
    // (A head time-out above the request's would make Node take the two the other way round.)
    requestTimeout: settings.bodyTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.bodyTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(1000, settings.bodyTimeoutSeconds * 250),
    },
    keepAliveTimeout: 5_000,
    forceCloseConnections: 'idle',
    // Requests that arrive while closing get our envelope (below) instead of Fastify's own body.
    return503OnClosing: false,
    genReqId: requestIdOf,
    routerOptions: { maxParamLength: 200 },
    rewriteUrl: objectHostRewrite(settings.bucketName),
  });

  const metrics = new Metrics();
  const store = await openStore(settings);
  const blobs = await openBlobBackend(settings);
  const objects = new ObjectStore(store.objects, blobs);
  const loadPicture = outsidePictureLoader(objects, settings.maxPicturePixels);
  const engine = (options.engine ?? ((load) => new CanvasEngine(load)))(loadPicture);
  const pictures = new PictureStore(store.renders, blobs, engine);
  const guards = settings.guards;
  // On PostgreSQL every instance counts requests into the same rows; the embedded default counts in memory.
  const rateCounts = store.kind === 'postgres' ? store.rateCounts : undefined;
  const bannedWords = new BannedWordList(store, loadBannedList(guards.bannedWordsFile));
  const quotas = new Quotas(store, {
    dailyTasks: guards.dailyTasks,
    unfinishedPerUser: guards.unfinishedPerUser,
    timeZone: guards.quotaTimeZone,
  });
  const work = await pictureWorkOf(settings, {
    store,
    pictures,
    objects,
    loadPicture,
    log: app.log,
    metrics,
    countBanned: (userId) => quotas.countBanned(userId),
  });
  const queue = await openQueue(store, settings, work.timing, app.log);
  metrics.readFrom({
    queueJobs: async () => ({ ...(await queue.counts()) }),
    breakerOpen: () => (['open', 'half-open'].includes(work.provider.breaker()) ? 1 : 0),
  });
  const generations = new Generations(
    store,
    queue,
    pictures,
    {
      blockedWords: settings.blockedWords,
      subPicAvailableHours: settings.subPicAvailableHours,
      generateMs: work.timing.generateMs,
      maxPicturePixels: settings.maxPicturePixels,
    },
    { quotas, bannedWords },
  );
  const tokens = new Tokens(store.devices, settings.tokenIdleMs, app.log);
  const accounts = new Accounts(store, tokens, pictures, settings);
  const storageCredentials = new StorageCredentials(store, {
    bucketName: settings.bucketName,
    lifetimeSeconds: settings.ossTokenSeconds,
  });
  const sweeps = new Sweeps(
    store,
    generations,
    tokens,
    // A day past the window for upscales and variations, whose tasks act on the grid's task.
    { everyMs: settings.sweepSeconds * 1000, keepTasksMs: (settings.subPicAvailableHours + 24) * 3_600_000 },
    app.log,
  );
  const pushNotices = new PushNotices(
    store,
    pushSenderOf(settings),
    { everyMs: settings.push.everySeconds * 1000 },
    app.log,
  );
  const versions = new Versions(store, settings);
  const blocks = new Blocks(store, queue);
  const ctx: AppContext = {
    store,
    blobs,
    queue,
    settings,
    pictures,
    objects,
    generations,
    quotas,
    blocks,
    metrics,
    creationRequests: new CreationRequests(generations, objects, settings.maxPicturePixels),
    idempotency: new Idempotency(store.idempotency),
    tokens,
    accounts,
    gallery: new Gallery(store),
    catalogue: new Catalogue(store),
    versions,
    console: consoleServices({
      store,
      pictures,
      maxPicturePixels: settings.maxPicturePixels,
      versions,
      generations,
      service: { breaker: () => work.provider.breaker(), cancelTask: (taskId) => work.cancelTask(taskId) },
      blocks,
      quotas,
      bannedWords,
      log: app.log,
    }),
    storageCredentials,
    readiness: new Readiness(store, blobs, () => work.provider.credentialsFailing()),
    pushNotices,
    alerts: [],
    provider: work.provider,
    lifecycle: { draining: false },
  };
  app.decorate('morvane', ctx);
  // Set by the authenticated scope's hook; declared up front so every request has the same shape.
  app.decorateRequest('caller', null as unknown as Caller);
  await seedCatalogue(store, settings);
  try {
    // The demo pictures belong to a new embedded database; a deployment asks for them.
    if (store.kind === 'sqlite' || settings.seedGallery)
      await seedGallery(store, pictures, settings.gallerySize);
  } catch (error) {
    // A full disk must not keep the server from starting; the next start seeds the gallery.
    app.log.error({ err: error }, 'seeding the gallery failed');
  }

  refuseWhileDraining(app, ctx.lifecycle);
  echoRequestIds(app);
  tagObjectHost(app, settings.bucketName);
  countAnswers(app, metrics);
  answerErrors(app, metrics);

  await registerOpenApi(app);
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        route.handlerTimeout ??= settings.requestTimeoutSeconds * 1000;
      });
      await api.register(cors, { origin: true, maxAge: 600 });
      await api.register(formbody, { bodyLimit: 64 * 1024 });
      await api.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 30, files: 0, parts: 30 },
      });
      // After the multipart reader's own hook: from here on, errors are no longer about the body.
      markBodyRead(api);
      await api.register(async (open) => {
        await limitRequests(open, rateCounts, {
          name: 'login',
          max: guards.loginsPerAddressHour,
          windowMs: 3_600_000,
          keyOf: (request) => request.ip,
        });
        loginRoutes(open, ctx);
      });
      versionRoutes(api, ctx);
      await api.register(async (scope) => {
        authenticated(scope, ctx);
        // After the token check: counted per token, and only for tokens that exist.
        await limitRequests(scope, rateCounts, {
          name: 'token',
          max: guards.requestsPerMinute,
          windowMs: 60_000,
          keyOf: (request) => request.caller.tokenHash,
        });
        userRoutes(scope, ctx);
        configRoutes(scope, ctx);
        pageDataRoutes(scope, ctx);
        generateRoutes(scope, ctx);
      });
    },
    { prefix: '/api/v1' },
  );

  await app.register(async (scope) => consoleApi(scope, ctx), { prefix: '/console/api' });
  await app.register(async (store) => objectRoutes(store, ctx), { prefix: OBJECT_PREFIX });
  await app.register(async (scope) => {
    await scope.register(cors, { origin: true, maxAge: 600 });
    docRoutes(scope);
    sinkRoutes(scope, ctx);
  });
  fileRoutes(app, ctx);
  healthRoutes(app, ctx);
  metricsRoutes(app, ctx);
  if (work.notice) relayRoutes(app, work.notice);

  await serveApp(app, settings.distDir);

  const warm = new AbortController();
  app.addHook('onReady', async () => {
    work.start();
    await queue.start(work.runJob);
    await sweeps.start();
    pushNotices.start();
    if (options.warmUp) {
      void warmGallery(store, pictures, warm.signal).catch((error: unknown) =>
        app.log.warn({ err: error }, 'gallery warm-up stopped'),
      );
    }
  });
  // Before the listener closes: no longer ready, no new jobs, running ones handed back.
  app.addHook('preClose', async () => {
    ctx.lifecycle.draining = true;
    warm.abort();
    await sweeps.stop();
    await pushNotices.stop();
    await queue.stop();
    work.stop();
  });
  app.addHook('onClose', async () => {
    await queue.close();
    await store.close();
  });
  return app;
}

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Environment variables layered over the process environment, e.g. { MORVANE_QUEUE_SECONDS: '1' }. */
  env?: Env;
  logger?: FastifyServerOptions['logger'];
  warmUp?: boolean;
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the backend and listens; used by server.ts and by tests that need a real port. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings = loadSettings({ ...process.env, ...options.env });
  const app = await buildApp({
    settings,
    dataDir: options.dataDir,
    logger: options.logger,
    warmUp: options.warmUp ?? false,
  });
  const host = options.host ?? settings.host;
  await app.listen({ port: options.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    close: () => closeGracefully(app, settings.shutdownSeconds * 1000),
  };
}

/**
 * Closes the app and its server: requests under way may finish, keep-alive connections are closed as
 * soon as they fall idle (also those whose last answer was still being written), and after a few
 * seconds whatever is left is cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = 5_000): Promise<void> {
  // Not ready from the very first moment, before any step of the closing can take time.
  app.morvane.lifecycle.draining = true;
  const server = app.server;
  const sweep = setInterval(() => server.closeIdleConnections(), 25);
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
