import { ValidationError } from '../../lib/envelope';
import type { Fields } from '../../lib/validate';

/** The named fields of updateAgent, from the body or the query (never both for one name). */
export function profileFields(names: readonly string[], body: Fields, query: Fields): Fields {
  const fields = Object.create(null) as Record<string, string>;
  for (const name of names) {
    const inBody = Object.hasOwn(body, name);
    const inQuery = Object.hasOwn(query, name);
    if (inBody && inQuery) throw new ValidationError('参数重复');
    const value = inBody ? body[name] : inQuery ? query[name] : undefined;
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
