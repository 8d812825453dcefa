import type { Area } from '../../context';
import { fail, ok } from '../../lib/envelope';
import { check } from '../../lib/validate';
import { fields, schemas } from './schemas';

/** The agreement texts behind getText (the policy and rules pages are served with the static files). */
export const documents: Area = {
  name: 'documents',
  async routes(app, ctx) {
    const store = ctx.stores.documents;

    app.get('/luting-boot/api/v1/aboutUs/getText', { schema: schemas.getText }, async (request) => {
      const { code } = check(fields.getText, request.query);
      const found = await store.text(code);
      return found === undefined ? fail('文本不存在') : ok({ text: found });
    });
  },
};
