/*
 * Finds one row of app_texts by its code; an unknown code gives undefined, which the getText route
 * refuses.
 */
import { areaSql, type Engine } from '../../db/engine';

const sql = areaSql('documents');

export interface DocumentStore {
  text(code: string): Promise<string | undefined>;
}

const BY_CODE = sql<{ text: string }>('SELECT text FROM app_texts WHERE code = ?');

export function documentStore(db: Engine): DocumentStore {
  return { text: async (code) => (await db.get(BY_CODE, code))?.text };
}
