/*
 * Checks the gift pack form from typed texts to the request it sends. Each case builds a page
 * through the filled helper, submits, and compares toasts, requests, loading calls and navigation
 * on the fake platform. The cases cover the input checks, the exact fields sent, the chosen pack,
 * and a failed reply that must leave the form intact.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import { createGiftPackPage, GIFT_PACKS } from './GiftPackPage';

const SAVE = '/agent/v1/agent/saveGiftInfo';

/**
 * Calls an input handler only for a text that is given, so an omitted field keeps the page's own
 * initial value. A success reply is set up beforehand; if a check let bad input through, the
 * request would show in f.requests.
 */
function filled(values: { name?: string; phone?: string; address?: string }) {
  const f = createFakePlatform();
  f.reply(SAVE, ok());
  const page = createGiftPackPage(f.p);
  if (values.name !== undefined) page.onNameInput(values.name);
  if (values.phone !== undefined) page.onPhoneInput(values.phone);
  if (values.address !== undefined) page.onAddressInput(values.address);
  return { f, page };
}

describe('gift pack claim', () => {
  // Each row passes the checks before the one it aims at. The phone rows cover ten digits, twelve
  // digits, a second digit of 2, a blank inside and a blank in front.
  it.each([
    [{}, '请输入姓名!'],
    [{ name: '张三' }, '手机号码不正确!'],
    [{ name: '张三', phone: '1391234567' }, '手机号码不正确!'],
    [{ name: '张三', phone: '139123456789' }, '手机号码不正确!'],
    [{ name: '张三', phone: '12912345678' }, '手机号码不正确!'],
    [{ name: '张三', phone: '1391234 678' }, '手机号码不正确!'],
    [{ name: '张三', phone: ' 13912345678' }, '手机号码不正确!'],
    [{ name: '张三', phone: '13912345678' }, '请输入地址!'],
  ])('%o shows "%s" for 2000 ms and sends nothing', async (values, message) => {
    const { f, page } = filled(values);
    await page.submit();
    expect(f.toasts).toEqual([{ text: message, icon: undefined, duration: 2000 }]);
    expect(f.requests).toEqual([]);
  });

  it('sends the first pack without a tap, the texts as typed, behind a masked indicator, and goes back silently', async () => {
    // A single blank counts as a name and the line break in the address is kept, because the page
    // neither trims nor rewrites the texts.
    const { f, page } = filled({ name: ' ', phone: '13912345678', address: '西安市 雁塔区\n1号' });
    await page.submit();
    expect(f.requestsTo(SAVE).map((r) => r.fields)).toEqual([
      [
        ['giftName', GIFT_PACKS[0].giftName],
        ['name', ' '],
        ['phone', '13912345678'],
        ['address', '西安市 雁塔区\n1号'],
      ],
    ]);
    expect(f.loading).toEqual([['show', '加载中', true], ['hide']]);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
    expect(f.toasts).toEqual([]);
  });

  it('sends the chosen pack', async () => {
    const { f, page } = filled({ name: '张三', phone: '13912345678', address: '西安' });
    page.select(2);
    expect(page.state.current).toBe(2);
    await page.submit();
    expect(f.requestsTo(SAVE)[0].fields[0]).toEqual(['giftName', GIFT_PACKS[2].giftName]);
  });

  it.each([
    ['a refusal shows its message', fail('您已领取过大礼包'), ['您已领取过大礼包']],
    ['a transport failure shows nothing', { transport: 'network' as const }, []],
  ])('%s and keeps the form', async (_name, reply, toasts) => {
    const { f, page } = filled({ name: '张三', phone: '13912345678', address: '西安' });
    page.select(1);
    // Takes the place of the success that filled set up, so the submit below gets this reply.
    f.reply(SAVE, reply);
    await page.submit();
    await flush();
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.loading).toEqual([['show', '加载中', true], ['hide']]);
    expect(f.navCalls).toEqual([]);
    expect([page.state.current, page.state.name, page.state.phone, page.state.address]).toEqual([1, '张三', '13912345678', '西安']);
  });
});
