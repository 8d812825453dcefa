import type { Review } from '../../areas/wallet/store';
import { chinaDayStart, chinaParts } from '../../lib/time';
import type { Db } from '../index';
import type { SeedContext } from './index';

export const WITHDRAW_REASONS = ['日常消费', '偿还借款', '经营周转', '家庭支出', '其他'];

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** The reasons a withdrawal may give, which every install needs. */
export function seed(db: Db): void {
  db.transaction(() => {
    const addReason = db.prepare('INSERT OR IGNORE INTO withdraw_reasons (value, sort) VALUES (?, ?)');
    WITHDRAW_REASONS.forEach((value, i) => addReason.run(value, i + 1));
  })();
}

/**
 * The demo agent's wallet: 2000.00 available, 680.00 referral bonus, 120 points, a ledger over four months
 * (the current one included) that adds up to the balance, and three past applications. No payout account yet.
 */
export function seedDemo(db: Db, ctx: SeedContext): void {
  db.transaction(() => {
    const demo = db.prepare('SELECT id FROM agents WHERE phone = ?').get(ctx.settings.demoPhone) as { id: number } | undefined;
    if (!demo) return;
    const now = ctx.now;
    const { year, month } = chinaParts(now);
    // Day d of the month `back` months ago, at 10:00 China time.
    const at = (back: number, d: number) => chinaDayStart(year, month - back) + (d - 1) * DAY + 10 * HOUR;

    const wallet = ctx.stores.wallet;
    const account = {
      public_account_name: '建设银行',
      public_account_num: '6217000012342233',
      owner_name: '星伴小鹭',
      bank_of_deposit: '陕西省,西安市-长安路支行',
    };
    const file = (fen: number, withdrawReason: string, status: Review['status'], reason: string, time: number) =>
      wallet.record(demo.id, { fen, payMethod: 5, type: 1, invoice: '', withdrawReason }, account, time, { status, reason, updatedAt: time + DAY });
    const paid = file(50_000, '日常消费', 30, '', at(2, 8));
    const refused = file(30_000, '经营周转', 10, '开户行信息与户主姓名不符，请核对后重新申请', at(1, 3));
    const approved = file(20_000, '家庭支出', 20, '', at(1, 25));

    // Bonus transfers of their gross amounts, written as the transfer writes them, and the applications' entries.
    const bonus = (gross: number, time: number) => wallet.ledgerBonusTransfer(demo.id, gross, time);
    bonus(100_000, at(3, 5));
    wallet.ledger(demo.id, '提现申请', -50_000, at(2, 8), paid);
    bonus(50_000, at(2, 20));
    wallet.ledger(demo.id, '提现申请', -30_000, at(1, 3), refused);
    wallet.ledger(demo.id, '提现退回', 30_000, at(1, 4), refused);
    bonus(120_000, at(1, 15));
    wallet.ledger(demo.id, '提现申请', -20_000, at(1, 25), approved);
    // Early on the first day of a month, the entry still falls in this month.
    bonus(30_000, Math.max(chinaDayStart(year, month), now - HOUR));

    const sum = (where: string) =>
      (db.prepare(`SELECT coalesce(sum(change_fen), 0) AS fen FROM balance_log WHERE agent_id = ? ${where}`).get(demo.id) as { fen: number }).fen;
    const balance = sum('');
    const income = sum("AND change_desc LIKE '推荐奖%'");
    db.prepare(
      `INSERT INTO agent_balances (agent_id, use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(demo.id, balance, 68_000, income, 50_000, 12_000, now);
  })();
}
