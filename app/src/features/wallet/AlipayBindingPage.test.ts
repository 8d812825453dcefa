/*
 * Tests the Alipay binding page object on a fake platform: empty fields stop with a toast and no
 * request, an accepted save goes back, and a refused one stays on the page with its message shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, ok } from '@/testing/fakePlatform';
import { createAlipayBindingPage } from './AlipayBindingPage';

const UPDATE = '/agent/v1/agent/updateAgent';

/**
 * The update is accepted unless a case passes its own reply.
 */
function page(reply = ok() as Parameters<ReturnType<typeof createFakePlatform>['reply']>[1]) {
  const f = createFakePlatform();
  f.reply(UPDATE, reply);
  return { f, page: createAlipayBindingPage(f.p) };
}

describe('Alipay binding', () => {
  // The name is checked first, so with both fields empty only the name is asked for.
  it.each([
    ['', '', '请输入您的真实姓名'],
    ['', 'a@b.cn', '请输入您的真实姓名'],
    ['星伴小鹭', '', '请输入您的支付宝账号'],
  ])('name %j and account %j: "%s" and nothing is sent', async (name, company, toast) => {
    const { f, page: p } = page();
    Object.assign(p.state, { name, company });
    await p.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requests).toEqual([]);
  });

  it('sends name then account with an unmasked indicator, and goes back on success', async () => {
    const { f, page: p } = page();
    Object.assign(p.state, { name: '星伴 小鹭', company: '13800138000' });
    await p.clickbtnValue();
    // The space inside the name is sent as entered.
    expect(f.requestsTo(UPDATE)[0].fields).toEqual([
      ['aliRealName', '星伴 小鹭'],
      ['aliPhone', '13800138000'],
    ]);
    // The page passes no mask option, which is recorded as false.
    expect(f.loading).toEqual([['show', '加载中', false], ['hide']]);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });

  it('stays with what was entered and shows the refusal', async () => {
    const { f, page: p } = page(fail('支付宝账号格式不正确'));
    Object.assign(p.state, { name: '星伴小鹭', company: 'x' });
    await p.clickbtnValue();
    expect(f.toastTexts()).toEqual(['支付宝账号格式不正确']);
    expect(f.navCalls).toEqual([]);
    expect(p.state.company).toBe('x');
  });
});
