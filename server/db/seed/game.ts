/*
 * Gives the demo agent its game friends in one transaction, or nothing if no agent has the demo
 * number.
 */
import { run, sql, type Engine } from '../engine';
import { agentIdOf, type SeedContext } from './index';

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_FRIENDS = ['13912345678', '13687654321', '15829990012', '18700291234', '13319876543', '17791234560'] as const;
export const FRIEND_AVATARS = 6;

const INSERT_FRIEND = sql('INSERT INTO game_friends (agent_id, phone, headimgurl, joined_at) VALUES (?, ?, ?, ?)');

/** The demo agent's game friends, with avatars of our own. */
export function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  return db.transaction(function* () {
    const demo = yield* agentIdOf(ctx.settings.demoPhone);
    if (demo === undefined) return;
    for (const [i, phone] of DEMO_FRIENDS.entries()) {
      // The first friend gets friend-1.svg and joined one day before `now`, the sixth friend-6.svg
      // and six days. A seventh would reuse friend-1.svg.
      yield* run(INSERT_FRIEND, demo, phone, `/media/game/friend-${(i % FRIEND_AVATARS) + 1}.svg`, ctx.now - (i + 1) * DAY);
    }
  });
}
