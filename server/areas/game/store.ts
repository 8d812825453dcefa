/*
 * Keeps each agent's game flag, level progress and friends, with statements prepared once per
 * database. Joining, refusing and unlocking each read and write inside one transaction, so a
 * decision and its update belong together. The board is computed from the recorded rows and may
 * therefore show levels that are not stored yet; unlocking stores them first.
 */
import { inTransaction, perDatabase } from '../../db/index';
import { boardOf, LEVELS, LOCKED, READY, REACHED, type LevelRow } from './rules';

export const gameStore = perDatabase((db) => {
  const gameFlag = db.prepare<[number], { game_flag: number }>('SELECT game_flag FROM agents WHERE id = ?');
  const setGameFlag = db.prepare('UPDATE agents SET game_flag = ?, updated_at = ? WHERE id = ?');
  const progress = db.prepare<[number], LevelRow>('SELECT level, status, number FROM game_progress WHERE agent_id = ? ORDER BY level');
  // A row that clashes with a stored one is skipped, not overwritten, so writing a whole board
  // again keeps the progress already made.
  const insertLevel = db.prepare('INSERT OR IGNORE INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, ?, ?, ?)');
  const readyLevel = db.prepare<[number, number], { level: number }>(
    'SELECT level FROM game_progress WHERE agent_id = ? AND status = ? ORDER BY level LIMIT 1',
  );
  // The last condition names the expected old status, so a level in any other state is left as it
  // is.
  const setStatus = db.prepare('UPDATE game_progress SET status = ?, updated_at = ? WHERE agent_id = ? AND level = ? AND status = ?');
  const progressCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM game_progress WHERE agent_id = ?');
  const friends = db.prepare<[number], { phone: string; headimgurl: string }>(
    'SELECT phone, headimgurl FROM game_friends WHERE agent_id = ? ORDER BY joined_at DESC, id DESC',
  );

  const flagOf = (agentId: number) => gameFlag.get(agentId)?.game_flag;
  const board = (agentId: number) => boardOf(progress.all(agentId));

  return {
    /** 0 not asked yet, 1 plays, 2 refused; undefined for no such agent. */
    flagOf,
    board,
    /** Reaches the ready level and readies the next; false when no level is ready. */
    unlock(agentId: number, now: number): boolean {
      return inTransaction(db, () => {
        // Stores the computed board before looking for the ready level; otherwise a player without
        // rows would have nothing to unlock. From an empty record, level 1 is written as ready and
        // 2 to 12 as locked, then 1 becomes reached and 2 ready.
        for (const row of board(agentId)) insertLevel.run(agentId, row.level, row.status, row.number, now);
        const ready = readyLevel.get(agentId, READY);
        if (!ready) return false;
        setStatus.run(REACHED, now, agentId, ready.level, READY);
        // Level 12 has no successor, so after it no level is ready.
        if (ready.level < LEVELS) setStatus.run(READY, now, agentId, ready.level + 1, LOCKED);
        return true;
      });
    },
    /** Joins the game with a fresh board; false for an agent who refused it. */
    join(agentId: number, now: number): boolean {
      return inTransaction(db, () => {
        if (flagOf(agentId) === 2) return false;
        setGameFlag.run(1, now, agentId);
        // Joining again while already playing succeeds and keeps the existing progress.
        if (progressCount.get(agentId)!.n === 0) {
          for (let level = 1; level <= LEVELS; level++) insertLevel.run(agentId, level, level === 1 ? READY : LOCKED, 0, now);
        }
        return true;
      });
    },
    /** Refuses the game; false for an agent who plays. */
    refuse(agentId: number, now: number): boolean {
      return inTransaction(db, () => {
        if (flagOf(agentId) === 1) return false;
        setGameFlag.run(2, now, agentId);
        return true;
      });
    },
    friends: (agentId: number) => friends.all(agentId),
  };
});
