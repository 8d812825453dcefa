import type { SwaggerOptions } from '@fastify/swagger';
import { Type, type TObject, type TOptional, type TSchema, type TString, type TUnion } from '@fastify/type-provider-typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { APP_VERSION } from '../settings';
import { isApiUrl } from './auth';
import { AGENT_PREFIX, API_PREFIX } from '#wire/paths';
import { SESSION_HEADER } from '#wire/session';
import type { Rules } from './validate';

// Route schemas: what each endpoint takes and answers, for typed handlers and for docs/openapi.json.
// A form's schema is made from its field rules (lib/validate.ts): each field an optional text with the rule's
// length and pattern. The schemas describe and never refuse (the app validates nothing against them): the
// route's `check` refuses a missing or bad field with its own Chinese message, in the order of the rules.

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_TYPE = 'multipart/form-data';

type FormShape<R> = TObject<{ [K in keyof R]: TOptional<TString> }>;

/**
 * Form fields (or query values) by their rules, listed in the order the client sends them: `sent` where that
 * is not the order the rules are checked in.
 */
export function form<const R extends Rules>(rules: R, sent: readonly Extract<keyof R, string>[] = []): FormShape<R> {
  const names = [...new Set([...sent, ...Object.keys(rules)])];
  const properties: Record<string, TOptional<TString>> = {};
  for (const name of names) properties[name] = Type.Optional(Type.String({ ...rules[name].doc }));
  return Type.Object(properties) as FormShape<R>;
}

/** One form that screens send each with its own rules and order: a variant per screen, by its title. */
export function formVariants<T extends TObject>(variants: Record<string, T>): TUnion<[T]> {
  const schemas: T[] = Object.entries(variants).map(([title, schema]) => Object.assign(schema, { title }));
  // Variants of one shape: the union's static type is that form.
  return Type.Union(schemas as [T]);
}

const failEnvelope = Type.Object(
  { code: Type.Literal(500), message: Type.String({ description: 'why, in Chinese, for the user' }), success: Type.Literal(false) },
  { description: 'a refusal or failure, also answered with HTTP 200' },
);

/** The reply of every API route: HTTP 200 with `{ code: 0, message, result?, success: true }` or the failure envelope. */
export function reply(result?: TSchema) {
  const ok = Type.Object({
    code: Type.Literal(0),
    message: Type.String(),
    ...(result ? { result } : {}),
    success: Type.Literal(true),
  });
  return { 200: Type.Union([ok, failEnvelope], { description: 'Always HTTP 200: the success envelope, or the refusal with its message' }) };
}

export const Str = (description?: string) => Type.String(description === undefined ? {} : { description });
export const Int = (description?: string) => Type.Integer(description === undefined ? {} : { description });
export const Num = (description?: string) => Type.Number(description === undefined ? {} : { description });
/** Yuan with two decimals, as text: "12.50". */
export const Yuan = (description = 'yuan, two decimals') => Type.String({ pattern: '^-?\\d+\\.\\d{2}$', description });
export const Obj = Type.Object;
export const List = Type.Array;
export const Nullable = (schema: TSchema) => Type.Union([schema, Type.Null()]);

/** One page of a list. */
export function page(record: TSchema, extra: Record<string, TSchema> = {}) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer(), ...extra });
}

export const SESSION_SCHEME = 'agentToken';

export const OPENAPI_OPTIONS: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: '鹭汀星伴管家 REST API',
      version: APP_VERSION,
      description: [
        'The back end the agents’ app talks to. Every reply is HTTP 200 with a JSON envelope, refusals included:',
        '`{ code: 0, message, result?, success: true }` or `{ code: 500, message, success: false }`, the message in Chinese for the user.',
        'Form bodies are application/x-www-form-urlencoded; each name at most once, fields in the order listed.',
        `Routes under /agent/v1/ need the session header \`${SESSION_HEADER}\` (from a login) unless they say it is optional.`,
        'A missing, unknown, revoked, idle or expired session is always answered `{ code: 500, message: "请先登录", success: false }`;',
        'a change that needs a recent login answers `{ code: 500, message: "为保障账户安全，请重新登录后再操作", success: false }` until `agent/reauth` succeeds.',
      ].join('\n'),
    },
    servers: [{ url: API_PREFIX }],
    components: { securitySchemes: { [SESSION_SCHEME]: { type: 'apiKey', in: 'header', name: SESSION_HEADER } } },
  },
  hideUntagged: true,
};

/** The contract rules every route follows, from the same facts the server acts on: the session rule, the body types, the envelope. */
export function describeRoute(route: RouteOptions): void {
  if (!isApiUrl(route.url ?? '')) return;
  const rules: Record<string, unknown> = {};
  if (route.url?.startsWith(AGENT_PREFIX) || route.config?.optionalSession === true) {
    const optional = route.config?.public === true || route.config?.optionalSession === true;
    rules.security = optional ? [{}, { [SESSION_SCHEME]: [] }] : [{ [SESSION_SCHEME]: [] }];
  }
  if ([route.method].flat().includes('POST')) rules.consumes = [route.config?.multipart === true ? MULTIPART_TYPE : FORM_TYPE];
  const schema = Object.assign((route.schema ??= {}), rules);
  // A post without fields still travels as an (empty) form.
  if ([route.method].flat().includes('POST')) schema.body ??= form({});
  schema.response ??= reply();
}

/** Groups a scope's routes under the area's name in the document; untagged routes (pages, media) stay out of it. */
export function tagRoutes(scope: FastifyInstance, area: string): void {
  scope.addHook('onRoute', (route) => {
    if (!isApiUrl(route.url ?? '')) return;
    Object.assign((route.schema ??= {}), { tags: [area] });
  });
}
