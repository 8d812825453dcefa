/*
 * Checks the requests this client makes against the documented API. The endpoint functions are
 * gathered from their modules at load time and run against a client that records instead of
 * sending, and contractProblems then compares each record with the document. The upload goes
 * through the fake platform, since it is not sent by the request client. The last table feeds the
 * checker faulty requests to show that it notices them.
 */
import { describe, expect, it } from 'vitest';
import { contractProblems, type ContractRequest } from '@/testing/contract';
import { BASE, createFakePlatform } from '@/testing/fakePlatform';
import type { Envelope, Fields, RequestClient } from './client';
import { encodeForm } from './client';
import { uploadImageRaw } from './upload';

// Every endpoint function of app/src/api, called with placeholder arguments: the request it makes must be
// an operation of docs/openapi.json, with the documented content type and fields in the documented order.
// Functions that take their fields from a screen (sign-up, attestation, gift pack, profile) are also
// checked with the screens' own fields by every unit test that drives those screens.

const ENDPOINT_MODULES = import.meta.glob<Record<string, unknown>>(
  ['./*.ts', '!./*.test.ts', '!./client.ts', '!./handling.ts', '!./session.ts', '!./upload.ts'],
  {
    eager: true,
  },
);

/**
 * Written out here as well, so that the expected type does not depend on the client's own private
 * constant.
 */
const FORM = 'application/x-www-form-urlencoded';

/** Stands for any argument: a text ("" when written out), an object of texts, or an empty field list. */
const anything: unknown = new Proxy([], {
  // Names that an array has, such as `map` or `length`, reach the real empty array, so the value
  // works as a field list. Any other name gives a text, and conversion to a string goes through
  // Symbol.toPrimitive.
  get: (target, key) => (key === Symbol.toPrimitive ? () => '' : key in target ? Reflect.get(target, key) : ''),
});

/**
 * Records each request and answers with a bare success that has no result, so an endpoint function
 * that read its reply would find nothing there.
 */
function recordingClient(sent: ContractRequest[]): RequestClient {
  const reply = async <T>(): Promise<Envelope<T>> => ({ code: 0, success: true });
  return {
    get<T>(path: string) {
      // A GET keeps its query inside the path, where the checker looks at it; its field list is
      // therefore empty.
      sent.push({ method: 'GET', path, contentType: undefined, fields: [] });
      return reply<T>();
    },
    post<T>(path: string, fields: Fields = []) {
      // The names are read back from the encoded body, so the record has them in sending order
      // with repeats kept.
      sent.push({ method: 'POST', path, contentType: FORM, fields: [...new URLSearchParams(encodeForm(fields)).keys()] });
      return reply<T>();
    },
  };
}

/**
 * Exports that are not functions are dropped, and types don't exist at run time. The slice turns
 * ./me.ts into me, giving test names such as me.getAgent.
 */
const endpoints = Object.entries(ENDPOINT_MODULES).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, (...args: unknown[]) => unknown] => typeof entry[1] === 'function')
    .map(([name, fn]) => ({ name: `${file.slice(2, -3)}.${name}`, fn })),
);

describe('the client against docs/openapi.json', () => {
  it('finds the endpoint functions', () => {
    // Guards the glob: if it stopped matching the modules, the table below would shrink or run
    // empty without a failure.
    expect(endpoints.length).toBeGreaterThan(50);
  });

  it.each(endpoints)('$name makes one documented request', async ({ fn }) => {
    const sent: ContractRequest[] = [];
    // Every function gets four placeholders whatever its parameters, since JavaScript ignores
    // surplus arguments.
    await fn(recordingClient(sent), anything, anything, anything, anything);
    // An exported helper that sends nothing would fail here, so these modules may export only
    // functions that make one request.
    expect(sent).toHaveLength(1);
    expect(contractProblems(sent[0])).toEqual([]);
  });

  it('uploads a picture as the documented multipart form', async () => {
    const f = createFakePlatform();
    f.uploadReplies.push('{"code":0,"result":"x","success":true}');
    await uploadImageRaw(f.p, { path: 'blob:picked', file: new Blob(['x']), name: 'a.png' });
    expect(f.uploads).toHaveLength(1);
    // The platform receives a full address, so the base is cut off to leave the documented path.
    // The picture is not among the recorded fields and is added by hand as `file`.
    const upload = f.uploads[0];
    const request = {
      method: 'POST',
      path: upload.url.slice(BASE.length),
      contentType: 'multipart/form-data',
      fields: ['file', ...Object.keys(upload.fields)],
    };
    expect(contractProblems(request)).toEqual([]);
  });

  // Each row breaks one rule. Without these, a checker that found no problem in anything would
  // pass the tests above.
  it.each([
    ['an unknown path', { method: 'POST', path: '/agent/v1/agent/getAgents', contentType: FORM, fields: [] }, 'no such operation'],
    ['a GET for a POST', { method: 'GET', path: '/agent/v1/agentBalance/getBalance', contentType: undefined, fields: [] }, 'no such operation'],
    ['a JSON body', { method: 'POST', path: '/agent/v1/agentBank/delete', contentType: 'application/json', fields: ['id'] }, 'content type'],
    ['a renamed field', { method: 'POST', path: '/agent/v1/agentBank/delete', contentType: FORM, fields: ['bankId'] }, 'not in a documented order'],
    [
      'fields out of order',
      { method: 'POST', path: '/agent/v1/agentBank/updateDefault', contentType: FORM, fields: ['type', 'id'] },
      'not in a documented order',
    ],
    ['a field twice', { method: 'POST', path: '/agent/v1/agentBank/delete', contentType: FORM, fields: ['id', 'id'] }, 'not in a documented order'],
    ['an unknown query name', { method: 'GET', path: '/api/v1/aboutUs/getText?kind=20', contentType: undefined, fields: [] }, 'query'],
  ] as const)('refuses %s', (_case, request, problem) => {
    expect(contractProblems(request).join('\n')).toContain(problem);
  });
});
