/*
 * Checks that four screens show their last figures again when a cold start reaches no server, and
 * that those figures stay tied to the session that fetched them. `run` opens a screen on a
 * platform with given storage, either online or with each listed request failing; the storage of a
 * first online run is handed to a second offline one, which plays the restart. `figuresAt` tells
 * the two apart: empty for live replies, the time of the kept ones otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHomePage } from '@/features/home/HomePage';
import { createMessagesPage } from '@/features/me/MessagesPage';
import { createPersonalCentrePage } from '@/features/me/PersonalCentrePage';
import { createWalletPage } from '@/features/wallet/WalletPage';
import type { PageController, Platform } from '@/platform/types';
import { createFakePlatform, Deferred, flush, ok, type FakePlatform } from '@/testing/fakePlatform';
import { FIGURES_KEY, forgetFigures } from './lastFigures';

interface Screen {
  name: string;
  create: (p: Platform) => PageController & { state: { figuresAt: string } };
  /**
   * Picks the figures a user would see, so that two runs can be compared whatever the state looks
   * like. The `never` parameter lets functions over different state types share one list; callers
   * cast for it.
   */
  shown: (state: never) => unknown;
  replies: Record<string, unknown>;
}

/**
 * The last test takes the wallet as `SCREENS[2]`, so the order matters.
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
  },
  {
    name: '我的',
    create: createPersonalCentrePage,
    shown: (s: ReturnType<typeof createPersonalCentrePage>['state']) => [s.portraitInfo.name, s.portraitInfo.inviteCode, s.number],
    replies: {
      '/agent/v1/agent/getAgent': { nickname: '星伴小鹭', phone: '13800138000', inviteCode: 'LT8K2Q', gameFlag: 1 },
      '/agent/v1/agentNotice/getNoReadCount': 3,
      '/agent/v1/agent/getAgentPageNotice': [],
      '/agent/v1/game/getGameState': 1,
    },
  },
  {
    name: 'the wallet',
    create: createWalletPage,
    shown: (s: ReturnType<typeof createWalletPage>['state']) => [s.useBalance, s.cumulativeBalance, s.allWithdraw],
    replies: {
      '/agent/v1/agentBalance/getBalance': { useBalance: '88.00', staticRewards: '0.00', cumulativeBalance: '100.00', allWithdraw: '12.00', pointsBalance: 0 },
      '/agent/v1/agentBalance/getBalanceLog': { records: [], total: 0 },
    },
  },
  {
    name: 'messages',
    create: createMessagesPage,
    shown: (s: ReturnType<typeof createMessagesPage>['state']) => [s.records.map((r) => r.title), s.total],
    replies: { '/agent/v1/agentNotice/getList': { records: [{ id: 1, title: '通知', content: '内容', createTime: '2027-01-02 09:00:00' }], total: 1 } },
  },
];

function run(screen: Screen, storage: Record<string, string>, online: boolean) {
  const f = createFakePlatform({ storage });
  for (const [path, result] of Object.entries(screen.replies)) f.reply(path, online ? ok(result) : { transport: 'network' });
  const page = screen.create(f.p);
  page.onLoad?.({});
  page.onShow?.();
  return { f, page };
}

const stored = (f: FakePlatform) => Object.fromEntries(f.storage);

afterEach(() => {
  vi.useRealTimers();
});

describe('last figures', () => {
  const cases: Array<[string, (storage: Record<string, string>) => void, boolean]> = [
    ['the same session', () => undefined, true],
    ["another agent's session", (s) => (s['agent-token'] = 'token-B'), false],
    ['no session', (s) => delete s['agent-token'], false],
    ['a logout since', (s) => forgetFigures({ get: (k) => s[k] ?? '', set: (k, v) => (s[k] = String(v)), remove: (k) => delete s[k] }), false],
  ];
  for (const screen of SCREENS) {
    it.each(cases)(`${screen.name}: a cold start that reaches nothing, with %s, shows the last figures: %s`, async (_name, change, shownAgain) => {
      // Only the date is faked; timers stay real, so `flush` does not depend on a clock that
      // stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 0, 2, 8, 5));
      const first = run(screen, { 'agent-token': 'token-A', pric_dialog: '1' }, true);
      await flush();
      const figures = screen.shown(first.page.state as never);
      expect(first.page.state.figuresAt).toBe('');
      expect(JSON.stringify(stored(first.f)[FIGURES_KEY])).not.toMatch(/token-A|13800138000/);

      vi.setSystemTime(new Date(2027, 0, 2, 19, 40));
      const storage = stored(first.f);
      // Alters the stored session between the two runs; with another token, none at all or after
      // `forgetFigures`, the kept figures must not come back.
      change(storage);
      const cold = run(screen, storage, false);
      await flush();
      // A page that was never loaded supplies the expected blanks, so no initial values are
      // repeated here.
      const blank = screen.shown(screen.create(createFakePlatform().p).state as never);
      expect(screen.shown(cold.page.state as never)).toEqual(shownAgain ? figures : blank);
      // The mark is the 08:05 of the first run, not the 19:40 of the cold start.
      expect(cold.page.state.figuresAt).toBe(shownAgain ? '08:05' : '');
    });
  }

  it('keeps no reply that lands after the session it was sent with has gone', async () => {
    const f = createFakePlatform({ storage: { 'agent-token': 'token-A' } });
    const balance = new Deferred();
    f.reply('/agent/v1/agentBalance/getBalance', balance);
    f.reply('/agent/v1/agentBalance/getBalanceLog', ok({ records: [] }));
    createWalletPage(f.p).onShow();
    await flush();
    // The request left with token-A and is still open, so its reply belongs to a session that has
    // gone by the time it arrives.
    f.storage.set('agent-token', 'token-B');
    balance.resolve(ok({ useBalance: '88.00' }));
    await flush();
    expect(f.storage.has(FIGURES_KEY)).toBe(false);
  });

  it('a reply replaces the kept figures and their mark', async () => {
    const first = run(SCREENS[2], { 'agent-token': 'token-A' }, true);
    await flush();
    const cold = run(SCREENS[2], stored(first.f), false);
    await flush();
    expect(cold.page.state.figuresAt).not.toBe('');
    cold.f.reply('/agent/v1/agentBalance/getBalance', ok({ useBalance: '90.00' }));
    // Showing the screen again sends the requests once more. Only the balance now succeeds, the
    // log still fails, and the balance alone must clear the mark.
    cold.page.onShow?.();
    await flush();
    expect([cold.page.state.figuresAt, (cold.page.state as unknown as { useBalance: string }).useBalance]).toEqual(['', '90.00']);
  });
});
