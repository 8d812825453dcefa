import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { API_AREAS, SITE_AREAS } from './areas/index';
import { createStores, type Stores } from './areas/stores';
import { UPLOAD_LIMITS } from './areas/uploads/routes';
import type { Area, AreaContext } from './areas/context';
import type { Engine } from './db/engine';
import { DB_FILE, openDb, sqliteEngine, type Db } from './db/index';
import { openPostgres } from './db/postgres/engine';
import { runSeeds, unseeded } from './db/seed/index';
import { addressOf } from './lib/address';
import { isApiUrl, registerAuth } from './lib/auth';
import { API_PREFIX } from '#wire/paths';
import { ValidationError } from './lib/envelope';
import { describeRoute, OPENAPI_OPTIONS, tagRoutes } from './lib/contract';
import { FORM_BODY_LIMIT, parseQuery, registerFormParsing } from './lib/form';
import { requestIdFor } from './lib/logging';
import { agentFromToken, issueSession, renewSessionLogin, revokeSession } from './lib/session';
import { createDevSmsSender, createHttpSmsSender, createSmsService, type SmsSender, type SmsService } from './lib/sms';
import { absoluteUrl, claimUploadUrl, findUpload, isOwnUploadUrl, saveUpload, uploadPathFromUrl } from './lib/uploads';
import { envelope, frameworkErrors, rawClientError } from './plugins/envelope';
import { headers } from './plugins/headers';
import { health } from './plugins/health';
import { inFlight } from './plugins/in-flight';
import { SLOW_BODY_LIMIT, slowBodies, type SlowBodyLimit } from './plugins/slow-bodies';
import { staticFiles } from './plugins/static';
import { uploadSweep } from './plugins/upload-sweep';
import { listenUrl, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database itself, for tools and tests that read it; not there on PostgreSQL. */
    db: Db;
    /** The database the stores speak to. */
    database: Engine;
    stores: Stores;
    settings: Settings;
    sms: SmsService;
  }
  interface FastifyContextConfig {
    /** The one route that takes a multipart body. */
    multipart?: boolean;
  }
}

export type App = FastifyInstance;

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Default: the dev sender, which prints codes and keeps them for `app.sms.lastCode`. */
  smsSender?: SmsSender;
  now?: () => number;
  /** Default: SLOW_BODY_LIMIT. */
  slowBody?: SlowBodyLimit;
}

export const HEADERS_TIMEOUT_MS = 15_000;

/** SQLite in the data folder, or the PostgreSQL database of `DATABASE_URL`; `created` when that is known from the files. */
async function openDatabase(settings: Settings): Promise<{ db: Db | undefined; database: Engine; created: boolean | undefined }> {
  if (settings.databaseUrl !== undefined) {
    return { db: undefined, database: await openPostgres(settings.databaseUrl, settings.databasePoolSize), created: undefined };
  }
  const created = !fs.existsSync(path.join(settings.dataDir, DB_FILE));
  const db = openDb(settings.dataDir);
  return { db, database: sqliteEngine(db), created };
}

export async function buildApp(settingsIn: Settings, opts: BuildOptions = {}): Promise<App> {
  const settings: Settings = { ...settingsIn };
  const now = opts.now ?? Date.now;
  const { db, database, created } = await openDatabase(settings);
  const stores = createStores(database);
  let demoRefused: boolean;
  try {
    // Processes that start together on one PostgreSQL database seed it once.
    ({ demoRefused } = await database.exclusive('seeds', async () => runSeeds(database, settings, now(), created ?? (await unseeded(database)))));
  } catch (err) {
    await database.close();
    throw err;
  }
  if (demoRefused) settings.seedDemo = false;
  const sender = opts.smsSender ?? (settings.smsUrl ? createHttpSmsSender(settings.smsUrl, settings.smsToken, settings.smsTimeoutMs) : createDevSmsSender());
  const sms = createSmsService(stores.sms, sender, { now });

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: FORM_BODY_LIMIT,
    requestTimeout: 120_000,
    // A connection that sends no complete request head within HEADERS_TIMEOUT_MS is answered 408 and closed; one
    // silent for a minute mid-request is dropped; an idle keep-alive connection is closed after 5 s.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 5_000 },
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy.join(','),
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
    clientErrorHandler: rawClientError,
    requestIdHeader: false,
    // Answered by the envelope plugin instead, in the envelope.
    return503OnClosing: false,
    genReqId: requestIdFor(settings.trustProxy !== false),
  });
  app.server.maxConnections = settings.maxConnections;
  // A client that ends its side after its requests still gets their answers.
  (app.server as unknown as { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  if (opts.smsSender === undefined && !settings.smsUrl) app.log.warn('SMS_URL is not set: codes are printed on the console, not sent');
  if (demoRefused) app.log.warn('SEED_DEMO=1 ignored: this database was not created by this start and holds no demo data, so none is added');
  // Replies are written as JSON.stringify writes them; the reply schemas describe, they do not reshape.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Nor do the request schemas refuse: each route checks its fields against their rules, with their messages.
  app.setValidatorCompiler(() => () => true);
  if (db !== undefined) app.decorate('db', db);
  app.decorate('database', database);
  app.decorate('stores', stores);
  app.decorate('settings', settings);
  app.decorate('sms', sms);

  app.addHook('onClose', () => database.close());
  await app.register(inFlight);
  await app.register(uploadSweep, { store: stores.uploads, limits: stores.limits, codes: stores.sms, settings, now });
  await app.register(slowBodies, opts.slowBody ?? SLOW_BODY_LIMIT);
  await app.register(headers);
  await app.register(envelope);

  registerFormParsing(app);
  registerAuth(app, stores.sessions, now, settings);
  app.addHook('preValidation', async (request) => {
    if (!request.is404 && request.isMultipart() && request.routeOptions.config.multipart !== true) {
      throw new ValidationError('不支持的请求格式');
    }
  });
  // Only the API counts: a fresh install fetches the page, its code and the worker's files (about 130 of them), and
  // an office of phones behind one address would spend the allowance before its first login.
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: '1 minute',
    keyGenerator: addressOf,
    allowList: (request) => !isApiUrl(request.url),
  });
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  await app.register(swagger, OPENAPI_OPTIONS);
  app.addHook('onRoute', describeRoute);
  await app.register(health, { database });

  const ctx: AreaContext = {
    stores,
    settings,
    sms,
    sessions: {
      issue: (agentId) => issueSession(stores.sessions, agentId, settings.sessionDays, now()),
      agentOf: async (token) => (await agentFromToken(stores.sessions, token, now(), settings.sessionIdleDays))?.agentId ?? null,
      revoke: async (tokenHash) => void (await revokeSession(stores.sessions, tokenHash, now())),
      renewLogin: (tokenHash) => renewSessionLogin(stores.sessions, tokenHash, now()),
    },
    now,
    uploads: {
      save: (bytes, agentId) => saveUpload(stores.uploads, settings, bytes, agentId, now()),
      find: (name) => findUpload(stores.uploads, name),
      isOwnUrl: (url) => isOwnUploadUrl(stores.uploads, settings, url),
      toStored: (url) => uploadPathFromUrl(stores.uploads, settings, url),
      claim: (url, agentId) => claimUploadUrl(stores.uploads, settings, url, agentId),
      toUrl: (stored) => absoluteUrl(settings, stored),
    },
  };
  const register = (area: Area, prefix?: string) =>
    app.register(
      async (scope) => {
        tagRoutes(scope, area.name);
        await area.routes(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx);
      },
      { prefix },
    );
  for (const area of SITE_AREAS) await register(area);
  for (const area of API_AREAS) await register(area, API_PREFIX);

  await app.register(staticFiles, { settings });
  return app;
}

export interface RunningServer {
  app: App;
  /** The address the server listens on, e.g. http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

/** Builds and listens; port 0 picks a free port. Fills `publicUrl` from the address when unset. */
export async function startServer(settings: Settings, opts: BuildOptions = {}): Promise<RunningServer> {
  const app = await buildApp(settings, opts);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  // Read back from the socket because port 0 leaves the choice to the system. The cast holds since
  // the server listens on a host and port, not a pipe.
  const { port } = app.server.address() as AddressInfo;
  const url = listenUrl(settings.host, port);
  app.settings.port = port;
  // Only null or undefined is filled in, so a configured public URL wins over the listening
  // address.
  app.settings.publicUrl ??= url;
  return { app, url, close: () => app.close() };
}
