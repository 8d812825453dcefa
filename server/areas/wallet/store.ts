/*
 * Keeps the wallet's data in SQL: balances, ledger, points conversions, payout accounts and
 * withdrawals. Statements are prepared once per database, and the returned methods combine them in
 * transactions, so a thrown refusal also undoes the writes before it. Filing a withdrawal takes
 * the amount out of the available balance at once; a refusal puts it back, a renewed review takes
 * it again, and payment only adds it to the withdrawn total. Each account type an agent uses keeps
 * one default, restored after every add, edit or delete.
 */
import { inTransaction, perDatabase } from '../../db/index';
import { ValidationError } from '../../lib/envelope';
import { ACCOUNTS_PER_TYPE_MAX, canMove, STATE_TEXT, type PayMethod, type WithdrawState } from './rules';

// Balance changes and their ledger rows are written in one transaction. The transactions that move money
// are immediate: the write lock comes before the read, so another process's commit in between cannot turn
// an affordable request into a busy failure.

export interface BalanceRow {
  /**
   * What can still be withdrawn: amounts of applications in review or approved have already been
   * taken out.
   */
  use_balance_fen: number;
  static_rewards_fen: number;
  /**
   * Total income. creditBonus raises it; moving the bonus into the balance leaves it alone.
   */
  cumulative_fen: number;
  /**
   * Grows when a withdrawal is marked paid, not when it is filed.
   */
  all_withdraw_fen: number;
  /**
   * Hundredths of a point: 120 points are 12000.
   */
  points_cents: number;
}

export interface BankRow {
  id: number;
  type: number;
  public_account_name: string;
  public_account_num: string;
  owner_name: string;
  bank_of_deposit: string;
  is_default: number;
}

export interface AccountFields {
  type: 1 | 2;
  publicAccountNum: string;
  bankOfDeposit: string;
  publicAccountName: string;
  ownerName: string;
}

export interface WithdrawalRow {
  id: number;
  agent_id: number;
  money_fen: number;
  status: WithdrawState;
  /**
   * The refusal text; setWithdrawalState empties it for every state but 10.
   */
  reason: string;
  created_at: number;
}

/**
 * Stands in for an agent without a balance row. The one object is shared by all such reads, so
 * callers must not change it.
 */
const NO_BALANCE: BalanceRow = { use_balance_fen: 0, static_rewards_fen: 0, cumulative_fen: 0, all_withdraw_fen: 0, points_cents: 0 };

export const walletStore = perDatabase((db) => {
  // An existing row is left as it is, so this can run before any credit without resetting figures.
  const ensureBalance = db.prepare('INSERT OR IGNORE INTO agent_balances (agent_id, updated_at) VALUES (?, ?)');
  const balance = db.prepare<[number], BalanceRow>(
    'SELECT use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents FROM agent_balances WHERE agent_id = ?',
  );
  const addLedger = db.prepare('INSERT INTO balance_log (agent_id, change_desc, change_fen, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)');
  // The conditions must stay the same as in ledgerPage, or the total would not fit the pages.
  const ledgerCount = db.prepare<[number, number, number], { n: number }>(
    'SELECT count(*) AS n FROM balance_log WHERE agent_id = ? AND created_at >= ? AND created_at < ?',
  );
  // Rows written in the same instant share created_at; the id settles their order, so that none is
  // repeated or skipped between pages.
  const ledgerPage = db.prepare<[number, number, number, number, number], { change_desc: string; change_fen: number; created_at: number }>(
    `SELECT change_desc, change_fen, created_at FROM balance_log
     WHERE agent_id = ? AND created_at >= ? AND created_at < ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // A move between the agent's own figures: total income counts earnings, and this earns nothing.
  const moveBonus = db.prepare(
    `UPDATE agent_balances SET static_rewards_fen = static_rewards_fen - ?, use_balance_fen = use_balance_fen + ?, updated_at = ?
     WHERE agent_id = ? AND static_rewards_fen >= ?`,
  );
  // The last condition is the check for enough points: with too few, or without a row, no row
  // changes and the caller sees 0 changes.
  const takePoints = db.prepare('UPDATE agent_balances SET points_cents = points_cents - ?, updated_at = ? WHERE agent_id = ? AND points_cents >= ?');
  const insertConversion = db.prepare('INSERT INTO points_conversions (agent_id, points_cents, created_at) VALUES (?, ?, ?)');
  // A credited bonus is income: the total earned grows with it.
  const creditBonus = db.prepare(
    'UPDATE agent_balances SET static_rewards_fen = static_rewards_fen + ?, cumulative_fen = cumulative_fen + ?, updated_at = ? WHERE agent_id = ?',
  );
  const giveBack = db.prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen + ?, updated_at = ? WHERE agent_id = ?');
  // The amount leaves the available balance only while it is there: concurrent applications never overdraw.
  const hold = db.prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen - ?, updated_at = ? WHERE agent_id = ? AND use_balance_fen >= ?');
  const addWithdrawn = db.prepare('UPDATE agent_balances SET all_withdraw_fen = all_withdraw_fen + ?, updated_at = ? WHERE agent_id = ?');

  const ownAccount = db.prepare<[number, number], BankRow>('SELECT * FROM agent_banks WHERE id = ? AND agent_id = ?');
  const accounts = db.prepare<[number, number], BankRow>('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id');
  const accountCount = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM agent_banks WHERE agent_id = ? AND type = ?');
  const defaultAccount = db.prepare<[number, number], BankRow>('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? AND is_default = 1');
  // With no account of the type left, the subquery is null and nothing is updated.
  const firstAsDefault = db.prepare(
    'UPDATE agent_banks SET is_default = 1 WHERE id = (SELECT id FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id LIMIT 1)',
  );
  // A new account starts as no default; keepOneDefault then raises it if the type has none.
  const insertAccount = db.prepare(
    `INSERT INTO agent_banks (agent_id, type, public_account_name, public_account_num, owner_name, bank_of_deposit, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  // The CASE parameter is 1 when the account changes type: it then gives up its default mark,
  // since the new type may already have a default.
  const updateAccount = db.prepare(
    `UPDATE agent_banks SET type = ?, public_account_name = ?, public_account_num = ?, owner_name = ?, bank_of_deposit = ?,
       is_default = CASE WHEN ? THEN 0 ELSE is_default END, updated_at = ?
     WHERE id = ? AND agent_id = ?`,
  );
  const deleteAccount = db.prepare('DELETE FROM agent_banks WHERE id = ? AND agent_id = ?');
  const clearDefault = db.prepare('UPDATE agent_banks SET is_default = 0, updated_at = ? WHERE agent_id = ? AND type = ? AND is_default = 1 AND id <> ?');
  const setDefault = db.prepare('UPDATE agent_banks SET is_default = 1, updated_at = ? WHERE id = ? AND agent_id = ?');

  const reasons = db.prepare<[], { value: string }>('SELECT value FROM withdraw_reasons ORDER BY sort, id');
  const reasonKnown = db.prepare('SELECT 1 FROM withdraw_reasons WHERE value = ?');
  const gameLevel = db.prepare<[number], { level: number }>('SELECT level FROM agent_game_level WHERE agent_id = ?');
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (agent_id, money_fen, fee_fen, pay_method, account_type, public_account_name, public_account_num,
       owner_name, bank_of_deposit, invoice, withdraw_reason, status, reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?, ?)`,
  );
  const withdrawalCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM withdrawals WHERE agent_id = ?');
  const withdrawalPage = db.prepare<[number, number, number], WithdrawalRow>(
    `SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE agent_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT id, agent_id, money_fen, status, reason, created_at FROM withdrawals WHERE id = ?');
  const setWithdrawalState = db.prepare('UPDATE withdrawals SET status = ?, reason = ?, updated_at = ? WHERE id = ?');
  const activeAgentByPhone = db.prepare<[string], { id: number }>("SELECT id FROM agents WHERE phone = ? AND status = 'active'");

  // The sign of changeFen tells the direction: positive into the available balance, negative out
  // of it. withdrawalId stays null for changes that belong to no withdrawal.
  const ledger = (agentId: number, desc: string, changeFen: number, now: number, withdrawalId: number | null = null) =>
    void addLedger.run(agentId, desc, changeFen, withdrawalId, now);

  // Another agent's account gives the same message as one that does not exist, so the reply does
  // not reveal that the id is in use.
  const findOwn = (id: number, agentId: number): BankRow => {
    const row = ownAccount.get(id, agentId);
    if (!row) throw new ValidationError('账户不存在');
    return row;
  };

  // Has to run before the row is written: with 9 accounts a tenth is let in, with 10 the next is
  // refused. count(*) returns a row even for no matches, hence the non-null assertion.
  const checkRoom = (agentId: number, type: number) => {
    if (accountCount.get(agentId, type)!.n >= ACCOUNTS_PER_TYPE_MAX) throw new ValidationError(`每种账户最多添加${ACCOUNTS_PER_TYPE_MAX}个`);
  };

  /** Accounts of a type keep exactly one default while there are any: the earliest one steps in. */
  const keepOneDefault = (agentId: number, type: number) => {
    if (!defaultAccount.get(agentId, type)) firstAsDefault.run(agentId, type);
  };

  const immediate = <T>(fn: () => T) => inTransaction(db, fn, 'immediate');

  return {
    ensureBalance: (agentId: number, now: number) => void ensureBalance.run(agentId, now),
    balance: (agentId: number) => balance.get(agentId) ?? NO_BALANCE,
    ledger,
    ledgerPage(agentId: number, from: number, to: number, limit: number, offset: number) {
      return { total: ledgerCount.get(agentId, from, to)!.n, rows: ledgerPage.all(agentId, from, to, limit, offset) };
    },
    /** Moves referral bonus into the balance; `plan` decides from what is held, inside the transaction. */
    transferBonus(agentId: number, fen: number, now: number, plan: (held: number) => { fee: number; net: number; desc: string }): void {
      immediate(() => {
        // plan refuses by throwing, before anything is written. An agent without a balance row
        // counts as holding 0.
        const { net, desc } = plan(balance.get(agentId)?.static_rewards_fen ?? 0);
        // The bonus falls by the full amount and the balance rises by the net: with a fee of 5,000
        // fen on 50,000, it gains 45,000. The fee is credited nowhere.
        moveBonus.run(fen, net, now, agentId, fen);
        // The ledger follows the available balance, so it records the net amount and has no row
        // when nothing arrives.
        if (net > 0) ledger(agentId, desc, net, now);
      });
    },
    /** False when the agent holds fewer points. */
    convertPoints(agentId: number, cents: number, now: number): boolean {
      return immediate(() => {
        if (takePoints.run(cents, now, agentId, cents).changes === 0) return false;
        insertConversion.run(agentId, cents, now);
        return true;
      });
    },
    accounts: (agentId: number, type: number) => accounts.all(agentId, type),
    addAccount(agentId: number, f: AccountFields, now: number): void {
      immediate(() => {
        checkRoom(agentId, f.type);
        // The names are trimmed here, while the branch is stored as typed; launchView trims its
        // branch part when the account is compared.
        insertAccount.run(agentId, f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, now, now);
        keepOneDefault(agentId, f.type);
      });
    },
    editAccount(agentId: number, id: number, f: AccountFields, now: number): void {
      immediate(() => {
        const old = findOwn(id, agentId);
        const moved = old.type !== f.type;
        // An edit within the same type adds no account, so it must still work when that type
        // already has 10.
        if (moved) checkRoom(agentId, f.type);
        updateAccount.run(f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, moved ? 1 : 0, now, id, agentId);
        // Both types are looked after: the old one may have lost its default, and the new one may
        // have had no accounts. Without a move, the default is still there and neither call
        // changes anything.
        keepOneDefault(agentId, old.type);
        keepOneDefault(agentId, f.type);
      });
    },
    deleteAccount(agentId: number, id: number): void {
      immediate(() => {
        // Read before the delete, because the type is needed afterwards to find a new default and
        // the row is then gone.
        const row = findOwn(id, agentId);
        deleteAccount.run(id, agentId);
        keepOneDefault(agentId, row.type);
      });
    },
    setDefaultAccount(agentId: number, id: number, type: number, now: number): void {
      immediate(() => {
        const row = findOwn(id, agentId);
        // An account of the other type counts as missing; otherwise the clearing below would hit
        // one type and the mark would go to another.
        if (row.type !== type) throw new ValidationError('账户不存在');
        // Takes the mark off the type's other accounts before setting it on this one, which leaves
        // a single default. Choosing the current default again just renews its timestamp.
        clearDefault.run(now, agentId, type, id);
        setDefault.run(now, id, agentId);
      });
    },
    reasons: () => reasons.all(),
    isReason: (value: string) => reasonKnown.get(value) !== undefined,
    // An agent without a level row is at level 0, for which payMethodProblem refuses any payout.
    gameLevel: (agentId: number) => gameLevel.get(agentId)?.level ?? 0,
    /**
     * Files an application: `check` judges the default account of the type inside the transaction, then the
     * amount leaves the available balance in the same step that files it.
     */
    launch(
      agentId: number,
      w: { fen: number; fee: number; payMethod: PayMethod; type: 1 | 2; invoice: string; withdrawReason: string },
      now: number,
      check: (account: BankRow | undefined) => BankRow,
    ): void {
      immediate(() => {
        // check gets undefined when the type has no default account, and has to throw to refuse;
        // what it returns is the account paid to.
        const account = check(defaultAccount.get(agentId, w.type));
        // The amount asked for is held in full; the fee is only stored beside it, not taken on
        // top. No changed row means too little balance or no balance row.
        if (hold.run(w.fen, now, agentId, w.fen).changes === 0) throw new ValidationError('提取金额不能超过可提现金额');
        // The account's details are copied into the withdrawal, so a later edit or deletion of the
        // account does not alter where a filed application pays.
        const filed = insertWithdrawal.run(
          agentId,
          w.fen,
          w.fee,
          w.payMethod,
          w.type,
          account.public_account_name,
          account.public_account_num,
          account.owner_name,
          account.bank_of_deposit,
          w.invoice,
          w.withdrawReason,
          now,
          now,
        );
        // The ledger row carries the new withdrawal's id, which the driver may return as a bigint,
        // hence Number.
        ledger(agentId, '提现申请', -w.fen, now, Number(filed.lastInsertRowid));
      });
    },
    withdrawalPage(agentId: number, limit: number, offset: number) {
      return { total: withdrawalCount.get(agentId)!.n, rows: withdrawalPage.all(agentId, limit, offset) };
    },
    // In SQLite a limit of -1 means no limit, so the paging statement also serves for the whole
    // list.
    withdrawals: (agentId: number) => withdrawalPage.all(agentId, -1, 0),

    // The review command's side: what the business's own staff would do.
    activeAgentId: (phone: string) => activeAgentByPhone.get(phone)?.id,
    /** Moves an application to a review state, with the balance and the ledger following in the same transaction. */
    setWithdrawalState(id: number, to: WithdrawState, reason: string, now: number): void {
      inTransaction(db, () => {
        const w = withdrawalById.get(id);
        if (!w) throw new ValidationError(`提现申请 ${id} 不存在`);
        // No state may move to itself, so repeating a refusal stops here and cannot return the
        // amount twice.
        if (!canMove(w.status, to)) throw new ValidationError(`提现申请 ${id} 不能从${STATE_TEXT[w.status]}改为${STATE_TEXT[to]}`);
        // A refusal comes from state 0 or 20, and in both the amount is still held, so all of it
        // goes back.
        if (to === 10) {
          giveBack.run(w.money_fen, now, w.agent_id);
          ledger(w.agent_id, '提现退回', w.money_fen, now, id);
        } else if (w.status === 10) {
          // The one way out of 10 is back to 0. The returned money may have been spent meanwhile,
          // so the hold can fail, and the application then stays refused.
          if (hold.run(w.money_fen, now, w.agent_id, w.money_fen).changes === 0) throw new ValidationError('可提现金额不足，无法重新审核');
          ledger(w.agent_id, '提现申请', -w.money_fen, now, id);
        }
        // Reached from 0 or 20, and 30 has no way out, so each withdrawal is counted once. The
        // available balance is not touched, as the amount left it at filing.
        if (to === 30) addWithdrawn.run(w.money_fen, now, w.agent_id);
        setWithdrawalState.run(to, to === 10 ? reason : '', now, id);
      });
    },
    /** Credits referral bonus (not yet in the balance). */
    creditBonus(agentId: number, fen: number, now: number): void {
      inTransaction(db, () => {
        // Has to come first: the credit is an UPDATE, and without a row it would change nothing
        // and the bonus would be lost silently.
        ensureBalance.run(agentId, now);
        // The amount is passed twice, once for the bonus and once for the total income.
        creditBonus.run(fen, fen, now, agentId);
      });
    },
  };
});
