import type { SwaggerOptions } from '@fastify/swagger';
import { Type, type TObject, type TOptional, type TSchema, type TString, type TUnion } from '@fastify/type-provider-typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { APP_VERSION } from '../settings';
import { AGENT_PREFIX, API_PREFIX, isApiUrl } from './auth';

// Route schemas: what each endpoint takes and answers, for typed handlers and for docs/openapi.json.
// Every form field is an optional text: the handler's field checks refuse a missing or bad one with
// its own Chinese message, in the order the checks run, so the schema itself never refuses.

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_TYPE = 'multipart/form-data';

type FormShape<F> = TObject<{ [K in keyof F]: TOptional<TString> }>;

/** Form fields (or query values) in the order the client sends them, each with what it holds. */
export function form<const F extends Record<string, string>>(fields: F): FormShape<F> {
  const properties: Record<string, TOptional<TString>> = {};
  for (const [name, description] of Object.entries(fields)) properties[name] = Type.Optional(Type.String({ description }));
  return Type.Object(properties) as FormShape<F>;
}

/**
 * One form that two screens send each in its own order: a variant per screen, its fields first in that
 * order, then the ones it does not send. Every variant names every field, so handlers see them all.
 */
export function formVariants<const F extends Record<string, string>>(
  fields: F,
  orders: Record<string, readonly Extract<keyof F, string>[]>,
): TUnion<[FormShape<F>]> {
  const names = Object.keys(fields);
  const variants: FormShape<F>[] = Object.entries(orders).map(([title, order]) => {
    const rest = names.filter((name) => !(order as readonly string[]).includes(name));
    return Object.assign(form(Object.fromEntries([...order, ...rest].map((name) => [name, fields[name]])) as F), { title });
  });
  // Variants of one shape: the union's static type is that form.
  return Type.Union(variants as [FormShape<F>]);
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
        'Routes under /agent/v1/ need the session header `agent-token` (from a login) unless they say it is optional.',
        'A missing, unknown, revoked, idle or expired session is always answered `{ code: 500, message: "请先登录", success: false }`;',
        'a change that needs a recent login answers `{ code: 500, message: "为保障账户安全，请重新登录后再操作", success: false }` until `agent/reauth` succeeds.',
      ].join('\n'),
    },
    servers: [{ url: API_PREFIX }],
    components: { securitySchemes: { [SESSION_SCHEME]: { type: 'apiKey', in: 'header', name: 'agent-token' } } },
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
