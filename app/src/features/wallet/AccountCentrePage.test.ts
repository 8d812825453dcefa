/*
 * Drives the account centre's page object against a fake platform, without mounting a screen.
 * Cases open the page through its load and show handlers with a scripted list, call further
 * handlers, and then compare the page state with the requests, toasts and navigation calls the
 * platform recorded. List loads are started inside the handlers without being awaited, so a case
 * has to flush before it looks at their results.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import type { BankAccount } from '@/api/wallet';
import { createAccountCentrePage } from './AccountCentrePage';
import { ROUTES } from '@/routePaths';

const LIST = '/agent/v1/agentBank/list';
const DELETE = '/agent/v1/agentBank/delete';
const DEFAULT = '/agent/v1/agentBank/updateDefault';

const acc = (id: number, isDefault: number, type = 1): BankAccount => ({
  id,
  type,
  publicAccountName: '建设银行',
  publicAccountNum: `62170000123422${id}`,
  ownerName: '星伴小鹭',
  bankOfDeposit: '陕西省,西安市-长安路支行',
  isDefault,
});

async function opened(query: Record<string, string>, list: BankAccount[] = [acc(1, 1), acc(2, 0)]) {
  const f = createFakePlatform();
  f.reply(LIST, ok(list));
  const page = createAccountCentrePage(f.p);
  page.onLoad(query);
  page.onShow();
  await flush();
  return { f, page };
}

const listTypes = (f: ReturnType<typeof createFakePlatform>) => f.requestsTo(LIST).map((r) => r.fields);

describe('account centre', () => {
  // The last row has no type, so onLoad returns before loading and only the request from onShow is
  // seen, with the initial type '1'.
  it.each([
    [{ type: '2' }, 1, [[['type', '2']], [['type', '2']]]],
    [{ type: '1' }, 0, [[['type', '1']], [['type', '1']]]],
    [{}, 0, [[['type', '1']]]],
  ])('opened with %o shows tab %i and asks for that type on load and on show', async (query, tab, requests) => {
    const { f, page } = await opened(query);
    expect(page.state.tabIndex).toBe(tab);
    expect(listTypes(f)).toEqual(requests);
    expect(page.state.bankList).toHaveLength(2);
  });

  it('switches type with the tab and reloads', async () => {
    const { f, page } = await opened({});
    page.onTabChange(1);
    page.onTabChange(0);
    await flush();
    // The slice drops the request made by opening. Both tab changes happen before the flush, so
    // the reply for type 2 arrives when the state is already back at '1'.
    expect(listTypes(f).slice(1)).toEqual([[['type', '2']], [['type', '1']]]);
    expect(page.state.type).toBe('1');
  });

  it('deletes at once: "删除成功" takes the box out without asking again; any refusal shows "删除失败" and keeps it', async () => {
    const { f, page } = await opened({ type: '1' });
    // Replies are taken in order: the first deletion is refused, the second accepted.
    f.reply(DELETE, fail('账户不存在'), ok());
    await page.delBank(page.state.bankList[1], 1);
    expect(page.state.bankList.map((a) => a.id)).toEqual([1, 2]);
    await page.delBank(page.state.bankList[1], 1);
    expect(page.state.bankList.map((a) => a.id)).toEqual([1]);
    expect(f.toastTexts()).toEqual(['删除失败', '删除成功']);
    expect(f.requestsTo(DELETE).map((r) => r.fields)).toEqual([[['id', '2']], [['id', '2']]]);
    // Opening with a type already makes two list requests, from onLoad and onShow, so two here
    // means the deletion added none.
    expect(f.requestsTo(LIST)).toHaveLength(2);
  });

  it('marks a default and reloads the list whatever the reply', async () => {
    const { f, page } = await opened({ type: '1' });
    f.reply(DEFAULT, { transport: 'network' });
    f.reply(LIST, ok([acc(1, 0), acc(2, 1)]));
    await page.radioChange(page.state.bankList[1]);
    // radioChange starts the reload without awaiting it, so its own promise settles before the new
    // list is in.
    await flush();
    expect(f.requestsTo(DEFAULT)[0].fields).toEqual([
      ['id', '2'],
      ['type', '1'],
    ]);
    expect(page.state.bankList.map((a) => a.isDefault)).toEqual([0, 1]);
  });

  it('opens the form with the record or only the type, and the Alipay binding', async () => {
    // The record says type 1 while the tab is on type 2; edit lets the tab's type win, which is
    // why 2 is expected below.
    const { f, page } = await opened({ type: '2' }, [acc(5, 1, 1)]);
    page.edit(page.state.bankList[0]);
    page.bankAdd();
    page.bindAlipay();
    expect(f.navCalls.map((c) => [c.target, c.query?.data && JSON.parse(c.query.data)])).toEqual([
      [ROUTES.accountForm, { ...acc(5, 1), type: 2 }],
      [ROUTES.accountForm, { type: 2 }],
      [ROUTES.alipayBinding, undefined],
    ]);
  });
});
