import type { Db } from '../index';
import type { SeedContext } from './index';

/** Demo progress: levels 1–2 reached, 3 ready to unlock, the rest locked; the second agent has not started. */
export function seedDemo(db: Db, ctx: SeedContext): void {
  const demo = db.prepare('SELECT id FROM agents WHERE phone = ?').get(ctx.settings.demoPhone) as { id: number } | undefined;
  if (!demo) return;
  const insert = db.prepare('INSERT INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, ?, ?, ?)');
  const numbers = [3, 6, 0];
  for (let level = 1; level <= 12; level++) {
    const status = level <= 2 ? 0 : level === 3 ? 1 : 2;
    insert.run(demo.id, level, status, numbers[level - 1] ?? 0, ctx.now);
  }
}
