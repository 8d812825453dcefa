import { ValidationError } from '../../lib/envelope';
import type { Fields } from '../../lib/validate';

export const PROFILE_FIELDS = ['headimgurl', 'nickname', 'birthday', 'aliRealName', 'aliPhone'] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The whitelisted fields of updateAgent, from the body or the query (never both for one name). */
export function profileFields(body: Fields, query: Fields): Partial<Record<ProfileField, string>> {
  const fields = Object.create(null) as Partial<Record<ProfileField, string>>;
  for (const name of PROFILE_FIELDS) {
    const inBody = Object.hasOwn(body, name);
    const inQuery = Object.hasOwn(query, name);
    if (inBody && inQuery) throw new ValidationError('参数重复');
    const value = inBody ? body[name] : inQuery ? query[name] : undefined;
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
