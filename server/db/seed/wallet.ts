import { formatYuan } from '../../lib/validate';
import { feeOf } from '../../areas/wallet/rules';
import { chinaDayStart, chinaParts } from '../../lib/time';
import type { Db } from '../index';
import type { SeedContext } from './index';

export const WITHDRAW_REASONS = ['日常消费', '偿还借款', '经营周转', '家庭支出', '其他'];

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * The demo agent's wallet: 2000.00 available, 680.00 referral bonus, 120 points, a ledger over four months
 * (the current one included) that adds up to the balance, and three past applications. No payout account yet.
 */
/** The reasons a withdrawal may give, which every install needs. */
export function seed(db: Db): void {
  db.transaction(() => {
    const addReason = db.prepare('INSERT OR IGNORE INTO withdraw_reasons (value, sort) VALUES (?, ?)');
    WITHDRAW_REASONS.forEach((value, i) => addReason.run(value, i + 1));
  })();
}

export function seedDemo(db: Db, ctx: SeedContext): void {
  db.transaction(() => {
    const demo = db.prepare('SELECT id FROM agents WHERE phone = ?').get(ctx.settings.demoPhone) as { id: number } | undefined;
    if (!demo) return;
    const now = ctx.now;
    const { year, month } = chinaParts(now);
    // Day d of the month `back` months ago, at 10:00 China time.
    const at = (back: number, d: number) => chinaDayStart(year, month - back) + (d - 1) * DAY + 10 * HOUR;

    const withdrawal = db.prepare(
      `INSERT INTO withdrawals (agent_id, money_fen, fee_fen, pay_method, account_type, public_account_name, public_account_num,
         owner_name, bank_of_deposit, invoice, withdraw_reason, status, reason, created_at, updated_at)
       VALUES (?, ?, ?, 5, 1, '建设银行', '6217000012342233', '星伴小鹭', '陕西省,西安市-长安路支行', '', ?, ?, ?, ?, ?)`,
    );
    const file = (fen: number, reason: string, status: number, refusal: string, time: number) =>
      Number(withdrawal.run(demo.id, fen, feeOf(fen), reason, status, refusal, time, time + DAY).lastInsertRowid);
    const paid = file(50_000, '日常消费', 30, '', at(2, 8));
    const refused = file(30_000, '经营周转', 10, '开户行信息与户主姓名不符，请核对后重新申请', at(1, 3));
    const approved = file(20_000, '家庭支出', 20, '', at(1, 25));

    const ledger = db.prepare('INSERT INTO balance_log (agent_id, change_desc, change_fen, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)');
    // A bonus transfer of `gross` fen, as the transfer writes it.
    const bonus = (gross: number, time: number): [string, number, null, number] => [
      `推荐奖转入余额（手续费${formatYuan(feeOf(gross))}元）`,
      gross - feeOf(gross),
      null,
      time,
    ];
    const entries: [string, number, number | null, number][] = [
      bonus(100_000, at(3, 5)),
      ['提现申请', -50_000, paid, at(2, 8)],
      bonus(50_000, at(2, 20)),
      ['提现申请', -30_000, refused, at(1, 3)],
      ['提现退回', 30_000, refused, at(1, 4)],
      bonus(120_000, at(1, 15)),
      ['提现申请', -20_000, approved, at(1, 25)],
      // Early on the first day of a month, the entry still falls in this month.
      bonus(30_000, Math.max(chinaDayStart(year, month), now - HOUR)),
    ];
    for (const [desc, fen, w, time] of entries) ledger.run(demo.id, desc, fen, w, time);

    const balance = entries.reduce((sum, [, fen]) => sum + fen, 0);
    const income = entries.filter(([desc]) => desc.startsWith('推荐奖')).reduce((sum, [, fen]) => sum + fen, 0);
    db.prepare(
      `INSERT INTO agent_balances (agent_id, use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(demo.id, balance, 68_000, income, 50_000, 12_000, now);
  })();
}
