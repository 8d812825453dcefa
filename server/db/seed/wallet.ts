import { balanceSteps, withdrawalSteps } from '../../areas/wallet/store';
import type { WithdrawState } from '#wire/withdrawals';
import { chinaDayStart, chinaParts } from '../../lib/time';
import { get, run, sql, type Engine } from '../engine';
import { agentIdOf, type SeedContext } from './index';

export const WITHDRAW_REASONS = ['日常消费', '偿还借款', '经营周转', '家庭支出', '其他'];

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

const ADD_REASON = sql('INSERT INTO withdraw_reasons (value, sort) VALUES (?, ?) ON CONFLICT DO NOTHING');
const INSERT_BALANCE = sql(
  `INSERT INTO agent_balances (agent_id, use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);
const LEDGER_SUM = sql<{ fen: number }>('SELECT coalesce(sum(change_fen), 0) AS fen FROM balance_log WHERE agent_id = ?');
const INCOME_SUM = sql<{ fen: number }>("SELECT coalesce(sum(change_fen), 0) AS fen FROM balance_log WHERE agent_id = ? AND change_desc LIKE '推荐奖%'");

/** The reasons a withdrawal may give, which every install needs. */
export function seed(db: Engine): Promise<void> {
  return db.transaction(function* () {
    for (const [i, value] of WITHDRAW_REASONS.entries()) yield* run(ADD_REASON, value, i + 1);
  });
}

/**
 * The demo agent's wallet: 2000.00 available, 680.00 referral bonus, 120 points, a ledger over four months
 * (the current one included) that adds up to the balance, and three past applications. No payout account yet.
 */
export function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  return db.transaction(function* () {
    const demo = yield* agentIdOf(ctx.settings.demoPhone);
    if (demo === undefined) return;
    const now = ctx.now;
    const { year, month } = chinaParts(now);
    // Day d of the month `back` months ago, at 10:00 China time.
    const at = (back: number, d: number) => chinaDayStart(year, month - back) + (d - 1) * DAY + 10 * HOUR;

    const account = {
      public_account_name: '建设银行',
      public_account_num: '6217000012342233',
      owner_name: '星伴小鹭',
      bank_of_deposit: '陕西省,西安市-长安路支行',
    };
    const file = (fen: number, withdrawReason: string, status: WithdrawState, reason: string, time: number) =>
      withdrawalSteps.record(demo, { fen, payMethod: 5, type: 1, invoice: '', withdrawReason }, account, time, { status, reason, updatedAt: time + DAY });
    const paid = yield* file(50_000, '日常消费', 30, '', at(2, 8));
    const refused = yield* file(30_000, '经营周转', 10, '开户行信息与户主姓名不符，请核对后重新申请', at(1, 3));
    const approved = yield* file(20_000, '家庭支出', 20, '', at(1, 25));

    // Bonus transfers of their gross amounts, written as the transfer writes them, and the applications' entries.
    const bonus = (gross: number, time: number) => balanceSteps.ledgerBonusTransfer(demo, gross, time);
    const ledger = balanceSteps.ledger;
    yield* bonus(100_000, at(3, 5));
    yield* ledger(demo, '提现申请', -50_000, at(2, 8), paid);
    yield* bonus(50_000, at(2, 20));
    yield* ledger(demo, '提现申请', -30_000, at(1, 3), refused);
    yield* ledger(demo, '提现退回', 30_000, at(1, 4), refused);
    yield* bonus(120_000, at(1, 15));
    yield* ledger(demo, '提现申请', -20_000, at(1, 25), approved);
    // Early on the first day of a month, the entry still falls in this month.
    yield* bonus(30_000, Math.max(chinaDayStart(year, month), now - HOUR));

    const balance = (yield* get(LEDGER_SUM, demo))!.fen;
    const income = (yield* get(INCOME_SUM, demo))!.fen;
    yield* run(INSERT_BALANCE, demo, balance, 68_000, income, 50_000, 12_000, now);
  });
}
