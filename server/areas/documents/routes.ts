import type { Area } from '../context';
import { ok, ValidationError } from '../../lib/envelope';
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
      if (found === undefined) throw new ValidationError('文本不存在');
      return ok({ text: found });
    });
  },
};
