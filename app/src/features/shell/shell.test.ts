/*
 * Covers two screens that show remote text: the document viewer, which takes an address from its
 * query, and the agreement page, which fetches text by code. The viewer is driven through its load
 * and title callbacks, the agreement page through queued replies of a fake platform.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import { createAgreementPage } from './AgreementPage';
import { createDocumentViewerPage, isWebAddress } from './DocumentViewerPage';

describe('document viewer', () => {
  // The URL parser lower-cases the scheme, so the capitals do not matter. A relative path or empty
  // text has no base to resolve against, throws in the parser and counts as false.
  it.each([
    ['http://docs.test.local/agent_term.html', true],
    ['https://example.org/a?b=c#d', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/agent_term.html', false],
    ['', false],
  ])('%s is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('loads a web document and takes its title; refuses anything else', () => {
    const f = createFakePlatform();
    const page = createDocumentViewerPage(f.p);
    page.onLoad({ data: 'http://docs.test.local/agent_term.html' });
    expect(page.state.weburl).toBe('http://docs.test.local/agent_term.html');
    page.documentLoaded('用户协议');
    expect(f.titles).toEqual(['用户协议']);
    // A null title means the browser did not let it be read; the title set before must stay.
    page.documentLoaded(null);
    expect(f.titles).toEqual(['用户协议']);

    const bad = createDocumentViewerPage(f.p);
    bad.onLoad({ data: 'javascript:alert(1)' });
    expect(bad.state.weburl).toBe('');
    expect(bad.state.error).not.toBe('');
  });
});

describe('agreement pages', () => {
  it('asks for the text by its code and shows it', async () => {
    const f = createFakePlatform();
    f.reply('/api/v1/aboutUs/getText', ok({ text: '<p>条款</p>' }));
    const page = createAgreementPage(f.p, '22');
    void page.onLoad();
    // The load is started without awaiting it, so the queued reply has to be worked off before the
    // state is read.
    await flush();
    expect(f.requests[0]).toMatchObject({ method: 'GET', path: '/api/v1/aboutUs/getText?code=22', body: undefined });
    expect(page.state.text).toBe('<p>条款</p>');
  });

  // Covers a reply that reports failure and a request that gets no reply; neither may raise a
  // toast or an alert.
  it.each([
    ['a failure envelope', fail('文本不存在')],
    ['a transport failure', { transport: 'network' as const }],
  ])('stays blank and silent after %s', async (_n, reply) => {
    const f = createFakePlatform();
    f.reply('/api/v1/aboutUs/getText', reply);
    const page = createAgreementPage(f.p, '20');
    void page.onLoad();
    await flush();
    expect(page.state.text).toBe('');
    expect(f.toasts).toEqual([]);
    expect(f.alerts).toEqual([]);
  });
});
