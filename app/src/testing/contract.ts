import contractText from '../../../docs/openapi.json?raw';

// The client against the back end's contract (docs/openapi.json, written from the server's route
// schemas): every request the endpoint functions make names a documented operation, with its
// content type and its fields in the documented order.

export interface ContractRequest {
  method: string;
  /** Path after the base URL, with its query. */
  path: string;
  contentType: string | undefined;
  /** Body fields in the order they travel. */
  fields: readonly string[];
}

interface Operation {
  parameters?: Array<{ in: string; name: string }>;
  requestBody?: { content: Record<string, { schema: FieldsSchema }> };
}

interface FieldsSchema {
  properties?: Record<string, unknown>;
  anyOf?: FieldsSchema[];
}

const { paths } = JSON.parse(contractText) as { paths: Record<string, Record<string, Operation | undefined> | undefined> };

/** Names in the given order, each at most once, all of them known. */
function inOrder(names: readonly string[], declared: readonly string[]): boolean {
  let at = 0;
  for (const name of names) {
    const found = declared.indexOf(name, at);
    if (found < 0) return false;
    at = found + 1;
  }
  return true;
}

/** The documented field orders of a body: one, or one per variant. */
function orders(schema: FieldsSchema): string[][] {
  if (schema.anyOf) return schema.anyOf.flatMap(orders);
  return [Object.keys(schema.properties ?? {})];
}

/** What is wrong with one request, by the contract; empty when nothing is. */
export function contractProblems(req: ContractRequest): string[] {
  const url = new URL(req.path, 'http://client.invalid');
  const where = `${req.method} ${url.pathname}`;
  const op = paths[url.pathname]?.[req.method.toLowerCase()];
  if (!op) return [`${where}: no such operation in docs/openapi.json`];
  const problems: string[] = [];
  const query = [...url.searchParams.keys()];
  const declaredQuery = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
  if (!inOrder(query, declaredQuery)) problems.push(`${where}: query ${query.join(', ')} not in the documented order ${declaredQuery.join(', ')}`);
  if (req.method === 'GET') {
    if (req.fields.length > 0) problems.push(`${where}: a GET with a body`);
    return problems;
  }
  const type = req.contentType?.split(';')[0].trim();
  const body = type === undefined ? undefined : op.requestBody?.content[type];
  if (!body) return [...problems, `${where}: content type ${type ?? 'none'}, documented ${Object.keys(op.requestBody?.content ?? {}).join(', ') || 'none'}`];
  const documented = orders(body.schema);
  if (!documented.some((order) => inOrder(req.fields, order))) {
    problems.push(`${where}: fields ${req.fields.join(', ')} not in a documented order (${documented.map((o) => o.join(', ')).join(' | ')})`);
  }
  return problems;
}

const seen: string[] = [];

/** The back end's API; the transport tests' made-up paths ("/x") are not in it. */
const API_PATH = /^\/(api\/v1|agent\/v1|oss)\//;

/** Notes the problems of an API request a test made; the test run's setup fails the test that made it. */
export function recordContractProblems(req: ContractRequest): void {
  if (API_PATH.test(req.path)) seen.push(...contractProblems(req));
}

export function takeContractProblems(): string[] {
  return seen.splice(0);
}
