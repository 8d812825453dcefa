import { run, sql, type Engine } from '../engine';
import { agentIdOf, type SeedContext } from './index';

const INSERT_LEVEL = sql('INSERT INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, ?, ?, ?)');

/** Demo progress: levels 1–2 reached, 3 ready to unlock, the rest locked; the second agent has not started. */
export function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  return db.transaction(function* () {
    const demo = yield* agentIdOf(ctx.settings.demoPhone);
    if (demo === undefined) return;
    const numbers = [3, 6, 0];
    for (let level = 1; level <= 12; level++) {
      const status = level <= 2 ? 0 : level === 3 ? 1 : 2;
      yield* run(INSERT_LEVEL, demo, level, status, numbers[level - 1] ?? 0, ctx.now);
    }
  });
}
