import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { PICTURE_CSP } from '../areas/uploads/routes';
import type { Settings } from '../settings';
import { appCsp, DOCUMENT_CSP } from './headers';
import { DOCUMENT_PATHS, MEDIA_PREFIX } from '#wire/paths';

const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA_DIR = path.join(SERVER_DIR, 'media');
const DOCS_DIR = path.join(SERVER_DIR, 'public-docs');
/** The pages at the site root and their titles; each is its body (`<name>.body.html`) in the one layout. */
const DOCUMENTS: Record<(typeof DOCUMENT_PATHS)[number], string> = {
  '/agent_privacy.html': '隐私政策',
  '/agent_term.html': '用户协议',
  '/gameRule.html': '十二生肖大闯关 游戏规则',
};

/**
 * The build's assets carry their content's hash in their names, so they never change under a name; the page,
 * the service worker and the manifest name them and are asked again on every visit.
 */
export function clientCacheControl(relative: string): string | undefined {
  if (/^assets\/[^/]+$/.test(relative)) return 'public, max-age=31536000, immutable';
  if (/^[^/]+\.html$/.test(relative) || relative === 'sw.js' || relative === 'manifest.webmanifest') return 'no-cache';
  // The browser asks for the page's icons again as the address changes; on a slow line each ask held a connection.
  if (relative === 'favicon.svg' || /^icons\/[^/]+$/.test(relative)) return 'public, max-age=86400';
  return undefined;
}

const noSniff = (reply: FastifyReply): void => {
  reply.header('X-Content-Type-Options', 'nosniff');
};

/** The policy and rules pages at the site root, our own pictures under /media/, and the built client. */
const staticFilesPlugin = async (app: FastifyInstance, { settings }: { settings: Settings }) => {
  const layout = fs.readFileSync(path.join(DOCS_DIR, 'layout.html'), 'utf8');
  for (const [url, title] of Object.entries(DOCUMENTS)) {
    const body = fs.readFileSync(path.join(DOCS_DIR, url.replace(/^\/(.*)\.html$/, '$1.body.html')), 'utf8');
    const page = layout.replace('{{title}}', title).replace('{{body}}', () => body);
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', DOCUMENT_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(page),
    );
  }

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: `${MEDIA_PREFIX}/`,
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
        const file = filePath.replace(/\.(br|gz)$/, '');
        const cache = clientCacheControl(path.relative(settings.clientDir, file));
        if (cache) reply.header('Cache-Control', cache);
        if (file.endsWith('.html')) {
          reply.header('Content-Security-Policy', appCsp(settings, file));
          reply.header('Referrer-Policy', 'no-referrer');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send(`The client is not built (no ${settings.clientDir}/index.html): run npm run build.`),
    );
  }
};

export const staticFiles = fp(staticFilesPlugin, { name: 'static files', fastify: '5.x' });
