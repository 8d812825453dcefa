/*
 * Checks what a pull does on five screens, driving their page controllers against a fake platform.
 * The first test opens a page with working replies, records its requests and figures, then makes
 * every reply fail and pulls: the same calls must go out and the figures must stay. The second
 * makes a choice on a page before pulling and checks that the list is asked for with that choice.
 * Both open a page as onLoad followed by onShow.
 */
import { describe, expect, it } from 'vitest';
import { createHomePage } from '@/features/home/HomePage';
import { createMessagesPage } from '@/features/me/MessagesPage';
import { createPersonalCentrePage } from '@/features/me/PersonalCentrePage';
import { createWalletPage } from '@/features/wallet/WalletPage';
import { createWithdrawHistoryPage } from '@/features/wallet/WithdrawHistoryPage';
import type { PageController, Platform } from '@/platform/types';
import { createFakePlatform, flush, ok, type FakePlatform } from '@/testing/fakePlatform';

interface Screen {
  name: string;
  /**
   * Beyond the common controller a screen must offer `refresh`, whose promise the test watches,
   * and a `state` that `shown` can read.
   */
  create: (p: Platform) => PageController & { refresh(): Promise<unknown>; state: object };
  /** The figures the screen shows from its replies. */
  shown: (state: never) => unknown;
  /**
   * Keyed by endpoint path. The same keys serve twice: first to give the successful results, later
   * to make those endpoints fail.
   */
  replies: Record<string, unknown>;
  /** Calls of the opening that decide rather than fetch: a pull leaves them out. */
  gates?: string[];
}

/**
 * Each row's replies must alter what `shown` returns compared with a page that was never opened,
 * or the check on kept figures would prove nothing.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    create: createHomePage,
    shown: (s: ReturnType<typeof createHomePage>['state']) => [s.selectAddress, s.list.map((c) => c.number)],
    replies: {
      '/agent/v1/agentInfo/getAgentInfoAddressList': [{ address: '陕西省西安市雁塔区', agentInfoId: '7' }],
      '/agent/v1/agent/getMyTeamInfo': { teamCount: 5, lumoCount: 6 },
      '/agent/v1/agent/queryAgentIsSub': 1,
    },
    gates: ['/agent/v1/agent/queryAgentIsSub'],
  },
  {
    name: '我的',
    create: createPersonalCentrePage,
    shown: (s: ReturnType<typeof createPersonalCentrePage>['state']) => [s.portraitInfo.name, s.portraitInfo.phone, s.number],
    replies: {
      '/agent/v1/agent/getAgent': { nickname: '星伴小鹭', phone: '13800138000', inviteCode: 'LT8K2Q', gameFlag: 1 },
      '/agent/v1/agent/getAgentPageNotice': [],
      '/agent/v1/agentNotice/getNoReadCount': 3,
      '/agent/v1/game/getGameState': 1,
    },
  },
  {
    name: 'the wallet',
    create: createWalletPage,
    shown: (s: ReturnType<typeof createWalletPage>['state']) => [s.useBalance, s.records.length],
    replies: {
      '/agent/v1/agentBalance/getBalance': { useBalance: 88, staticRewards: 0, cumulativeBalance: 100, allWithdraw: 12, pointsBalance: 0 },
      '/agent/v1/agentBalance/getBalanceLog': { records: [{ id: 1 }], total: 1 },
    },
  },
  {
    name: 'messages',
    create: createMessagesPage,
    shown: (s: ReturnType<typeof createMessagesPage>['state']) => [s.records.map((r) => r.title), s.total],
    replies: { '/agent/v1/agentNotice/getList': { records: [{ id: 1, title: '通知', content: '内容' }], total: 1 } },
  },
  {
    name: 'the withdrawal history',
    create: createWithdrawHistoryPage,
    shown: (s: ReturnType<typeof createWithdrawHistoryPage>['state']) => s.records.length,
    replies: { '/agent/v1/agentWithdraw/getPage': { records: [{ id: 1, status: 0 }], total: 1 } },
  },
];

/**
 * One line per request, with the path between two spaces. The gate filter searches for the path
 * with both spaces, so a longer path that merely starts with a gate's path does not match.
 */
const sent = (f: FakePlatform) => f.requests.map((r) => `${r.method} ${r.path} ${r.body ?? ''}`);

describe('pull to refresh', () => {
  it.each(SCREENS)(
    '$name: a pull sends the opening calls again but its gates; failing, it keeps the figures shown',
    async ({ create, shown, replies, gates = [] }) => {
      const f = createFakePlatform();
      for (const [path, result] of Object.entries(replies)) f.reply(path, ok(result));
      const page = create(f.p);
      page.onLoad?.({});
      page.onShow?.();
      await flush();
      // Turned into strings before the request log is emptied, so the opening's calls outlive the
      // reset below.
      const opening = sent(f);
      const figures = shown(page.state as never);
      expect(opening.length).toBeGreaterThan(0);
      // The figures of a fresh, unopened page are the baseline: equal figures would mean the
      // replies never reached the state.
      expect(figures, 'the replies changed what the screen shows').not.toEqual(shown(create(createFakePlatform().p).state as never));

      for (const path of Object.keys(replies)) f.reply(path, { transport: 'network' });
      // Emptied in place, so that the log then holds the pull's calls alone.
      f.requests.length = 0;
      let settled = false;
      // Not awaited: a refresh that never settles then fails the `settled` check instead of
      // hanging the test.
      void page.refresh().then(() => (settled = true));
      await flush();
      // Order counts as well as content. On the home screen the queryAgentIsSub call is filtered
      // out of the opening, and the other calls must come again in the same sequence.
      expect(sent(f)).toEqual(opening.filter((call) => !gates.some((gate) => call.includes(` ${gate} `))));
      expect(settled).toBe(true);
      expect(shown(page.state as never)).toEqual(figures);
    },
  );

  // Each row holds a name, the page, the choice, the endpoint asked and the text its request must
  // carry. Months count from 0 in a Date, so `new Date(2021, 10, 5)` is November and must be asked
  // for as 2021-11.
  it.each<[string, (p: Platform) => PageController & { refresh(): Promise<unknown> }, (page: never) => void, string, string]>([
    [
      "the wallet's picked ledger month",
      createWalletPage,
      (page: ReturnType<typeof createWalletPage>) => page.confirm(new Date(2021, 10, 5)),
      '/agent/v1/agentBalance/getBalanceLog',
      'date=2021-11',
    ],
    [
      "the messages' 已读 tab",
      createMessagesPage,
      (page: ReturnType<typeof createMessagesPage>) => page.onTabChange(1),
      '/agent/v1/agentNotice/getList',
      'isread=1',
    ],
  ])('a pull keeps %s', async (_name, create, choose, path, asked) => {
    const f = createFakePlatform();
    const page = create(f.p);
    page.onLoad?.({});
    page.onShow?.();
    choose(page as never);
    // Drops what the opening and the choice have sent so far, which could carry the choice without
    // the pull doing so.
    f.requests.length = 0;
    void page.refresh();
    await flush();
    // Path and body are joined, so the parameter is found in either. The one-element array also
    // fails a second request to the same endpoint.
    expect(f.requestsTo(path).map((r) => `${r.path} ${r.body ?? ''}`)).toEqual([expect.stringContaining(asked)]);
  });
});
