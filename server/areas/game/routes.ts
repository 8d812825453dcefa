/*
 * Registers the game endpoints: a handler takes the agent id from requireAgent, asks a store and
 * wraps the result with ok. Where the store answers false for a refused step, the handler turns
 * that into a ValidationError with its own message. The board, unlock and friends handlers go
 * through requirePlayer first; reading the flag, joining, refusing and reading the wallet level do
 * not need a player.
 */
import type { Area } from '../context';
import { requireAgent } from '../../lib/auth';

import { ok, ValidationError } from '../../lib/envelope';
import { maskPhone } from './rules';
import { schemas } from './schemas';

const GAME_REFUSED = '您已拒绝参与游戏，无法加入游戏。';

/** Taking part, the level board, unlocking and the game friends. */
export const game: Area = {
  name: 'game',
  async routes(app, ctx) {
    const store = ctx.stores.game;

    // Passes on exactly 1, so not asked (0), refused (2) and an unknown agent (undefined) get the
    // same refusal.
    async function requirePlayer(agentId: number): Promise<void> {
      if ((await store.flagOf(agentId)) !== 1) throw new ValidationError('您尚未参加游戏');
    }

    app.get('/agent/v1/game/getGameState', { schema: schemas.getGameState }, async (request) => ok(await store.flagOf(requireAgent(request))));

    app.get('/agent/v1/game/addGameLevel', { schema: schemas.addGameLevel }, async (request) => {
      if (!(await store.join(requireAgent(request), ctx.now()))) throw new ValidationError(GAME_REFUSED);
      return ok();
    });

    app.get('/agent/v1/game/refuseGameLevel', { schema: schemas.refuseGameLevel }, async (request) => {
      if (!(await store.refuse(requireAgent(request), ctx.now()))) throw new ValidationError('您已参与游戏');
      return ok();
    });

    app.post('/agent/v1/game/getGameLeve', { schema: schemas.getGameLeve }, async (request) =>
      ok({ level: await ctx.stores.wallet.gameLevel(requireAgent(request)) }),
    );

    app.get('/agent/v1/game/getGameLevelList', { schema: schemas.getGameLevelList }, async (request) => {
      const agentId = requireAgent(request);
      await requirePlayer(agentId);
      return ok({ mainFactGameList: await store.board(agentId) });
    });

    app.post('/agent/v1/game/gameUpgrades', { schema: schemas.gameUpgrades }, async (request) => {
      const agentId = requireAgent(request);
      await requirePlayer(agentId);
      if (!(await store.unlock(agentId, ctx.now()))) throw new ValidationError('暂无可解锁的关卡');
      return ok(undefined, '解锁成功');
    });

    app.post('/agent/v1/game/getGameFriendList', { schema: schemas.getGameFriendList }, async (request) => {
      const agentId = requireAgent(request);
      await requirePlayer(agentId);
      // An empty headimgurl is sent as '' without going through toUrl. The phone 13912345678 goes
      // out as 139****5678.
      return ok((await store.friends(agentId)).map((r) => ({ headimgurl: r.headimgurl ? ctx.uploads.toUrl(r.headimgurl) : '', phone: maskPhone(r.phone) })));
    });
  },
};
