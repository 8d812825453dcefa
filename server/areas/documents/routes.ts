import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Area } from '../../context';
import { fail, ok } from '../../lib/envelope';
import { check } from '../../lib/validate';
import { fields, schemas } from './schemas';

const DOCS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public-docs');
/** The pages at the site root and their titles; each is its body in the one layout. */
const DOCUMENTS = { agent_privacy: '隐私政策', agent_term: '用户协议', gameRule: '十二生肖大闯关 游戏规则' } as const;
const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The texts behind getText and the policy and rules pages at the site root. */
export const documents: Area = {
  name: 'documents',
  async routes(app, ctx) {
    const store = ctx.stores.documents;

    app.get('/luting-boot/api/v1/aboutUs/getText', { schema: schemas.getText }, async (request) => {
      const { code } = check(fields.getText, request.query);
      const found = store.text(code);
      return found === undefined ? fail('文本不存在') : ok({ text: found });
    });

    const layout = fs.readFileSync(path.join(DOCS_DIR, 'layout.html'), 'utf8');
    for (const [name, title] of Object.entries(DOCUMENTS)) {
      const body = fs.readFileSync(path.join(DOCS_DIR, `${name}.body.html`), 'utf8');
      const page = layout.replace('{{title}}', title).replace('{{body}}', () => body);
      app.get(`/${name}.html`, async (_request, reply) =>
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
