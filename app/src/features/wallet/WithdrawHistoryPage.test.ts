/*
 * Runs the withdrawal history against a fake platform with canned replies. The cases pin down the
 * wording of each state, the single request made on load, and what the list and the toasts look
 * like after a refusal, a network failure or an empty page.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import { createWithdrawHistoryPage, stateText } from './WithdrawHistoryPage';

const PAGE = '/agent/v1/agentWithdraw/getPage';

describe('withdrawal history', () => {
  // 40 stands for a number without a wording, and '0' shows that a numeric string is not
  // converted: both read as empty text.
  it.each([
    [0, '审核中'],
    [10, '审核拒绝'],
    [20, '审核通过'],
    [30, '转账成功'],
    [40, ''],
    ['0', ''],
    [undefined, ''],
  ])('state %j reads %j', (status, text) => {
    expect(stateText(status)).toBe(text);
  });

  it('asks once, on load, for the first page of 100, and lists it in the order received', async () => {
    const f = createFakePlatform();
    const records = [
      { money: '50.00', createTime: '2026-03-02 10:00:00', withdrawApplyStatus: 10, reason: '户名不符' },
      { money: '100.00', createTime: '2026-03-01 10:00:00', withdrawApplyStatus: 30, reason: '' },
    ];
    f.reply(PAGE, ok({ records, total: 2 }));
    const page = createWithdrawHistoryPage(f.p);
    await page.onLoad();
    expect(f.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=100']]);
    expect(page.state.records).toEqual(records);
    expect(f.toastTexts()).toEqual([]);
  });

  // Only the refusal makes the page toast; after a network failure it gets no envelope and stays
  // silent.
  it.each([
    [fail('请先登录'), ['请求失败']],
    [{ transport: 'network' as const }, []],
    [ok({ records: [], total: 0 }), []],
  ])('answered %o: an empty list and toasts %o', async (reply, toasts) => {
    const f = createFakePlatform();
    f.reply(PAGE, reply);
    const page = createWithdrawHistoryPage(f.p);
    await page.onLoad();
    await flush();
    expect(page.state.records).toEqual([]);
    expect(f.toastTexts()).toEqual(toasts);
  });
});
