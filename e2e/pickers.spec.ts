import type { Locator, Page } from '@playwright/test';
import { claimGiftPack, expect, openApp, screen, shot, test, type TestServer } from './support';

// Each screen with wheels is opened as the first screen after a reload, so that no other screen's
// chunk has brought style sheets along: the wheels must still stand side by side inside their panel.

interface Wheels {
  /** The control that opens the picker. */
  open: (s: Locator) => Locator;
  /** The panel's accessible name. */
  panel: string;
  columns: number;
}

interface PickerScreen {
  route: string;
  /** Open as this agent; a guest otherwise. */
  agent?: boolean;
  /** Records put in place before the screen opens. */
  seed?: (server: TestServer) => Promise<void>;
  /** Steps on the screen before its pickers are opened. */
  prepare?: (page: Page) => Promise<void>;
  wheels: Wheels[];
}

const SCREENS: PickerScreen[] = [
  {
    route: '/pages/tabber/bankAdd',
    agent: true,
    wheels: [{ open: (s) => s.getByLabel('开户行地址'), panel: '选择省市', columns: 2 }],
  },
  {
    route: '/pages/index/my/money',
    agent: true,
    wheels: [{ open: (s) => s.getByRole('button', { name: /流水记录查询/ }), panel: '选择年月', columns: 2 }],
  },
  {
    route: '/pages/tabber/tabr',
    agent: true,
    wheels: [{ open: (s) => s.getByRole('button', { name: /出生日期/ }), panel: '选择生日', columns: 3 }],
  },
  {
    route: '/pages/index/my/apply',
    agent: true,
    // The demo agent has no payout account yet; the offer to add one is declined.
    prepare: (page) => page.getByRole('dialog').getByRole('button', { name: '取消' }).click(),
    wheels: [{ open: (s) => s.getByRole('button', { name: /请选择提现原因/ }), panel: '提现理由', columns: 1 }],
  },
  {
    route: '/pages/index/specs',
    agent: true,
    seed: (server) => claimGiftPack(server),
    wheels: [{ open: (s) => s.getByRole('button', { name: '陕西省西安市雁塔区小寨路街道' }), panel: '选择代理区域', columns: 1 }],
  },
  {
    route: '/pages/index/sq',
    wheels: [
      { open: (s) => s.getByText('代理级别:'), panel: '选择代理级别', columns: 1 },
      { open: (s) => s.getByText('申请区域:'), panel: '选择地区', columns: 4 },
    ],
  },
  {
    route: '/pages/index/signupwithgame',
    wheels: [{ open: (s) => s.getByRole('button', { name: /^申请区域 / }), panel: '选择地区', columns: 4 }],
  },
  {
    route: '/intso/biln',
    agent: true,
    wheels: [{ open: (s) => s.getByText('省、市、区'), panel: '选择地区', columns: 3 }],
  },
];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The panel's box and its columns' boxes, once the panel has stopped moving. */
async function geometry(panel: Locator): Promise<{ panel: Box; columns: Box[] }> {
  await expect(panel).toBeVisible();
  await panel
    .page()
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  return panel.evaluate((el) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return { panel: box(el), columns: [...el.querySelectorAll('.van-picker-column')].map(box) };
  });
}

for (const s of SCREENS) {
  test(`the wheels of ${s.route} stand side by side inside their panel when it is the first screen`, async ({ page, server }) => {
    await s.seed?.(server);
    await openApp(page, server, { as: s.agent ? server.demoPhone : undefined, route: s.route });
    const host = screen(page, s.route);
    await expect(host).toBeVisible();
    await page.waitForLoadState('networkidle');
    await s.prepare?.(page);

    for (const w of s.wheels) {
      await w.open(host).click();
      const panel = page.getByRole('dialog', { name: w.panel });
      await expect(panel.locator('.van-picker-column')).toHaveCount(w.columns);
      const g = await geometry(panel);
      for (const [i, c] of g.columns.entries()) {
        const where = `${w.panel}: column ${i + 1} of ${w.columns}`;
        expect(c.right - c.left, `${where} has a width`).toBeGreaterThan(20);
        expect(c.left, `${where} left`).toBeGreaterThanOrEqual(g.panel.left - 1);
        expect(c.right, `${where} right`).toBeLessThanOrEqual(g.panel.right + 1);
        expect(c.top, `${where} top`).toBeGreaterThanOrEqual(g.panel.top - 1);
        expect(c.bottom, `${where} bottom`).toBeLessThanOrEqual(g.panel.bottom + 1);
        if (i === 0) continue;
        const before = g.columns[i - 1];
        expect(Math.abs(c.top - before.top), `${where} on the row of the one before`).toBeLessThanOrEqual(1);
        expect(c.left, `${where} right of the one before`).toBeGreaterThanOrEqual(before.right - 1);
      }
      await shot(page, `pickers-${s.route.split('/').slice(-1)[0]}-${w.columns}`);
      await panel.getByRole('button', { name: '取消', exact: true }).click();
      await expect(panel).toBeHidden();
    }
  });
}
