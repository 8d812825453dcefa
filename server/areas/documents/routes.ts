import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Area } from '../../context';
import { form, Obj, reply, Str } from '../../lib/contract';
import { fail, ok } from '../../lib/envelope';
import { text } from '../../lib/validate';

const DOCS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public-docs');
const DOCUMENTS = ['agent_privacy.html', 'agent_term.html', 'gameRule.html'] as const;
const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The texts behind getText and the policy and rules pages at the site root. */
export const documents: Area = {
  name: 'documents',
  async routes(app, ctx) {
    const store = ctx.stores.documents;

    app.get(
      '/luting-boot/api/v1/aboutUs/getText',
      {
        schema: {
          summary: 'An agreement text as markup (<h3>, <p>, <strong>)',
          querystring: form({ code: '"20" user agreement, "22" cancellation agreement, "30" privacy agreement' }),
          response: reply(Obj({ text: Str('markup') })),
        },
      },
      async (request) => {
        const code = text(request.query, 'code', { max: 8, pattern: /^\d+$/, message: '文本不存在' });
        const found = store.text(code);
        return found === undefined ? fail('文本不存在') : ok({ text: found });
      },
    );

    for (const name of DOCUMENTS) {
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
  },
};
