/*
 * Gives the demo agent its game friends in one transaction, and does nothing when no agent has the
 * demo phone.
 */
import type { Db } from '../index';
import type { SeedContext } from './index';

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_FRIENDS = ['13912345678', '13687654321', '15829990012', '18700291234', '13319876543', '17791234560'] as const;
export const FRIEND_AVATARS = 6;

/** The demo agent's game friends, with avatars of our own. */
export function seedDemo(db: Db, ctx: SeedContext): void {
  const demo = db.prepare('SELECT id FROM agents WHERE phone = ?').get(ctx.settings.demoPhone) as { id: number } | undefined;
  if (!demo) return;
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO game_friends (agent_id, phone, headimgurl, joined_at) VALUES (?, ?, ?, ?)');
    DEMO_FRIENDS.forEach((phone, i) => {
      // Friend i joined i + 1 days before now; the avatar number wraps after 6, so a seventh
      // friend would reuse friend-1.
      insert.run(demo.id, phone, `/media/game/friend-${(i % FRIEND_AVATARS) + 1}.svg`, ctx.now - (i + 1) * DAY);
    });
  })();
}
