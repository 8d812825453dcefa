/*
 * Exercises the three level-game endpoints on one shared app, with sessions issued directly
 * instead of through a login. The cases run in order on seeded data: the demo agent's unlocks stay
 * in place, and the second agent joins the game for one case and leaves it again. In a level's
 * status, 0 is unlocked, 1 is the next to unlock and 2 is still locked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from '../../db/seed/core';
import { DEMO_FRIENDS } from '../../db/seed/game';
import { issueSession } from '../../lib/session';
import { agentIdByPhone, sqlOf, testApp, type TestApp, type Reply } from '../../test/helpers';
import { maskPhone } from './rules';

const FORM = 'application/x-www-form-urlencoded';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Issued at the app's own clock, so that the 30 days count from the time the app sees.
 */
const tokenOf = async (phone: string) => issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, phone), 30, t.clock.now);

/**
 * Without a token the agent-token header is left out altogether, which is how a caller without
 * session is played.
 */
async function call(method: 'GET' | 'POST', url: string, token?: string) {
  const res = await t.app.inject({
    method,
    url: `/luting-boot/agent/v1/game/${url}`,
    headers: { 'content-type': FORM, ...(token ? { 'agent-token': token } : {}) },
    payload: method === 'POST' ? '' : undefined,
  });
  return JSON.parse(res.body) as Reply;
}

const levels = async (token: string) =>
  (await call('GET', 'getGameLevelList', token)).result.mainFactGameList as { level: number; status: number; number: number }[];
/**
 * One digit per level in list order: "000122222222" means three unlocked, the fourth next and
 * eight locked.
 */
const statuses = async (token: string) => (await levels(token)).map((l) => l.status).join('');

describe('the level game', () => {
  it("lists the demo agent's twelve levels with their progress, then unlocks one level at a time up to the last", async () => {
    const token = await tokenOf(t.settings.demoPhone);
    const list = await levels(token);
    expect(list.map((l) => l.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(list.slice(0, 4)).toEqual([
      { level: 1, status: 0, number: 3 },
      { level: 2, status: 0, number: 6 },
      { level: 3, status: 1, number: 0 },
      { level: 4, status: 2, number: 0 },
    ]);

    expect(await call('POST', 'gameUpgrades', token)).toMatchObject({ code: 0 });
    expect(await statuses(token)).toBe('000122222222');
    // The first upgrade unlocked level 3, so nine more take levels 4 to 12. No level has status 1
    // after that, and the next upgrade is refused.
    for (let i = 0; i < 9; i++) expect((await call('POST', 'gameUpgrades', token)).code).toBe(0);
    expect(await statuses(token)).toBe('000000000000');
    expect(await call('POST', 'gameUpgrades', token)).toEqual({ code: 500, message: '暂无可解锁的关卡', success: false });
    const level = await sqlOf(t.app).get('SELECT level FROM agent_game_level WHERE agent_id = ?', await agentIdByPhone(t.app, t.settings.demoPhone));
    expect(level).toEqual({ level: 12 });
  });

  it('starts a player without progress at level 1, ready to unlock, and records the progress on the first unlock', async () => {
    const id = await agentIdByPhone(t.app, SECOND_AGENT.phone);
    // The second agent is outside the game, so the flag is set by hand before the endpoints will
    // answer.
    await sqlOf(t.app).run('UPDATE agents SET game_flag = 1 WHERE id = ?', id);
    const token = await tokenOf(SECOND_AGENT.phone);
    expect(await statuses(token)).toBe('122222222222');
    // Reading the list must not write anything: the twelve levels shown so far are worked out
    // without rows. The first unlock then stores all twelve at once.
    expect(await sqlOf(t.app).get('SELECT count(*) AS n FROM game_progress WHERE agent_id = ?', id)).toEqual({ n: 0 });
    expect((await call('POST', 'gameUpgrades', token)).code).toBe(0);
    expect(await statuses(token)).toBe('012222222222');
    expect(await sqlOf(t.app).get('SELECT count(*) AS n FROM game_progress WHERE agent_id = ?', id)).toEqual({ n: 12 });
    expect(await call('POST', 'getGameFriendList', token)).toMatchObject({ code: 0, result: [] });
    // Put back because the refusal cases below use this agent as one outside the game.
    await sqlOf(t.app).run('UPDATE agents SET game_flag = 0 WHERE id = ?', id);
  });

  it.each([
    ['GET', 'getGameLevelList'],
    ['POST', 'gameUpgrades'],
    ['POST', 'getGameFriendList'],
  ] as const)('%s %s: refused to an agent outside the game and to a caller without session', async (method, url) => {
    expect(await call(method, url, await tokenOf(SECOND_AGENT.phone))).toEqual({ code: 500, message: '您尚未参加游戏', success: false });
    expect(await call(method, url)).toEqual({ code: 500, message: '请先登录', success: false });
  });

  it("lists the agent's own game friends, newest first, numbers masked, avatars absolute", async () => {
    const res = await call('POST', 'getGameFriendList', await tokenOf(t.settings.demoPhone));
    // DEMO_FRIENDS is expected to be in the reply's order already, newest first; maskPhone keeps
    // the first three and last four digits.
    expect(res.result.map((f: { phone: string }) => f.phone)).toEqual(DEMO_FRIENDS.map(maskPhone));
    expect(res.result[0]).toEqual({ headimgurl: 'http://127.0.0.1:8080/media/game/friend-1.svg', phone: '139****5678' });
  });
});
