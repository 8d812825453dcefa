/*
 * Shows a player's twelve-level board, unlocks one level per request and lists the player's game
 * friends with masked phone numbers. The three routes identify the agent, pass requirePlayer and
 * only then read or change game data. The board and the unlocking share levelsOf, which fills gaps
 * in the stored rows, so the unlock transaction starts from the same picture the list shows.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { requireAgent } from '../lib/auth';
import { ValidationError, ok } from '../lib/envelope';

export const LEVELS = 12;
/**
 * Unlocking moves a level from LOCKED to READY and from READY to REACHED, never back.
 */
const REACHED = 0;
const READY = 1;
const LOCKED = 2;

interface LevelRow {
  level: number;
  status: number;
  number: number;
}

/** A number shown to another agent: the middle four digits hidden. */
export function maskPhone(phone: string): string {
  // 13812345678 becomes 138****5678; text that is not exactly eleven digits comes back unchanged.
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The level board, unlocking and the game friends; only for agents who take part in the game. */
export default async function gameRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;
  const gameFlag = db.prepare('SELECT game_flag FROM agents WHERE id = ?');
  const progress = db.prepare('SELECT level, status, number FROM game_progress WHERE agent_id = ? ORDER BY level');
  const insertLevel = db.prepare('INSERT OR IGNORE INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, ?, ?, ?)');
  const readyLevel = db.prepare('SELECT level FROM game_progress WHERE agent_id = ? AND status = ? ORDER BY level LIMIT 1');
  const setStatus = db.prepare('UPDATE game_progress SET status = ?, updated_at = ? WHERE agent_id = ? AND level = ? AND status = ?');
  const friends = db.prepare('SELECT phone, headimgurl FROM game_friends WHERE agent_id = ? ORDER BY joined_at DESC, id DESC');

  function requirePlayer(agentId: number): void {
    const row = gameFlag.get(agentId) as { game_flag: number } | undefined;
    // A missing agent row gives undefined here and is refused like a flag other than 1.
    if (row?.game_flag !== 1) throw new ValidationError('您尚未参加游戏');
  }

  /** Twelve levels; a player without a record yet starts with level 1 ready. */
  function levelsOf(agentId: number): LevelRow[] {
    const rows = progress.all(agentId) as LevelRow[];
    const byLevel = new Map(rows.map((r) => [r.level, r]));
    return Array.from({ length: LEVELS }, (_, i) => {
      const level = i + 1;
      const row = byLevel.get(level);
      if (row) return row;
      // Level 1 is READY only while no row is stored at all; once some rows exist, a gap counts as
      // LOCKED and opens no second starting point.
      return { level, status: rows.length === 0 && level === 1 ? READY : LOCKED, number: 0 };
    });
  }

  const unlock = db.transaction((agentId: number, now: number): boolean => {
    // The filled-in board is stored first because the updates below only change existing rows; OR
    // IGNORE leaves rows already there as they are.
    for (const row of levelsOf(agentId)) insertLevel.run(agentId, row.level, row.status, row.number, now);
    const ready = readyLevel.get(agentId, READY) as { level: number } | undefined;
    if (!ready) return false;
    setStatus.run(REACHED, now, agentId, ready.level, READY);
    // A new player's first unlock makes level 1 REACHED and level 2 READY. Level 12 has no
    // successor, and a next level that is not LOCKED keeps its status.
    if (ready.level < LEVELS) setStatus.run(READY, now, agentId, ready.level + 1, LOCKED);
    return true;
  });

  app.get('/agent/v1/game/getGameLevelList', async (request) => {
    const agentId = requireAgent(request);
    requirePlayer(agentId);
    return ok({ mainFactGameList: levelsOf(agentId) });
  });

  app.post('/agent/v1/game/gameUpgrades', async (request) => {
    const agentId = requireAgent(request);
    requirePlayer(agentId);
    if (!unlock(agentId, ctx.now())) throw new ValidationError('暂无可解锁的关卡');
    return ok(undefined, '解锁成功');
  });

  app.post('/agent/v1/game/getGameFriendList', async (request) => {
    const agentId = requireAgent(request);
    requirePlayer(agentId);
    const rows = friends.all(agentId) as { phone: string; headimgurl: string }[];
    return ok(rows.map((r) => ({ headimgurl: r.headimgurl ? ctx.uploads.toUrl(r.headimgurl) : '', phone: maskPhone(r.phone) })));
  });
}
