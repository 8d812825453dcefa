/*
 * Looks up an agreement text by its code, giving undefined for none.
 */
import { perDatabase } from '../../db/index';

export const documentStore = perDatabase((db) => {
  const byCode = db.prepare<[string], { text: string }>('SELECT text FROM app_texts WHERE code = ?');
  return { text: (code: string) => byCode.get(code)?.text };
});
