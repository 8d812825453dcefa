/*
 * Runs page models on a fake platform that leaves their requests unanswered, and checks what the
 * user is left with when the client gives up. Each row of the table builds a page, fills in its
 * input and returns an action to start and a snapshot of that input. One shared body runs the rows
 * under fake timers, so the minute passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '@/testing/fakePlatform';
import { createLoginPage } from '@/features/account/LoginPage';
import { createAccountFormPage } from '@/features/wallet/AccountFormPage';

// Installed before a page is created, so the time-out set for its request runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// No reply is scripted, so every request hangs until the client's 60000 ms time-out ends it.
type F = ReturnType<typeof createFakePlatform>;
/**
 * Each row holds the name, the page builder, the alerts expected after the time-out and whether a
 * loading indicator must have been shown.
 */
const cases: Array<[string, (f: F) => { act: () => unknown; kept: () => unknown }, string[], boolean]> = [
  [
    "the login screen's code request",
    (f) => {
      const page = createLoginPage(f.p);
      page.state.phone = '13800138009';
      return { act: () => page.tapCode(), kept: () => page.state.phone };
    },
    ['服务器'],
    false,
  ],
  [
    'the sign-up check',
    (f) => {
      const page = createLoginPage(f.p);
      Object.assign(page.state, { phone: '13800138009', yzm: '654321', pwd1: 'pass word', surepwd: 'pass word' });
      page.toggleXieyi();
      return { act: () => page.clickbtnValue(), kept: () => [page.state.phone, page.state.yzm, page.state.pwd1, page.state.gameDialog.show] };
    },
    ['服务器'],
    false,
  ],
  [
    'saving a payout account',
    (f) => {
      const page = createAccountFormPage(f.p);
      page.onLoad({ data: JSON.stringify({ type: 1 }) });
      Object.assign(page.state.formData, {
        publicAccountNum: '6217000012342233',
        publicAccountName: '建设银行',
        ownerName: '星伴',
        userBankAddress: '陕西省,西安市',
        subBranch: '长安路支行',
      });
      return { act: () => page.subMit(), kept: () => ({ ...page.state.formData }) };
    },
    [],
    true,
  ],
];

describe('a request the back end never answers', () => {
  it.each(cases)('%s: after 60000 ms the indicator closes, the alert shows where named, the input stays', async (_name, make, alerts, indicator) => {
    const f = createFakePlatform();
    const { act, kept } = make(f);
    // Serialised at once, because the page may later change the same object.
    const before = JSON.stringify(kept());
    // Not awaited: the request ends only when the clock is advanced further down, so waiting here
    // would hang the test.
    void act();
    await flush();
    expect(f.requests).toHaveLength(1);
    if (indicator) expect(f.loading).toEqual([['show', '正在提交。。。', true]]);

    // Stopping at 59999 ms and then adding 1 ms pins the limit exactly: no alert before it, the
    // expected ones at it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(f.alerts).toEqual([]);
    if (indicator) expect(f.loading.at(-1)?.[0]).toBe('show');

    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(f.alerts).toEqual(alerts);
    expect(f.loading.filter(([e]) => e === 'show').length).toBe(f.loading.filter(([e]) => e === 'hide').length);
    expect(JSON.stringify(kept())).toBe(before);
    expect(f.toastTexts()).toEqual([]);
    expect(f.navCalls).toEqual([]);
  });
});
