/*
 * Answers texts from the database by numeric code, and serves a fixed set of HTML pages from
 * memory at the site root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { fail, ok } from '../lib/envelope';
import { queryOf } from '../lib/form';
import { text } from '../lib/validate';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const DOCS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public-docs');
const DOCUMENTS = ['agent_privacy.html', 'agent_term.html', 'gameRule.html'] as const;
/**
 * Scripts fall under `default-src 'none'` and do not run; inline styles and images from this site
 * or data addresses are allowed.
 */
const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The texts behind getText and the policy and rules pages at the site root. */
export default async function documentRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const getText = ctx.db.prepare('SELECT text FROM app_texts WHERE code = ?');

  app.get('/luting-boot/api/v1/aboutUs/getText', async (request) => {
    const code = text(queryOf(request), 'code', { max: 8, pattern: /^\d+$/, message: '文本不存在' });
    const row = getText.get(code) as { text: string } | undefined;
    return row ? ok({ text: row.text }) : fail('文本不存在');
  });

  for (const name of DOCUMENTS) {
    // Read once at registration: a missing page makes registration fail, and an edited one shows
    // only after a restart.
    const page = fs.readFileSync(path.join(DOCS_DIR, name));
    app.get(`/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', DOCUMENT_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(page),
    );
  }
}
