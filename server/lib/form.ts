import type { FastifyInstance } from 'fastify';
import { ValidationError } from './envelope';

/** Form fields or query values by name; a null-prototype record, so "__proto__" is just a name. */
export type Form = Record<string, string>;

const duplicateKey = Symbol('duplicate key');

export const FORM_BODY_LIMIT = 256 * 1024;

function parsePairs(text: string): Form {
  const form = Object.create(null) as Form;
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(form, key)) {
      // Marked rather than thrown: the query parser runs inside routing, where a throw is no envelope.
      Object.defineProperty(form, duplicateKey, { value: key, enumerable: false });
      continue;
    }
    form[key] = value;
  }
  return form;
}

function hasDuplicate(form: unknown): boolean {
  return typeof form === 'object' && form !== null && duplicateKey in form;
}

export function parseForm(text: string): Form {
  const form = parsePairs(text);
  if (hasDuplicate(form)) throw new ValidationError('参数重复');
  return form;
}

export function parseQuery(text: string): Form {
  return parsePairs(text);
}

/** Replaces Fastify's body parsers: form bodies only (multipart is added by the upload plugin). */
export function registerFormParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addHook('preValidation', async (request) => {
    if (hasDuplicate(request.query)) throw new ValidationError('参数重复');
    // No body is an empty form: the handler's field checks then name what is missing.
    request.body ??= Object.create(null);
  });
}
