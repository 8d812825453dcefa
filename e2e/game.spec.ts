/*
 * Drives the game board, its level scenes and the rules page in a browser, signed in as the demo
 * agent. Each test starts on the board and finds a level by its accessible name, which joins
 * number, title and state, so a changed state shows up as a changed name. The tests that enter a
 * scene ask the server whether it serves the agent record; the answer decides which phone text
 * they expect and whether they account for 404 errors at their end.
 */
import { expect, expectErrors, openApp, screen, shot, storageOf, test, type TestServer } from './support';

const BOARD = '/pages/index/game/gameindex';
const SCENE = '/pages/index/game/gamemap';

/** The agent record is served by the personal centre's routes; the scene shows no number without them. */
function agentRecordServed(server: TestServer): boolean {
  // Asks the running server for its route table, so the expectations follow what is registered
  // there and no flag has to be kept in step.
  return server.app.hasRoute({ method: 'GET', url: '/luting-boot/agent/v1/agent/getAgent' });
}

test('the board shows reached, ready and locked levels; unlocking changes the picture; a locked level says so', async ({ page, server, observed }) => {
  await openApp(page, server, { as: server.demoPhone, route: BOARD });
  const board = screen(page, BOARD);
  await expect(board.getByRole('heading', { name: '十二生肖大闯关' })).toBeVisible();
  const levels = board.getByRole('listitem').getByRole('button');
  await expect(levels).toHaveCount(12);
  await expect(levels.nth(0)).toHaveAccessibleName('第1关 金猪报喜，已到达');
  await expect(levels.nth(2)).toHaveAccessibleName('第3关 金鸡报晓，可解锁');
  await expect(levels.nth(3)).toHaveAccessibleName('第4关 灵猴献宝，未解锁');
  // Reads the src anew on each call, without retrying an expectation, so calls before and after an
  // unlock can be compared as plain strings.
  const picture = (i: number) => levels.nth(i).locator('img').getAttribute('src');
  const [reached, ready, locked] = [await picture(0), await picture(2), await picture(3)];
  // A set drops duplicates: if two of the three states shared a picture, the size would be 2.
  expect(new Set([reached, ready, locked]).size).toBe(3);
  for (const img of await levels.locator('img').all()) await expect(img).toHaveJSProperty('complete', true);
  const size = await page.evaluate(() => [String(window.innerWidth), String(window.innerHeight)]);
  const stored = await storageOf(page);
  expect([stored.screen_width, stored.screen_height]).toEqual(size);
  await shot(page, 'game-board');

  await levels.nth(3).click();
  await observed.toast('该关卡暂未解锁');

  await levels.nth(2).click();
  // These name checks retry until the board has changed. They come before the picture comparisons
  // because those read only once.
  await expect(levels.nth(2)).toHaveAccessibleName('第3关 金鸡报晓，已到达');
  await expect(levels.nth(3)).toHaveAccessibleName('第4关 灵猴献宝，可解锁');
  expect(await picture(2)).not.toBe(ready);
  // Level 4 now has the very picture level 3 had while it was ready, so here the picture follows
  // the state and not the level.
  expect(await picture(3)).toBe(ready);
  await shot(page, 'game-board-unlocked');
});

test('a reached level opens its scene with title, badges and wandering animals; the friend overlay opens and closes', async ({ page, server, pageErrors }) => {
  await openApp(page, server, { as: server.demoPhone, route: BOARD });
  const board = screen(page, BOARD);
  await board.getByRole('button', { name: '第1关 金猪报喜，已到达' }).click();

  const scene = screen(page, SCENE);
  await expect(scene.getByRole('heading', { name: '金猪报喜' })).toBeVisible();
  await expect(scene.locator('.level-scene-page__badge')).toHaveCount(3);
  const animals = scene.locator('.level-scene-page__animal');
  await expect(animals).toHaveCount(3);
  const transform = () => animals.first().evaluate((el) => getComputedStyle(el).transform);
  // A reference value for the poll below: any later transform that differs from it counts as
  // movement, with up to five seconds allowed.
  const still = await transform();
  await expect.poll(transform, { timeout: 5000 }).not.toBe(still);
  await expect(animals.first()).toHaveCSS('transition-duration', '3s');
  await expect(animals.first()).toHaveCSS('transition-timing-function', 'linear');
  if (agentRecordServed(server)) await expect(scene.locator('.level-scene-page__phone')).toHaveText(server.demoPhone);
  else await expect(scene.locator('.level-scene-page__phone')).toHaveText('');
  await shot(page, 'game-scene');

  // The wait is set up before the click, since a reply that arrived before anyone listened would
  // be missed.
  const friends = page.waitForResponse(/getGameFriendList$/);
  await scene.getByRole('button', { name: '游戏好友' }).click();
  const overlay = scene.getByRole('dialog', { name: '游戏好友' });
  await friends;
  await expect(overlay.getByRole('listitem')).toHaveCount(6);
  await expect(overlay.getByRole('listitem').first()).toContainText('139****5678');
  await expect(overlay.locator('.level-scene-page__avatar').first()).toHaveJSProperty('complete', true);
  await shot(page, 'game-friends');
  // The position counts from the overlay's own top left corner, so the click lands near its left
  // edge and not in the centre, where Playwright clicks by default.
  await overlay.click({ position: { x: 20, y: 600 } });
  await expect(overlay).toBeHidden();

  await scene.getByRole('button', { name: '返回' }).click();
  await expect(board.getByRole('listitem').getByRole('button')).toHaveCount(12);
  if (!agentRecordServed(server)) await expectErrors(pageErrors, /status of 404/);
});

test('the level scene of a second level shows six badges, and the rules page frames the rules', async ({ page, server, pageErrors }) => {
  await openApp(page, server, { as: server.demoPhone, route: BOARD });
  const board = screen(page, BOARD);
  await board.getByRole('button', { name: '第2关 狗至兴隆，已到达' }).click();
  const scene = screen(page, SCENE);
  await expect(scene.getByRole('heading', { name: '狗至兴隆' })).toBeVisible();
  await expect(scene.locator('.level-scene-page__badge')).toHaveCount(6);
  await expect(scene.locator('.level-scene-page__animal')).toHaveCount(6);
  // The rules button is looked up on the board, so the scene has to be left first.
  await scene.getByRole('button', { name: '返回' }).click();

  await board.getByRole('button', { name: '游戏规则' }).click();
  const rules = screen(page, '/pages/index/game/gamerule');
  await expect(rules.locator('.nav-bar__title')).toHaveText('游戏规则');
  // The rules are a document of their own inside the iframe; a plain locator on the screen would
  // not reach their heading.
  await expect(rules.frameLocator('iframe[title="游戏规则"]').locator('h1')).toContainText('十二生肖大闯关');
  await shot(page, 'game-rules');
  if (!agentRecordServed(server)) await expectErrors(pageErrors, /status of 404/);
});
