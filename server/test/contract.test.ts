/*
 * Checks the OpenAPI document built by `openApiDocument` against the committed file, the OpenAPI
 * schema, the project's own conventions and the README's route table. The document is built once
 * in `beforeAll`, and the tests only read it. Where they walk its operations, the method and path
 * go into the assertion message, so a failure names its route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Validator } from '@seriousme/openapi-schema-validator';
import { beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_FILE, openApiDocument } from '../openapi';
import { repoRoot } from '../settings';

/**
 * Only the parts these tests read. The document is cast to this shape, so the compiler does not
 * verify it.
 */
type Operation = {
  tags?: string[];
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
  responses: Record<string, { content: Record<string, { schema: { anyOf: { properties: Record<string, unknown> }[] } }> }>;
};

describe('the contract document', () => {
  let declared: Record<string, unknown>;
  beforeAll(async () => {
    declared = await openApiDocument();
  });

  it('docs/openapi.json is what the server declares (else: npm run contract)', () => {
    const committed: unknown = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
    // Parsed values are compared, so key order and layout of the file do not matter.
    expect(committed).toEqual(declared);
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(declared);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(declared.openapi).toBe('3.1.0');
  });

  it('gives every operation the envelope, agent routes the session header and form posts their content type', () => {
    const paths = declared.paths as Record<string, Record<string, Operation>>;
    const operations = Object.entries(paths).flatMap(([path, byMethod]) => Object.entries(byMethod).map(([method, op]) => ({ path, method, op })));
    // Keeps the loop below from passing on an empty or nearly empty document.
    expect(operations.length).toBeGreaterThan(50);
    for (const { path, method, op } of operations) {
      const where = `${method.toUpperCase()} ${path}`;
      expect(op.tags, where).toHaveLength(1);
      // The order in `anyOf` matters: success first, then refusal. Success may carry more than the
      // three envelope fields, a refusal exactly these.
      const [success, refusal] = op.responses['200'].content['application/json'].schema.anyOf;
      expect(Object.keys(success.properties), where).toEqual(expect.arrayContaining(['code', 'message', 'success']));
      expect(Object.keys(refusal.properties), where).toEqual(['code', 'message', 'success']);
      // In OpenAPI the alternatives in `security` are joined by "or", so the empty `{}` expected
      // for the code request makes its session optional.
      if (path.startsWith('/agent/v1/')) expect(op.security, where).toContainEqual({ agentToken: [] });
      // The code request reads a session when one is sent (a code to another number then needs a recent login).
      else if (path === '/api/v1/utilities/sms/sendCode') expect(op.security, where).toEqual([{}, { agentToken: [] }]);
      else expect(op.security, where).toBeUndefined();
      if (method === 'post') {
        // A post that declares no body yields an empty list and fails here.
        const types = Object.keys(op.requestBody?.content ?? {});
        expect(types, where).toEqual([path === '/oss/uploadFile' ? 'multipart/form-data' : 'application/x-www-form-urlencoded']);
      }
    }
  });

  it('is mapped path by path to its file in server/README.md', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'server', 'README.md'), 'utf8');
    // Maps an area to the rest of its table row: a row for `areas/bank/routes.ts` is stored under
    // "bank". An operation's single tag is looked up as that key.
    const rows = new Map([...readme.matchAll(/^\| `areas\/([a-z]+)\/routes\.ts`\s*\|(.*)\|$/gm)].map((m) => [m[1], m[2]]));
    const paths = declared.paths as Record<string, Record<string, Operation>>;
    for (const [route, byMethod] of Object.entries(paths)) {
      for (const [method, op] of Object.entries(byMethod)) {
        // The backticks are part of the match, so a route is not found merely as the beginning of
        // a longer one.
        expect(rows.get(op.tags?.[0] ?? ''), `${method.toUpperCase()} ${route}`).toContain(`\`${method.toUpperCase()} ${route}\``);
      }
    }
  });

  it.each([
    ['/agent/v1/agentBank/add', 'publicAccountNum', { maxLength: 32, pattern: '^\\d{6,32}$' }],
    ['/agent/v1/agentWithdraw/launch', 'payMethod', { enum: ['4', '5'] }],
    ['/api/v1/utilities/sms/sendCode', 'phone', { maxLength: 11, pattern: '^1\\d{10}$' }],
    ['/agent/v1/agent/saveGiftInfo', 'address', { minLength: 1, maxLength: 200 }],
  ])('shows the rule of %s’s field %s', (route, field, rule) => {
    const paths = declared.paths as Record<string, Record<string, Operation>>;
    const body = paths[route].post.requestBody?.content['application/x-www-form-urlencoded'].schema as { properties: Record<string, unknown> };
    // Other keywords on the field are allowed; only the listed ones must match.
    expect(body.properties[field]).toMatchObject(rule);
  });
});
