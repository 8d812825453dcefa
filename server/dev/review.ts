// Dev command: reviews withdrawal applications and credits referral bonus, so that every state can be seen in the app.
//   npx tsx server/dev/review.ts list [--phone <phone>]
//   npx tsx server/dev/review.ts set <id|latest> <0|10|20|30> [reason] [--phone <phone>]
//   npx tsx server/dev/review.ts credit <yuan> [--phone <phone>]
// The phone defaults to the demo agent; the database is the one of DATA_DIR (as for npm start).
import { pathToFileURL } from 'node:url';
import { openDb, type Db } from '../db/index';
import { ValidationError } from '../lib/envelope';
import { formatYuan, moneyFen } from '../lib/validate';
import { addLedger, chinaTime, ensureBalance, WITHDRAW_STATES, type WithdrawState } from '../routes/wallet';
import { loadSettings } from '../settings';

export const STATE_TEXT: Record<WithdrawState, string> = { 0: '审核中', 10: '审核拒绝', 20: '审核通过', 30: '转账成功' };

// 0 → 30 passes through 20; a refusal returns the amount, taking it back into review holds it again.
const NEXT: Record<WithdrawState, readonly WithdrawState[]> = { 0: [10, 20, 30], 10: [0], 20: [10, 30], 30: [] };

interface WithdrawalRow {
  id: number;
  agent_id: number;
  money_fen: number;
  status: WithdrawState;
}

export function agentIdOf(db: Db, phone: string): number {
  const row = db.prepare("SELECT id FROM agents WHERE phone = ? AND status = 'active'").get(phone) as { id: number } | undefined;
  if (!row) throw new ValidationError(`没有手机号为 ${phone} 的代理`);
  return row.id;
}

export function latestWithdrawal(db: Db, agentId: number): number {
  const row = db.prepare('SELECT id FROM withdrawals WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(agentId) as { id: number } | undefined;
  if (!row) throw new ValidationError('该代理还没有提现申请');
  return row.id;
}

/** Moves an application to a review state, with the balance and the ledger following in the same transaction. */
export function setWithdrawalState(db: Db, id: number, to: WithdrawState, reason: string, now: number): void {
  if (!WITHDRAW_STATES.includes(to)) throw new ValidationError('状态只能是 0、10、20 或 30');
  if (to === 10 && reason.trim() === '') throw new ValidationError('审核拒绝需要填写原因');
  db.transaction(() => {
    const w = db.prepare('SELECT id, agent_id, money_fen, status FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
    if (!w) throw new ValidationError(`提现申请 ${id} 不存在`);
    if (!NEXT[w.status].includes(to)) throw new ValidationError(`提现申请 ${id} 不能从${STATE_TEXT[w.status]}改为${STATE_TEXT[to]}`);
    if (to === 10) {
      db.prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen + ?, updated_at = ? WHERE agent_id = ?').run(w.money_fen, now, w.agent_id);
      addLedger(db, w.agent_id, '提现退回', w.money_fen, now, id);
    } else if (w.status === 10) {
      const held = db
        .prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen - ?, updated_at = ? WHERE agent_id = ? AND use_balance_fen >= ?')
        .run(w.money_fen, now, w.agent_id, w.money_fen);
      if (held.changes === 0) throw new ValidationError('可提现金额不足，无法重新审核');
      addLedger(db, w.agent_id, '提现申请', -w.money_fen, now, id);
    }
    if (to === 30) {
      db.prepare('UPDATE agent_balances SET all_withdraw_fen = all_withdraw_fen + ?, updated_at = ? WHERE agent_id = ?').run(w.money_fen, now, w.agent_id);
    }
    db.prepare('UPDATE withdrawals SET status = ?, reason = ?, updated_at = ? WHERE id = ?').run(to, to === 10 ? reason.trim() : '', now, id);
  })();
}

/** Credits referral bonus (not yet in the balance): an earning, so total income grows with it. */
export function creditBonus(db: Db, agentId: number, fen: number, now: number): void {
  db.transaction(() => {
    ensureBalance(db, agentId, now);
    db.prepare(
      'UPDATE agent_balances SET static_rewards_fen = static_rewards_fen + ?, cumulative_fen = cumulative_fen + ?, updated_at = ? WHERE agent_id = ?',
    ).run(fen, fen, now, agentId);
  })();
}

export function listWithdrawals(db: Db, agentId: number): string[] {
  const rows = db
    .prepare('SELECT id, money_fen, status, reason, created_at FROM withdrawals WHERE agent_id = ? ORDER BY created_at DESC, id DESC')
    .all(agentId) as (WithdrawalRow & { reason: string; created_at: number })[];
  return rows.map(
    (r) => `#${r.id}  ${formatYuan(r.money_fen)}元  ${chinaTime(r.created_at)}  ${r.status} ${STATE_TEXT[r.status]}${r.reason ? `  ${r.reason}` : ''}`,
  );
}

const USAGE = `用法:
  npx tsx server/dev/review.ts list [--phone 手机号]
  npx tsx server/dev/review.ts set <申请号|latest> <0|10|20|30> [拒绝原因] [--phone 手机号]
  npx tsx server/dev/review.ts credit <金额(元)> [--phone 手机号]`;

/** Runs one command line; returns what to print. */
export function run(db: Db, argv: string[], demoPhone: string, now = Date.now()): string[] {
  const args = [...argv];
  let phone = demoPhone;
  const at = args.indexOf('--phone');
  if (at >= 0) {
    phone = args[at + 1] ?? '';
    args.splice(at, 2);
  }
  const [command, ...rest] = args;
  const agentId = () => agentIdOf(db, phone);
  if (command === 'list') {
    const lines = listWithdrawals(db, agentId());
    return lines.length ? lines : ['没有提现申请'];
  }
  if (command === 'set' && rest.length >= 2) {
    const id = rest[0] === 'latest' ? latestWithdrawal(db, agentId()) : Number(rest[0]);
    if (!Number.isSafeInteger(id) || id < 1) throw new ValidationError('申请号不正确');
    const to = Number(rest[1]) as WithdrawState;
    setWithdrawalState(db, id, to, rest.slice(2).join(' '), now);
    return [`提现申请 #${id} 已改为 ${to} ${STATE_TEXT[to]}`];
  }
  if (command === 'credit' && rest.length === 1) {
    const fen = moneyFen({ yuan: rest[0] }, 'yuan', { message: '金额应为正数，最多两位小数' });
    const id = agentId();
    creditBonus(db, id, fen, now);
    return [`已为 ${phone} 增加推荐奖 ${formatYuan(fen)} 元`];
  }
  throw new ValidationError(USAGE);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const db = openDb(settings.dataDir);
  try {
    for (const line of run(db, process.argv.slice(2), settings.demoPhone)) console.log(line);
  } catch (err) {
    console.error(err instanceof ValidationError ? err.message : err);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
