import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { API_AREAS, SITE_AREAS } from './areas/index';
import { limitsStore, LONGEST_WINDOW_MS } from './areas/limits/store';
import { createStores } from './areas/stores';
import { PICTURE_CSP, UPLOAD_LIMITS } from './areas/uploads/routes';
import type { Area, AreaContext } from './context';
import { answers, openDb, type Db } from './db/index';
import { runSeeds } from './db/seed/index';
import { addressOf } from './lib/address';
import { API_PREFIX, isApiUrl, registerAuth } from './lib/auth';
import { AppError, BUSY, fail, isEnvelope, ValidationError } from './lib/envelope';
import { describeRoute, OPENAPI_OPTIONS, tagRoutes } from './lib/contract';
import { FORM_BODY_LIMIT, parseQuery, registerFormParsing } from './lib/form';
import { agentFromToken, issueSession, renewSessionLogin, revokeSession } from './lib/session';
import { createDevSmsSender, createSmsService, type SmsSender, type SmsService } from './lib/sms';
import { absoluteUrl, claimUploadUrl, findUpload, isOwnUploadUrl, saveUpload, sweepUploads, uploadPathFromUrl } from './lib/uploads';
import { listenUrl, publicOrigin, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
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
}

const UPLOAD_SWEEP_MS = 60 * 60 * 1000;
export const HEADERS_TIMEOUT_MS = 15_000;

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

const API_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/**
 * A request the HTTP parser refused (an address or headers too long, broken framing) never reaches the
 * routes; it is answered in the envelope too, as the path cannot be told.
 */
function rawClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求内容过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求格式不正确'];
  this.log.info({ err: err.code }, 'request refused by the HTTP parser');
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function safeMessage(err: FastifyError): string {
  if (err instanceof AppError) return err.message;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件过大，最大10MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式';
  }
  if (err.statusCode === 429) return '请求过于频繁，请稍后再试';
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return '请求格式不正确';
  return BUSY;
}

/** The hashes of the page's inline scripts (the build's first-screen preload): exactly those run, no other. */
const inlineHashes = new Map<string, { mtimeMs: number; sources: string[] }>();
function inlineScriptSources(htmlFile: string): string[] {
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(htmlFile).mtimeMs;
  } catch {
    return [];
  }
  const known = inlineHashes.get(htmlFile);
  if (known?.mtimeMs === mtimeMs) return known.sources;
  const html = fs.readFileSync(htmlFile, 'utf8');
  const sources = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].length > 0)
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  inlineHashes.set(htmlFile, { mtimeMs, sources });
  return sources;
}

function appCsp(settings: Settings, htmlFile: string): string {
  const self = publicOrigin(settings);
  const frames = [...new Set([self, settings.docHost ?? self, settings.h5Host ?? self])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptSources(htmlFile)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${self}`,
    "font-src 'self' data:",
    `media-src 'self' blob: ${self}`,
    "connect-src 'self'",
    `frame-src 'self' ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ');
}

export async function buildApp(settingsIn: Settings, opts: BuildOptions = {}): Promise<App> {
  const settings: Settings = { ...settingsIn };
  const now = opts.now ?? Date.now;
  const db = openDb(settings.dataDir);
  try {
    await runSeeds(db, settings, now());
  } catch (err) {
    db.close();
    throw err;
  }
  const sms = createSmsService(db, opts.smsSender ?? createDevSmsSender(), { now });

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
    // An address the router cannot decode: refused like any bad request, in the envelope on API paths.
    frameworkErrors(err, request, rawReply) {
      const reply = rawReply as FastifyReply;
      request.log.info({ err: err.message }, 'request refused');
      if (!isApiUrl(request.url)) {
        void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
        return;
      }
      void reply
        .code(200)
        .headers(API_HEADERS)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(fail('请求格式不正确')));
    },
    clientErrorHandler: rawClientError,
  });
  app.server.maxConnections = settings.maxConnections;
  // Replies are written as JSON.stringify writes them; the reply schemas describe, they do not reshape.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('sms', sms);

  // Uploads nobody's record took: at start, then every hour.
  const sweep = () => {
    try {
      const removed = sweepUploads(db, settings, now());
      if (removed > 0) app.log.info({ removed }, 'unclaimed uploads removed');
      limitsStore(db).prune(now() - LONGEST_WINDOW_MS);
    } catch (err) {
      app.log.error({ err }, 'upload sweep failed');
    }
  };
  sweep();
  const sweeper = setInterval(sweep, UPLOAD_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const message = safeMessage(err);
    if (err instanceof AppError) request.log.info({ err: err.message }, 'request refused');
    else if (message !== BUSY) request.log.warn({ err }, 'request refused');
    else request.log.error({ err }, 'request failed');
    if (!isApiUrl(request.url)) {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 500 ? 'Server error' : 'Bad request');
    }
    return reply.code(200).send(fail(message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) return reply.code(404).send({ code: 404, message: '接口不存在', success: false });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // A reply on an API route is an envelope, or it becomes the failure one: never a success by accident.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiUrl(request.url)) return payload;
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (reply.statusCode !== 200) return payload;
    if (typeof payload === 'string') {
      try {
        if (isEnvelope(JSON.parse(payload))) return payload;
      } catch {
        // not JSON: replaced below
      }
    }
    request.log.error({ url: request.url }, 'API reply was not an envelope');
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(fail(BUSY));
  });

  registerFormParsing(app);
  registerAuth(app, db, now, settings);
  app.addHook('preValidation', async (request) => {
    if (!request.is404 && request.isMultipart() && request.routeOptions.config.multipart !== true) {
      throw new ValidationError('不支持的请求格式');
    }
  });
  await app.register(rateLimit, { global: true, max: settings.rateLimitMax, timeWindow: '1 minute', keyGenerator: addressOf });
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });

  await app.register(swagger, OPENAPI_OPTIONS);
  app.addHook('onRoute', describeRoute);
  // For a load balancer or a supervisor: answers once the database answers, outside the request limit.
  app.get('/healthz', { config: { rateLimit: false } }, async (request, reply) => {
    try {
      answers(db);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch (err) {
      request.log.error({ err }, 'health check failed');
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'error' });
    }
  });

  const ctx: AreaContext = {
    stores: createStores(db),
    settings,
    sms,
    sessions: {
      issue: (agentId) => issueSession(db, agentId, settings.sessionDays, now()),
      agentOf: (token) => agentFromToken(db, token, now(), settings.sessionIdleDays)?.agentId ?? null,
      revoke: (tokenHash) => void revokeSession(db, tokenHash, now()),
      renewLogin: (tokenHash) => renewSessionLogin(db, tokenHash, now()),
    },
    now,
    uploads: {
      save: (bytes, agentId) => saveUpload(db, settings, bytes, agentId, now()),
      find: (name) => findUpload(db, name),
      isOwnUrl: (url) => isOwnUploadUrl(db, settings, url),
      toStored: (url) => uploadPathFromUrl(db, settings, url),
      claim: (url, agentId) => claimUploadUrl(db, settings, url, agentId),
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

  const noSniff = (reply: FastifyReply): void => {
    reply.header('X-Content-Type-Options', 'nosniff');
  };
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    setHeaders(reply) {
      noSniff(reply);
      reply.header('Content-Security-Policy', PICTURE_CSP);
    },
  });
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz copies of its assets.
      preCompressed: true,
      setHeaders(reply, filePath) {
        noSniff(reply);
        // A compressed copy of the page gets the page's own policy.
        const page = filePath.replace(/\.(br|gz)$/, '');
        if (page.endsWith('.html')) {
          reply.header('Content-Security-Policy', appCsp(settings, page));
          reply.header('Referrer-Policy', 'no-referrer');
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send(`The client is not built (no ${settings.clientDir}/index.html): run npm run build.`),
    );
  }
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
  const { port } = app.server.address() as AddressInfo;
  const url = listenUrl(settings.host, port);
  app.settings.port = port;
  app.settings.publicUrl ??= url;
  return { app, url, close: () => app.close() };
}
