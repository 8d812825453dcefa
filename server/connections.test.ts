import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { issueSession } from './lib/session';
import { agentIdByPhone, rawRequest, testSettings } from './test-helpers';

describe('a request target in absolute form', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ ...testSettings(), port: 0 }, { smsSender: { send: () => undefined } });
    token = issueSession(server.app.db, agentIdByPhone(server.app, server.app.settings.demoPhone), 30, Date.now());
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(server.app.settings.dataDir, { recursive: true, force: true });
  });

  const FORM = 'application/x-www-form-urlencoded';
  const cases: Array<[string, string, string, Record<string, string>, string]> = [
    ['a valid session', 'GET', '/luting-boot/agent/v1/agent/getAgent', { 'content-type': FORM, 'agent-token': 'TOKEN' }, ''],
    ['no session', 'GET', '/luting-boot/agent/v1/agent/getAgent', {}, ''],
    ['a JSON body', 'POST', '/luting-boot/agent/v1/agent/updateAgent', { 'content-type': 'application/json', 'agent-token': 'TOKEN' }, '{"nickname":"x"}'],
    ['an unknown path', 'GET', '/luting-boot/agent/v1/nothing/here', {}, ''],
    ['a query', 'GET', '/luting-boot/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=1', { 'agent-token': 'TOKEN' }, ''],
  ];

  it.each(cases)('with %s is answered as its origin form is', async (_what, method, path, headers, body) => {
    const send = (target: string) => {
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v === 'TOKEN' ? token : v}\r\n`);
      return rawRequest(
        server.url,
        `${method} ${target} HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n${lines.join('')}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    };
    const origin = await send(path);
    const absolute = await send(`${server.url}${path}`);
    const seen = (r: Awaited<ReturnType<typeof send>>) => [r.status, r.headers['cache-control'], r.headers['x-content-type-options'], r.body];
    expect(origin.headers['cache-control']).toBe('no-store');
    expect(seen(absolute)).toEqual(seen(origin));
  });
});
