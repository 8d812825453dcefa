import { all, areaSql, get, run, type Steps } from '../../../db/engine';
import { ValidationError } from '../../../lib/envelope';
import { WITHDRAW_STATE_TEXT, type WithdrawState } from '#wire/withdrawals';
import { accountProblem, canMove, feeOf, type PayMethod } from '../rules';
import { accountSteps, lockAccounts, type BankRow } from './accounts';
import { balanceSteps } from './balance';

const sql = areaSql('wallet');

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

/** The account as the screen showed it. */
export interface ShownAccount {
  publicAccountNum: string;
  bankOfDeposit: string;
  publicAccountName: string;
}

const REASONS = sql<{ value: string }>('SELECT value FROM withdraw_reasons ORDER BY sort, id');
const REASON_KNOWN = sql('SELECT 1 FROM withdraw_reasons WHERE value = ?');
const GAME_LEVEL = sql<{ level: number }>('SELECT level FROM agent_game_level WHERE agent_id = ?');
const INSERT_WITHDRAWAL = sql<{ id: number }>(
  `INSERT INTO withdrawals (agent_id, money_fen, fee_fen, pay_method, account_type, public_account_name, public_account_num,
     owner_name, bank_of_deposit, invoice, withdraw_reason, status, reason, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   RETURNING id`,
);
const WITHDRAWAL_COUNT = sql<{ n: number }>('SELECT count(*) AS n FROM withdrawals WHERE agent_id = ?');
const WITHDRAWAL_PAGE = sql<WithdrawalRow>(
  `SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE agent_id = ?
   ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
);
const WITHDRAWALS = sql<WithdrawalRow>(
  'SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE agent_id = ? ORDER BY created_at DESC, id DESC',
);
const WITHDRAWAL_BY_ID = sql<WithdrawalRow>({
  sqlite: 'SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE id = ?',
  postgres: 'SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE id = ? FOR UPDATE',
});
const SET_WITHDRAWAL_STATE = sql('UPDATE withdrawals SET status = ?, reason = ?, updated_at = ? WHERE id = ?');
const ACTIVE_AGENT_BY_PHONE = sql<{ id: number }>("SELECT id FROM agents WHERE phone = ? AND status = 'active'");

/** Records an application to the account with its fee; its id. */
function* record(agentId: number, w: Payout, account: Omit<BankRow, 'id' | 'type' | 'is_default'>, at: number, review: Review): Steps<number> {
  const row = yield* get(
    INSERT_WITHDRAWAL,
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
  );
  return row!.id;
}

/** Payout applications: filing, the agent's list, and the review by the business's own staff, as steps of transactions. */
export const withdrawalSteps = {
  reasons: () => all(REASONS),
  *isReason(value: string): Steps<boolean> {
    return (yield* get(REASON_KNOWN, value)) !== undefined;
  },
  *gameLevel(agentId: number): Steps<number> {
    return (yield* get(GAME_LEVEL, agentId))?.level ?? 0;
  },
  record,
  /**
   * Files an application to the default account of the type, which must be the one the screen showed; the
   * amount leaves the available balance in the same step that files it.
   */
  *launch(agentId: number, w: Payout, shown: ShownAccount, now: number): Steps<void> {
    yield* lockAccounts(agentId);
    const account = yield* accountSteps.defaultAccount(agentId, w.type);
    const problem = accountProblem(account, shown);
    if (problem !== null) throw new ValidationError(problem);
    if (!(yield* balanceSteps.hold(agentId, w.fen, now))) throw new ValidationError('提取金额不能超过可提现金额');
    const id = yield* record(agentId, w, account!, now, { status: 0, reason: '', updatedAt: now });
    yield* balanceSteps.ledger(agentId, '提现申请', -w.fen, now, id);
  },
  *withdrawalPage(agentId: number, limit: number, offset: number) {
    return { total: (yield* get(WITHDRAWAL_COUNT, agentId))!.n, rows: yield* all(WITHDRAWAL_PAGE, agentId, limit, offset) };
  },
  withdrawals: (agentId: number) => all(WITHDRAWALS, agentId),

  // The review command's side: what the business's own staff would do.
  *activeAgentId(phone: string): Steps<number | undefined> {
    return (yield* get(ACTIVE_AGENT_BY_PHONE, phone))?.id;
  },
  /** Moves an application to a review state, with the balance and the ledger following in the same transaction. */
  *setWithdrawalState(id: number, to: WithdrawState, reason: string, now: number): Steps<void> {
    const w = yield* get(WITHDRAWAL_BY_ID, id);
    if (!w) throw new ValidationError(`提现申请 ${id} 不存在`);
    if (!canMove(w.status, to)) throw new ValidationError(`提现申请 ${id} 不能从${WITHDRAW_STATE_TEXT[w.status]}改为${WITHDRAW_STATE_TEXT[to]}`);
    if (to === 10) {
      yield* balanceSteps.giveBack(w.agent_id, w.money_fen, now);
      yield* balanceSteps.ledger(w.agent_id, '提现退回', w.money_fen, now, id);
    } else if (w.status === 10) {
      if (!(yield* balanceSteps.hold(w.agent_id, w.money_fen, now))) throw new ValidationError('可提现金额不足，无法重新审核');
      yield* balanceSteps.ledger(w.agent_id, '提现申请', -w.money_fen, now, id);
    }
    if (to === 30) yield* balanceSteps.addWithdrawn(w.agent_id, w.money_fen, now);
    yield* run(SET_WITHDRAWAL_STATE, to, to === 10 ? reason : '', now, id);
  },
};
