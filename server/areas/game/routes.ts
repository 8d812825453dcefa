import type { Area } from '../../context';
import { requireAgent } from '../../lib/auth';
import { Int, List, Obj, reply, Str } from '../../lib/contract';
import { fail, ok, ValidationError } from '../../lib/envelope';
import { maskPhone } from './rules';

const GAME_REFUSED = '您已拒绝参与游戏，无法加入游戏。';

/** Taking part, the level board, unlocking and the game friends. */
export const game: Area = {
  name: 'game',
  async routes(app, ctx) {
    const store = ctx.stores.game;

    function requirePlayer(agentId: number): void {
      if (store.flagOf(agentId) !== 1) throw new ValidationError('您尚未参加游戏');
    }

    app.get(
      '/agent/v1/game/getGameState',
      { schema: { summary: 'Whether the agent takes part', response: reply(Int('0 not asked yet, 1 plays, 2 refused')) } },
      async (request) => ok(store.flagOf(requireAgent(request))),
    );

    app.get('/agent/v1/game/addGameLevel', { schema: { summary: 'Joins the game (refused after a refusal)' } }, async (request) =>
      store.join(requireAgent(request), ctx.now()) ? ok() : fail(GAME_REFUSED),
    );

    app.get('/agent/v1/game/refuseGameLevel', { schema: { summary: 'Declines the game (refused once playing)' } }, async (request) =>
      store.refuse(requireAgent(request), ctx.now()) ? ok() : fail('您已参与游戏'),
    );

    app.post(
      '/agent/v1/game/getGameLeve',
      {
        schema: {
          summary: 'The agent’s game level, which decides the payout account type',
          response: reply(Obj({ level: Int('0 none; 1–2 personal; above 2 corporate') })),
        },
      },
      async (request) => ok({ level: ctx.stores.wallet.gameLevel(requireAgent(request)) }),
    );

    app.get(
      '/agent/v1/game/getGameLevelList',
      {
        schema: {
          summary: 'The twelve levels of the board (players only)',
          response: reply(Obj({ mainFactGameList: List(Obj({ level: Int(), status: Int('0 reached, 1 ready, 2 locked'), number: Int() })) })),
        },
      },
      async (request) => {
        const agentId = requireAgent(request);
        requirePlayer(agentId);
        return ok({ mainFactGameList: store.board(agentId) });
      },
    );

    app.post('/agent/v1/game/gameUpgrades', { schema: { summary: 'Unlocks the ready level (players only)' } }, async (request) => {
      const agentId = requireAgent(request);
      requirePlayer(agentId);
      if (!store.unlock(agentId, ctx.now())) throw new ValidationError('暂无可解锁的关卡');
      return ok(undefined, '解锁成功');
    });

    app.post(
      '/agent/v1/game/getGameFriendList',
      {
        schema: {
          summary: 'The agent’s game friends, newest first (players only)',
          response: reply(List(Obj({ headimgurl: Str(), phone: Str('middle four digits hidden') }))),
        },
      },
      async (request) => {
        const agentId = requireAgent(request);
        requirePlayer(agentId);
        return ok(store.friends(agentId).map((r) => ({ headimgurl: r.headimgurl ? ctx.uploads.toUrl(r.headimgurl) : '', phone: maskPhone(r.phone) })));
      },
    );
  },
};
