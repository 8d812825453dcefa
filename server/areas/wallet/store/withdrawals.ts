import { inTransaction, perDatabase } from '../../../db/index';
import { ValidationError } from '../../../lib/envelope';
import { accountProblem, canMove, feeOf, STATE_TEXT, type PayMethod, type WithdrawState } from '../rules';
import { accountStore, type BankRow } from './accounts';
import { balanceStore } from './balance';

export interface WithdrawalRow {
  id: number;
  agent_id: number;
  money_fen: number;
  status: WithdrawState;
  reason: string;
  created_at: number;
}

export interface Payout {
  fen: number;
  payMethod: PayMethod;
  type: 1 | 2;
  invoice: string;
  withdrawReason: string;
}

/** Where an application stands: a new one is in review (0); the seeds file past ones in their states. */
export interface Review {
  status: WithdrawState;
  reason: string;
  updatedAt: number;
}

/** Payout applications: filing, the agent's list, and the review by the business's own staff. */
export const withdrawalStore = perDatabase((db) => {
  const balances = balanceStore(db);
  const accounts = accountStore(db);
  const reasons = db.prepare<[], { value: string }>('SELECT value FROM withdraw_reasons ORDER BY sort, id');
  const reasonKnown = db.prepare('SELECT 1 FROM withdraw_reasons WHERE value = ?');
  const gameLevel = db.prepare<[number], { level: number }>('SELECT level FROM agent_game_level WHERE agent_id = ?');
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (agent_id, money_fen, fee_fen, pay_method, account_type, public_account_name, public_account_num,
       owner_name, bank_of_deposit, invoice, withdraw_reason, status, reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const withdrawalCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM withdrawals WHERE agent_id = ?');
  const withdrawalPage = db.prepare<[number, number, number], WithdrawalRow>(
    `SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE agent_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE id = ?');
  const setWithdrawalState = db.prepare('UPDATE withdrawals SET status = ?, reason = ?, updated_at = ? WHERE id = ?');
  const activeAgentByPhone = db.prepare<[string], { id: number }>("SELECT id FROM agents WHERE phone = ? AND status = 'active'");

  /** Records an application to the account with its fee; its id. */
  const record = (agentId: number, w: Payout, account: Omit<BankRow, 'id' | 'type' | 'is_default'>, at: number, review: Review): number =>
    Number(
      insertWithdrawal.run(
        agentId,
        w.fen,
        feeOf(w.fen),
        w.payMethod,
        w.type,
        account.public_account_name,
        account.public_account_num,
        account.owner_name,
        account.bank_of_deposit,
        w.invoice,
        w.withdrawReason,
        review.status,
        review.reason,
        at,
        review.updatedAt,
      ).lastInsertRowid,
    );

  return {
    reasons: () => reasons.all(),
    isReason: (value: string) => reasonKnown.get(value) !== undefined,
    gameLevel: (agentId: number) => gameLevel.get(agentId)?.level ?? 0,
    record,
    /**
     * Files an application to the default account of the type, which must be the one the screen showed; the
     * amount leaves the available balance in the same step that files it.
     */
    launch(agentId: number, w: Payout, shown: { publicAccountNum: string; bankOfDeposit: string; publicAccountName: string }, now: number): void {
      inTransaction(
        db,
        () => {
          const account = accounts.defaultAccount(agentId, w.type);
          const problem = accountProblem(account, shown);
          if (problem !== null) throw new ValidationError(problem);
          if (!balances.hold(agentId, w.fen, now)) throw new ValidationError('提取金额不能超过可提现金额');
          const id = record(agentId, w, account!, now, { status: 0, reason: '', updatedAt: now });
          balances.ledger(agentId, '提现申请', -w.fen, now, id);
        },
        'immediate',
      );
    },
    withdrawalPage(agentId: number, limit: number, offset: number) {
      return { total: withdrawalCount.get(agentId)!.n, rows: withdrawalPage.all(agentId, limit, offset) };
    },
    withdrawals: (agentId: number) => withdrawalPage.all(agentId, -1, 0),

    // The review command's side: what the business's own staff would do.
    activeAgentId: (phone: string) => activeAgentByPhone.get(phone)?.id,
    /** Moves an application to a review state, with the balance and the ledger following in the same transaction. */
    setWithdrawalState(id: number, to: WithdrawState, reason: string, now: number): void {
      inTransaction(db, () => {
        const w = withdrawalById.get(id);
        if (!w) throw new ValidationError(`提现申请 ${id} 不存在`);
        if (!canMove(w.status, to)) throw new ValidationError(`提现申请 ${id} 不能从${STATE_TEXT[w.status]}改为${STATE_TEXT[to]}`);
        if (to === 10) {
          balances.giveBack(w.agent_id, w.money_fen, now);
          balances.ledger(w.agent_id, '提现退回', w.money_fen, now, id);
        } else if (w.status === 10) {
          if (!balances.hold(w.agent_id, w.money_fen, now)) throw new ValidationError('可提现金额不足，无法重新审核');
          balances.ledger(w.agent_id, '提现申请', -w.money_fen, now, id);
        }
        if (to === 30) balances.addWithdrawn(w.agent_id, w.money_fen, now);
        setWithdrawalState.run(to, to === 10 ? reason : '', now, id);
      });
    },
  };
});
