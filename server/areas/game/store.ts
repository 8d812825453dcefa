/*
 * Keeps an agent's part in the game: the game_flag on the agents row and the level rows in
 * game_progress. The generators flagOf and board yield database steps, which gameStore runs either
 * in a plain read or as part of a transaction. Joining, refusing and unlocking take the same lock
 * for the agent before they read, so that what they decide still holds when they write.
 */
import { all, areaSql, get, lock, run, type Engine, type Steps } from '../../db/engine';
import { boardOf, LEVELS, LOCKED, READY, REACHED, type LevelRow } from './rules';

const sql = areaSql('game');

export interface GameStore {
  /** 0 not asked yet, 1 plays, 2 refused; undefined for no such agent. */
  flagOf(agentId: number): Promise<number | undefined>;
  board(agentId: number): Promise<LevelRow[]>;
  /** Reaches the ready level and readies the next; false when no level is ready. */
  unlock(agentId: number, now: number): Promise<boolean>;
  /** Joins the game with a fresh board; false for an agent who refused it. */
  join(agentId: number, now: number): Promise<boolean>;
  /** Refuses the game; false for an agent who plays. */
  refuse(agentId: number, now: number): Promise<boolean>;
  friends(agentId: number): Promise<Array<{ phone: string; headimgurl: string }>>;
}

const GAME_FLAG = sql<{ game_flag: number }>('SELECT game_flag FROM agents WHERE id = ?');
const SET_GAME_FLAG = sql('UPDATE agents SET game_flag = ?, updated_at = ? WHERE id = ?');
const PROGRESS = sql<LevelRow>('SELECT level, status, number FROM game_progress WHERE agent_id = ? ORDER BY level');
/**
 * A row that conflicts with a stored one is skipped, which lets unlock offer the whole board and
 * add just the missing levels.
 */
const INSERT_LEVEL = sql('INSERT INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
const READY_LEVEL = sql<{ level: number }>('SELECT level FROM game_progress WHERE agent_id = ? AND status = ? ORDER BY level LIMIT 1');
/**
 * The last parameter is the status the level must still have; a level in another status is left as
 * it is.
 */
const SET_STATUS = sql('UPDATE game_progress SET status = ?, updated_at = ? WHERE agent_id = ? AND level = ? AND status = ?');
const PROGRESS_COUNT = sql<{ n: number }>('SELECT COUNT(*) AS n FROM game_progress WHERE agent_id = ?');
const FRIENDS = sql<{ phone: string; headimgurl: string }>('SELECT phone, headimgurl FROM game_friends WHERE agent_id = ? ORDER BY joined_at DESC, id DESC');

function* flagOf(agentId: number): Steps<number | undefined> {
  return (yield* get(GAME_FLAG, agentId))?.game_flag;
}

function* board(agentId: number): Steps<LevelRow[]> {
  return boardOf(yield* all(PROGRESS, agentId));
}

export function gameStore(db: Engine): GameStore {
  return {
    flagOf: (agentId) => db.read(() => flagOf(agentId)),
    board: (agentId) => db.read(() => board(agentId)),
    unlock: (agentId, now) =>
      db.transaction(function* () {
        yield* lock('game', agentId);
        // Stores the levels that boardOf only filled in. Without records this writes level 1 as
        // READY, so the query below has a row to find.
        for (const row of yield* board(agentId)) yield* run(INSERT_LEVEL, agentId, row.level, row.status, row.number, now);
        const ready = yield* get(READY_LEVEL, agentId, READY);
        if (!ready) return false;
        yield* run(SET_STATUS, REACHED, now, agentId, ready.level, READY);
        // With level 3 ready, 3 becomes REACHED and 4 goes from LOCKED to READY. Level 12 has no
        // successor, so the next unlock finds nothing ready and returns false.
        if (ready.level < LEVELS) yield* run(SET_STATUS, READY, now, agentId, ready.level + 1, LOCKED);
        return true;
      }),
    join: (agentId, now) =>
      db.transaction(function* () {
        yield* lock('game', agentId);
        if ((yield* flagOf(agentId)) === 2) return false;
        yield* run(SET_GAME_FLAG, 1, now, agentId);
        // Joining again keeps the progress: the twelve levels are written only when the agent has
        // no level rows.
        if ((yield* get(PROGRESS_COUNT, agentId))!.n === 0) {
          for (let level = 1; level <= LEVELS; level++) yield* run(INSERT_LEVEL, agentId, level, level === 1 ? READY : LOCKED, 0, now);
        }
        return true;
      }),
    refuse: (agentId, now) =>
      db.transaction(function* () {
        yield* lock('game', agentId);
        if ((yield* flagOf(agentId)) === 1) return false;
        yield* run(SET_GAME_FLAG, 2, now, agentId);
        return true;
      }),
    friends: (agentId) => db.all(FRIENDS, agentId),
  };
}
