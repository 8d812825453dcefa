/*
 * Holds the summary and reply shape of each game endpoint, under the name the routes use to pick
 * it up.
 */
import { Int, List, Obj, reply, Str } from '../../lib/contract';

/**
 * Entries without a response belong to handlers that send no result on success, only the envelope.
 * The status numbers in the texts must stay in step with REACHED, READY and LOCKED, and the flag
 * numbers with those the store writes.
 */
export const schemas = {
  // /agent/v1/game/getGameState
  getGameState: { summary: 'Whether the agent takes part', response: reply(Int('0 not asked yet, 1 plays, 2 refused')) },
  // /agent/v1/game/addGameLevel
  addGameLevel: { summary: 'Joins the game (refused after a refusal)' },
  // /agent/v1/game/refuseGameLevel
  refuseGameLevel: { summary: 'Declines the game (refused once playing)' },
  // /agent/v1/game/getGameLeve
  getGameLeve: {
    summary: 'The agent’s game level, which decides the payout account type',
    response: reply(Obj({ level: Int('0 none; 1–2 personal; above 2 corporate') })),
  },
  // /agent/v1/game/getGameLevelList
  getGameLevelList: {
    summary: 'The twelve levels of the board (players only)',
    response: reply(Obj({ mainFactGameList: List(Obj({ level: Int(), status: Int('0 reached, 1 ready, 2 locked'), number: Int() })) })),
  },
  // /agent/v1/game/gameUpgrades
  gameUpgrades: { summary: 'Unlocks the ready level (players only)' },
  // /agent/v1/game/getGameFriendList
  getGameFriendList: {
    summary: 'The agent’s game friends, newest first (players only)',
    response: reply(List(Obj({ headimgurl: Str(), phone: Str('middle four digits hidden') }))),
  },
};
