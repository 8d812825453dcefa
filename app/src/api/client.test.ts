/*
 * Runs the request client, the handling patterns and the picture upload against a fake platform
 * instead of a network. A test creates its own platform, registers a reply by path (or pushes one
 * for an upload), makes the call and then reads back what the fake recorded: headers, bodies,
 * toasts, loading steps, alerts. Because no platform is shared, `f.requests[0]` is the first
 * request of the test itself. Only the clock reaches beyond a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { sendCode } from './account';
import { withQuery } from './client';
import { call, settle } from './handling';
import { getMyTeamStatistics } from './home';
import { getAgent, updateAgentByQuery } from './me';
import { uploadImage } from './upload';

// The time-out test swaps in fake timers; left in place they would stall any later `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('request client', () => {
  it('sends no token header without a token, and both headers on a GET with one', async () => {
    const f = createFakePlatform();
    f.reply('/agent/v1/agent/getAgent', ok({}));
    f.reply('/api/v1/utilities/sms/sendCode', ok());
    await f.p.api.get('/agent/v1/agent/getAgent');
    await sendCode(f.p.api, '13800000000');
    expect(f.requests[0].headers).toEqual({});
    expect(f.requests[1].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });

    // The client reads the token at the moment of sending, so setting it here takes effect without
    // building a new client.
    f.storage.set('agent-token', 'tok-1');
    await getAgent(f.p.api);
    // With a token the content type goes out on the GET as well: the header rule looks at the
    // method only when there is no token.
    expect(f.requests[2].headers).toEqual({ 'agent-token': 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('treats an empty stored token as no token', async () => {
    const f = createFakePlatform({ storage: { 'agent-token': '' } });
    f.reply('/x', ok());
    await f.p.api.post('/x');
    expect(f.requests[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('sends form fields in order, a space as "+", and reserved characters encoded', async () => {
    const f = createFakePlatform();
    f.reply('/api/v1/utilities/sms/sendCode', ok());
    await sendCode(f.p.api, '1 &=+#%');
    // The form encoding turns the space into "+", so a literal "+" has to become %2B or it would
    // be read back as a space.
    expect(f.requests[0].body).toBe('phone=1+%26%3D%2B%23%25&userType=2&event=code');
    expect(f.requests[0].fields).toEqual([
      ['phone', '1 &=+#%'],
      ['userType', '2'],
      ['event', 'code'],
    ]);
  });

  it('sends an empty body for a POST without fields', async () => {
    const f = createFakePlatform();
    f.reply('/agent/v1/agentBalance/getProfit', ok());
    await f.p.api.post('/agent/v1/agentBalance/getProfit');
    // Omitted fields default to an empty list, which encodes to an empty string, so the body is ''
    // and not undefined.
    expect(f.requests[0].body).toBe('');
  });

  it('percent-encodes query values whole', async () => {
    const f = createFakePlatform();
    f.reply('/agent/v1/agent/updateAgent', ok());
    f.reply('/agent/v1/agent/getMyTeamStatistics', ok());
    await updateAgentByQuery(f.p.api, [['nickname', 'a b&c=d+e#f%g']]);
    await getMyTeamStatistics(f.p.api, '7&x=1');
    // Query values go through `encodeURIComponent`, so here a space is %20, unlike the "+" of a
    // form body.
    expect(f.requests[0].path).toBe('/agent/v1/agent/updateAgent?nickname=a%20b%26c%3Dd%2Be%23f%25g');
    expect(f.requests[0].body).toBe('');
    expect(new URL(`http://h${f.requests[0].path}`).searchParams.get('nickname')).toBe('a b&c=d+e#f%g');
    // The "&" and "=" inside the id are escaped, so the value cannot add a second parameter `x`.
    expect(f.requests[1].path).toBe('/agent/v1/agent/getMyTeamStatistics?agentInfoId=7%26x%3D1');
    // A path that already holds a "?" is continued with "&".
    expect(withQuery('/p?a=1', [['b', '2']])).toBe('/p?a=1&b=2');
  });

  // The last column is the `kind` on the error. `[1,2]` parses as JSON but is an array, which
  // `isEnvelope` rejects, so it counts as a body failure like text that does not parse.
  it.each([
    ['no connection', { transport: 'network' as const }, 'network'],
    ['HTTP 500', { transport: 'status500' as const }, 'status'],
    ['a body that is not JSON', { transport: 'notJson' as const }, 'body'],
    ['JSON that is not an envelope', { raw: '[1,2]' }, 'body'],
  ])('reports %s as a transport failure', async (_name, reply, kind) => {
    const f = createFakePlatform();
    f.reply('/x', reply);
    await expect(f.p.api.get('/x')).rejects.toMatchObject({ name: 'TransportError', kind });
  });

  it('gives up after 60 seconds', async () => {
    // Must come before the request, or the client would set its time-out on the real clock.
    vi.useFakeTimers();
    const f = createFakePlatform();
    const pending = f.p.api.get('/slow');
    // Both outcomes are caught before the clock moves; otherwise the rejection would come up with
    // no handler attached.
    const seen = pending.then(
      () => 'answered',
      (e: unknown) => e,
    );
    // The two steps add up to the 60000 ms limit, with the last millisecond taken separately.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toMatchObject({ kind: 'timeout' });
  });
});

describe('handling patterns', () => {
  // `other` carries code 401 so that '500-message', silent on it, can be told apart from
  // 'message-on-failure', which toasts it.
  const envs = { ok: ok({ v: 1 }), fail500: fail('不行'), other: fail('其他', 401) };
  // Columns: the pattern, the expected `ok` for each envelope, and the toasts for the two
  // failures. 'unchecked' also fails on them, because they carry no result.
  it.each([
    ['success-only', { ok: true, fail500: false, other: false }, { fail500: [], other: [] }],
    ['message-on-failure', { ok: true, fail500: false, other: false }, { fail500: ['不行'], other: ['其他'] }],
    ['500-message', { ok: true, fail500: false, other: false }, { fail500: ['不行'], other: [] }],
    ['unchecked', { ok: true, fail500: false, other: false }, { fail500: [], other: [] }],
    [{ failure: '请求失败' }, { ok: true, fail500: false, other: false }, { fail500: ['请求失败'], other: ['请求失败'] }],
  ] as const)('%s', async (pattern, ran, toasts) => {
    for (const key of ['ok', 'fail500', 'other'] as const) {
      const f = createFakePlatform();
      f.reply('/x', envs[key]);
      const settled = await call(f.p.ui, () => f.p.api.get('/x'), pattern);
      expect(settled.ok).toBe(ran[key]);
      // The envelope comes back on a failure too, so a call site can still read its code and
      // message.
      expect(settled.env).toEqual(envs[key]);
      if (key !== 'ok') expect(f.toastTexts()).toEqual(toasts[key]);
    }
  });

  it('unchecked uses a result even under a failure code', async () => {
    const f = createFakePlatform();
    f.reply('/x', { code: 500, result: 3 });
    expect(await call(f.p.ui, () => f.p.api.get('/x'), 'unchecked')).toMatchObject({ ok: true, result: 3 });
  });

  it('settles a transport failure to a failure with no envelope, throwing nothing', async () => {
    const f = createFakePlatform();
    f.reply('/x', { transport: 'network' });
    // `settle` gives null here, so `judge` never runs and even a pattern that toasts messages has
    // nothing to show.
    expect(await call(f.p.ui, () => f.p.api.get('/x'), 'message-on-failure')).toEqual({ ok: false, env: null });
    expect(f.toastTexts()).toEqual([]);
  });

  it('closes the loading indicator before the toast, and on transport failure, with the alert only where asked', async () => {
    const f = createFakePlatform();
    f.reply('/a', fail('余额不足'));
    f.reply('/b', { transport: 'network' });
    f.reply('/c', { transport: 'status500' });
    const order: string[] = [];
    // Hiding and toasting write to one list, which makes their order visible; `showLoading` still
    // goes to the fake.
    const ui = { ...f.p.ui, hideLoading: () => order.push('hide'), toast: (t: string) => order.push(`toast:${t}`) };
    await call(ui, () => f.p.api.post('/a'), 'message-on-failure', { loading: { text: '加载中', mask: true } });

    expect(order).toEqual(['hide', 'toast:余额不足']);

    expect(await settle(f.p.ui, () => f.p.api.post('/b'), { loading: { text: '加载中' }, transport: 'alert' })).toBeNull();
    expect(await settle(f.p.ui, () => f.p.api.post('/c'), { loading: { text: '加载中' }, transport: 'silent' })).toBeNull();
    // The first 'show' has no 'hide' after it because that call's hide went to `order`. A mask
    // left out is recorded as false.
    expect(f.loading).toEqual([['show', '加载中', true], ['show', '加载中', false], ['hide'], ['show', '加载中', false], ['hide']]);
    expect(f.alerts).toEqual(['服务器']);
  });
});

describe('upload', () => {
  const image = { path: 'blob:local-1', file: new Blob(['x']), name: 'a.png' };

  it('posts the picture with user "test" and takes the address from the reply', async () => {
    const f = createFakePlatform();
    f.uploadReplies.push(JSON.stringify(ok('http://h/uploads/abc.png')));
    expect(await uploadImage(f.p, image)).toBe('http://h/uploads/abc.png');
    expect(f.uploads[0].url).toBe('http://test.local/luting-boot/oss/uploadFile?directory=user/');
    expect(f.uploads[0].fields).toEqual({ user: 'test' });
  });

  // A refusal, an unreadable body and a failed transfer all resolve to null; the caller needs no
  // catch.
  it.each([
    ['a refusal', JSON.stringify(fail('仅支持上传图片文件'))],
    ['a body that is not an envelope', 'oops'],
    ['a failed transfer', new Error('offline')],
  ])('gives no address after %s', async (_n, reply) => {
    const f = createFakePlatform();
    f.uploadReplies.push(reply);
    expect(await uploadImage(f.p, image)).toBeNull();
  });

  it('reports each whole percent once and opens no indicator', async () => {
    const f = createFakePlatform();
    // An unresolved reply keeps the upload open while the test feeds progress by hand.
    const reply = new Deferred();
    f.uploadReplies.push(reply);
    const percents: number[] = [];
    const done = uploadImage(f.p, image, { onProgress: (n) => percents.push(n) });
    // Lets the upload reach the fake, so that `f.uploads[0]` exists.
    await flush();
    const progress = f.uploads[0].onProgress!;
    progress(0, 1000);
    // 421 of 1000 is 42.1% and 425 is 42.5%; both count as 42, so the fraction is dropped and the
    // second call reports nothing.
    progress(421, 1000);
    progress(425, 1000);
    progress(1000, 1000);
    reply.resolve(ok('http://h/uploads/abc.png'));
    expect(await done).toBe('http://h/uploads/abc.png');
    expect(percents).toEqual([0, 42, 100]);
    expect(f.loading).toEqual([]);
  });

  it('an aborted upload gives no address', async () => {
    const f = createFakePlatform();
    // This reply is never resolved, so only the abort can end the upload.
    f.uploadReplies.push(new Deferred());
    const controller = new AbortController();
    const done = uploadImage(f.p, image, { signal: controller.signal });
    await flush();
    expect(f.uploads[0].signal).toBe(controller.signal);
    controller.abort();
    expect(await done).toBeNull();
  });

  it('an upload that never returns never fills the slot', async () => {
    const f = createFakePlatform();
    let slot = 'placeholder.png';
    // Not awaited, since the promise never settles and would hang the test. A null address would
    // leave the slot alone too.
    void uploadImage(f.p, image).then((a) => a && (slot = a));
    await flush();
    expect(slot).toBe('placeholder.png');
  });
});
