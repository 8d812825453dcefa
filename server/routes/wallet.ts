/*
 * Keeps an agent's money: reads balances and the ledger, moves the referral bonus into the
 * balance, converts points, manages payout accounts and files withdrawals. Amounts are whole fen
 * and points whole hundredths inside, and become display values only in the replies. Routes that
 * write check their input first and then read and write in one immediate transaction, so a thrown
 * ValidationError undoes the whole step. A withdrawal leans on the other parts: the game level
 * picks the payout method, the method picks the account type, and the default account of that type
 * is copied into the application.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import type { Db } from '../db/index';
import { requireAgent, requireRecentLogin } from '../lib/auth';
import { ok, ValidationError } from '../lib/envelope';
import { bodyOf, queryOf, type Form } from '../lib/form';
import { formatYuan, intIn, moneyFen, text } from '../lib/validate';

/** The fee on moving the referral bonus into the balance and on a payout, in percent. */
export const FEE_PERCENT = 10;
/** The referral bonus can be moved once it has reached 500 yuan. */
export const BONUS_TRANSFER_MIN_FEN = 50_000;
/**
 * Counted per agent and per account type. Both ways into a type check it: adding an account, and
 * editing one so that its type changes.
 */
export const ACCOUNTS_PER_TYPE_MAX = 10;

export const WITHDRAW_STATES = [0, 10, 20, 30] as const;
/**
 * Derived from the array, so a state added there widens this type as well.
 */
export type WithdrawState = (typeof WITHDRAW_STATES)[number];

// The business keeps China time; months and the times shown follow it.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Shifts the moment by eight hours and reads the UTC fields, so the time zone of the server plays
 * no part. Moment 0 becomes 1970-01-01 08:00:00.
 */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The first moment of a China-time month; months beyond 12 or below 1 roll over into other years. */
export function chinaMonthStart(year: number, month: number): number {
  // Date.UTC counts months from 0, hence the minus one. March 2026 starts at 16:00 UTC on 28
  // February, and month 13 of 2026 is January 2027.
  return Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS;
}

/** Year and month (1–12) of a moment, in China time. */
export function chinaYearMonth(ms: number): { year: number; month: number } {
  // The inverse of chinaMonthStart: 16:00 UTC on 28 February 2026 already gives year 2026, month
  // 3.
  const d = new Date(ms + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

/** The fee on an amount, rounded half up to the fen. */
export function feeOf(fen: number): number {
  // Stays in whole numbers until the division. 104 fen give 1090 / 100, so a fee of 10; 105 fen
  // give 1100 / 100, so 11. Amounts below 5 fen cost nothing.
  return Math.floor((fen * FEE_PERCENT + 50) / 100);
}

/** Points as the screens show them: 120, 0.5. */
export function pointsValue(cents: number): number {
  // Points are kept as whole hundredths: 12000 is shown as 120 and 50 as 0.5.
  return cents / 100;
}

interface BalanceRow {
  use_balance_fen: number;
  static_rewards_fen: number;
  cumulative_fen: number;
  all_withdraw_fen: number;
  points_cents: number;
}

/**
 * Can be called again for the same agent: a row that exists is ignored by the insert and keeps its
 * figures. The figures of a new row come from the table's defaults.
 */
export function ensureBalance(db: Db, agentId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO agent_balances (agent_id, updated_at) VALUES (?, ?)').run(agentId, now);
}

export function balanceOf(db: Db, agentId: number): BalanceRow {
  const row = db
    .prepare('SELECT use_balance_fen, static_rewards_fen, cumulative_fen, all_withdraw_fen, points_cents FROM agent_balances WHERE agent_id = ?')
    .get(agentId) as BalanceRow | undefined;
  // An agent without a row reads as all zeros, and reading does not create the row. The guarded
  // updates below change nothing for such an agent.
  return row ?? { use_balance_fen: 0, static_rewards_fen: 0, cumulative_fen: 0, all_withdraw_fen: 0, points_cents: 0 };
}

/**
 * Writes the history only and moves no money, so call it in the transaction that changes the
 * balance, or the two can drift apart. The change is signed: money in is positive, money out
 * negative. The withdrawal id is set only for an entry that belongs to a payout application.
 */
export function addLedger(db: Db, agentId: number, desc: string, changeFen: number, now: number, withdrawalId: number | null = null): void {
  db.prepare('INSERT INTO balance_log (agent_id, change_desc, change_fen, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    agentId,
    desc,
    changeFen,
    withdrawalId,
    now,
  );
}

function signedYuan(fen: number): string {
  // Only amounts above zero get a sign here; zero and negative amounts go through formatYuan as
  // they are.
  return fen > 0 ? `+${formatYuan(fen)}` : formatYuan(fen);
}

/** The payout account type a payout method pays to. */
export const ACCOUNT_TYPE_OF_METHOD: Record<4 | 5, 1 | 2> = { 4: 2, 5: 1 };

/** The payout method an agent's game level allows: above 2 corporate (4), 1 and 2 personal (5), 0 none. */
export function payMethodForLevel(level: number): 4 | 5 | null {
  if (level > 2) return 4;
  if (level >= 1) return 5;
  return null;
}

export function gameLevelOf(db: Db, agentId: number): number {
  const row = db.prepare('SELECT level FROM agent_game_level WHERE agent_id = ?').get(agentId) as { level: number } | undefined;
  // No row counts as level 0, for which payMethodForLevel allows no payout at all.
  return row?.level ?? 0;
}

interface BankRow {
  id: number;
  type: number;
  public_account_name: string;
  public_account_num: string;
  owner_name: string;
  bank_of_deposit: string;
  is_default: number;
}

/**
 * The queries select every column; this picks the ones the client gets, so a column added to the
 * table stays out of the reply until it is named here.
 */
function bankRecord(row: BankRow) {
  return {
    id: row.id,
    type: row.type,
    publicAccountName: row.public_account_name,
    publicAccountNum: row.public_account_num,
    ownerName: row.owner_name,
    bankOfDeposit: row.bank_of_deposit,
    isDefault: row.is_default,
  };
}

/** Accounts of a type keep exactly one default while there are any: the earliest one steps in. */
function keepOneDefault(db: Db, agentId: number, type: number): void {
  // Leaves an existing default alone, which makes the call harmless after any change to the
  // accounts. Adding, editing and deleting all end with it, inside their transactions.
  const hasDefault = db.prepare('SELECT 1 FROM agent_banks WHERE agent_id = ? AND type = ? AND is_default = 1').get(agentId, type);
  if (hasDefault) return;
  // The lowest id is the account added first. With no account of this type left, the subquery
  // finds no id and no row is updated.
  db.prepare('UPDATE agent_banks SET is_default = 1 WHERE id = (SELECT id FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id LIMIT 1)').run(
    agentId,
    type,
  );
}

function accountType(fields: Form): 1 | 2 {
  return intIn(fields, 'type', [1, 2], '账户类型不正确') as 1 | 2;
}

function accountId(fields: Form): number {
  // A malformed id gets the same message as an id that findOwn cannot find.
  return intIn(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER }, '账户不存在');
}

function accountFields(fields: Form) {
  const type = accountType(fields);
  const publicAccountNum = text(fields, 'publicAccountNum', { max: 32, pattern: /^\d{6,32}$/, message: '请输入正确的银行账号（6至32位数字）' });
  const bankOfDeposit = text(fields, 'bankOfDeposit', { max: 100, message: '请填写开户行地址和支行名称' });
  // The text must read region, hyphen, branch, and the first hyphen is the divider. In
  // 陕西省,西安市-小寨支行 it stands at index 7; further hyphens belong to the branch.
  const at = bankOfDeposit.indexOf('-');
  // An index of -1 means no hyphen and 0 means no region, so one comparison refuses both. The
  // slices then refuse a region or a branch made of spaces only.
  if (at <= 0 || bankOfDeposit.slice(0, at).trim() === '' || bankOfDeposit.slice(at + 1).trim() === '') {
    throw new ValidationError('请填写开户行地址和支行名称');
  }
  const publicAccountName = text(fields, 'publicAccountName', { max: 50, name: true, message: '请输入银行名称（不超过50字）' });
  const ownerName = text(fields, 'ownerName', { max: 50, name: true, message: '请输入户主名称（不超过50字）' });
  // Adding and editing store the trimmed names, so a name of spaces only would end up empty
  // without these two checks.
  if (publicAccountName.trim() === '') throw new ValidationError('请输入银行名称（不超过50字）');
  if (ownerName.trim() === '') throw new ValidationError('请输入户主名称（不超过50字）');
  return { type, publicAccountNum, bankOfDeposit, publicAccountName, ownerName };
}

/** What the withdrawal screen sends for an account: the region and the trimmed branch without the "-", and the trimmed bank name. */
export function launchView(row: Pick<BankRow, 'bank_of_deposit' | 'public_account_name'>): { bankOfDeposit: string; publicAccountName: string } {
  // Must build the same text the withdrawal screen sends, because launch compares the two exactly.
  // 陕西省,西安市-小寨支行 becomes 陕西省,西安市小寨支行. Without a hyphen the whole text counts as the branch; the
  // region is passed on untrimmed.
  const at = row.bank_of_deposit.indexOf('-');
  const region = at < 0 ? '' : row.bank_of_deposit.slice(0, at);
  const branch = at < 0 ? row.bank_of_deposit : row.bank_of_deposit.slice(at + 1);
  return { bankOfDeposit: region + branch.trim(), publicAccountName: row.public_account_name.trim() };
}

export default async function walletRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;

  app.post('/agent/v1/agentBalance/getBalance', async (request) => {
    const b = balanceOf(db, requireAgent(request));
    return ok({
      useBalance: formatYuan(b.use_balance_fen),
      staticRewards: formatYuan(b.static_rewards_fen),
      cumulativeBalance: formatYuan(b.cumulative_fen),
      allWithdraw: formatYuan(b.all_withdraw_fen),
      pointsBalance: pointsValue(b.points_cents),
    });
  });

  app.post('/agent/v1/agentBalance/getBalanceLog', async (request) => {
    const agentId = requireAgent(request);
    const fields = bodyOf(request);
    const pageNo = intIn(fields, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
    const pageSize = intIn(fields, 'pageSize', { min: 1, max: 200 }, '每页条数应为1至200');
    // One or two digits are accepted for the month, so 2026-3 and 2026-03 ask for the same one.
    // The range of the month is checked after the split.
    const date = text(fields, 'date', { max: 7, pattern: /^\d{4}-\d{1,2}$/, message: '请选择正确的月份' });
    const [year, month] = date.split('-').map(Number);
    // Date.UTC reads the years 0 to 99 as 1900 to 1999; the lower bound keeps such input from
    // silently meaning another year.
    if (year < 1901 || month < 1 || month > 12) throw new ValidationError('请选择正确的月份');
    const from = chinaMonthStart(year, month);
    // December asks for month 13, which rolls over to the next January. The range includes its
    // start and leaves out its end, so an entry made exactly at midnight belongs to one month
    // only.
    const to = chinaMonthStart(year, month + 1);
    // Counts the whole month, not the page, so the client can work out how many pages there are.
    const total = (
      db.prepare('SELECT count(*) AS n FROM balance_log WHERE agent_id = ? AND created_at >= ? AND created_at < ?').get(agentId, from, to) as {
        n: number;
      }
    ).n;
    // The id settles the order of entries made in the same millisecond; without it they could
    // repeat or go missing between pages. Page 3 at 20 a page skips 40 rows.
    const rows = db
      .prepare(
        `SELECT change_desc, change_fen, created_at FROM balance_log
         WHERE agent_id = ? AND created_at >= ? AND created_at < ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(agentId, from, to, pageSize, (pageNo - 1) * pageSize) as { change_desc: string; change_fen: number; created_at: number }[];
    return ok({
      records: rows.map((r) => ({ changeDesc: r.change_desc, changeBalance: signedYuan(r.change_fen), createTime: chinaTime(r.created_at) })),
      total,
      size: pageSize,
      current: pageNo,
    });
  });

  app.post('/agent/v1/agentStaticReward/transferBalance', async (request) => {
    const agentId = requireAgent(request);
    const fen = moneyFen(bodyOf(request), 'balance', { message: '请输入正确的转移金额（最多两位小数）' });
    const now = ctx.now();
    // Immediate everywhere here: the write lock comes before the read, so another process's commit in
    // between cannot turn an affordable request into a busy failure.
    db.transaction(() => {
      const held = balanceOf(db, agentId).static_rewards_fen;
      // The minimum applies to the bonus held, not to the amount moved: with 500 yuan held, moving
      // 1 yuan is allowed, and afterwards the rest is below the minimum.
      if (held < BONUS_TRANSFER_MIN_FEN) throw new ValidationError('您的推荐奖需大于等于500才可转成余额！');
      if (fen > held) throw new ValidationError('转移金额不能超过推荐奖');
      // The fee comes out of the amount moved. Of 10000 fen the bonus loses all 10000, the fee is
      // 1000 and the balance gains 9000.
      const fee = feeOf(fen);
      const net = fen - fee;
      // A move between the agent's own figures: total income counts earnings, and this earns nothing.
      db.prepare(
        `UPDATE agent_balances SET static_rewards_fen = static_rewards_fen - ?, use_balance_fen = use_balance_fen + ?, updated_at = ?
         WHERE agent_id = ? AND static_rewards_fen >= ?`,
      ).run(fen, net, now, agentId, fen);
      // The ledger follows the available balance, so it records the net amount; the fee appears
      // only in the description.
      if (net > 0) addLedger(db, agentId, `推荐奖转入余额（手续费${formatYuan(fee)}元）`, net, now);
    }).immediate();
    return ok();
  });

  app.post('/agent/v1/agentBalance/integralConversion', async (request) => {
    const agentId = requireAgent(request);
    // Points also have two decimals, so the money parser turns them into whole hundredths. The
    // raised limit replaces the parser's own maximum for money.
    const cents = moneyFen(bodyOf(request), 'points', { message: '请输入正确的积分数（最多两位小数）', maxFen: Number.MAX_SAFE_INTEGER });
    const now = ctx.now();
    db.transaction(() => {
      // The condition and the deduction are one statement, so points cannot go below zero. No row
      // changes when the points fall short or the agent has no balance row, and both end in the
      // refusal below.
      const moved = db
        .prepare('UPDATE agent_balances SET points_cents = points_cents - ?, updated_at = ? WHERE agent_id = ? AND points_cents >= ?')
        .run(cents, now, agentId, cents);
      if (moved.changes === 0) throw new ValidationError('转移积分不能超过当前积分');
      db.prepare('INSERT INTO points_conversions (agent_id, points_cents, created_at) VALUES (?, ?, ?)').run(agentId, cents, now);
    }).immediate();
    return ok();
  });

  // The agent id is part of the lookup, so another agent's account looks exactly like one that
  // does not exist. Run findOwn before changing an account by id.
  const ownAccount = db.prepare('SELECT * FROM agent_banks WHERE id = ? AND agent_id = ?');
  const findOwn = (id: number, agentId: number): BankRow => {
    const row = ownAccount.get(id, agentId) as BankRow | undefined;
    if (!row) throw new ValidationError('账户不存在');
    return row;
  };

  app.post('/agent/v1/agentBank/list', async (request) => {
    const agentId = requireAgent(request);
    const type = accountType(bodyOf(request));
    // Oldest first, the same order in which keepOneDefault picks a replacement.
    const rows = db.prepare('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id').all(agentId, type) as BankRow[];
    return ok(rows.map(bankRecord));
  });

  app.post('/agent/v1/agentBank/add', async (request) => {
    // Adding, editing and choosing a default decide where money is paid out, so they need a recent
    // login; listing and deleting need only a session.
    const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
    const f = accountFields(bodyOf(request));
    const now = ctx.now();
    db.transaction(() => {
      // Counted under the write lock: two requests sent together cannot both see nine accounts and
      // both add a tenth.
      const count = (db.prepare('SELECT count(*) AS n FROM agent_banks WHERE agent_id = ? AND type = ?').get(agentId, f.type) as { n: number }).n;
      if (count >= ACCOUNTS_PER_TYPE_MAX) throw new ValidationError(`每种账户最多添加${ACCOUNTS_PER_TYPE_MAX}个`);
      // Goes in as not the default; the first account of its type is then promoted by
      // keepOneDefault. The trimmed names are stored, as the withdrawal screen sends them trimmed.
      db.prepare(
        `INSERT INTO agent_banks (agent_id, type, public_account_name, public_account_num, owner_name, bank_of_deposit, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(agentId, f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, now, now);
      keepOneDefault(db, agentId, f.type);
    }).immediate();
    return ok();
  });

  app.post('/agent/v1/agentBank/edit', async (request) => {
    const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
    const fields = bodyOf(request);
    const id = accountId(fields);
    const f = accountFields(fields);
    const now = ctx.now();
    db.transaction(() => {
      const old = findOwn(id, agentId);
      // An account that keeps its type takes up no new place, so the limit is checked only for a
      // move.
      const moved = old.type !== f.type;
      if (moved) {
        const count = (db.prepare('SELECT count(*) AS n FROM agent_banks WHERE agent_id = ? AND type = ?').get(agentId, f.type) as { n: number }).n;
        if (count >= ACCOUNTS_PER_TYPE_MAX) throw new ValidationError(`每种账户最多添加${ACCOUNTS_PER_TYPE_MAX}个`);
      }
      // An account that changes type gives up being the default. Otherwise it could arrive as a
      // second default beside the one its new type already has.
      db.prepare(
        `UPDATE agent_banks SET type = ?, public_account_name = ?, public_account_num = ?, owner_name = ?, bank_of_deposit = ?,
           is_default = CASE WHEN ? THEN 0 ELSE is_default END, updated_at = ?
         WHERE id = ? AND agent_id = ?`,
      ).run(f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, moved ? 1 : 0, now, id, agentId);
      // Both types need the check: the old one may have lost its default with this account, and
      // the new one may have had no account before. Without a move the second call finds the
      // default and does nothing.
      keepOneDefault(db, agentId, old.type);
      keepOneDefault(db, agentId, f.type);
    }).immediate();
    return ok();
  });

  app.post('/agent/v1/agentBank/delete', async (request) => {
    const agentId = requireAgent(request);
    const id = accountId(bodyOf(request));
    db.transaction(() => {
      // Read before the delete, because the type is needed afterwards to choose a new default and
      // the row is gone by then.
      const row = findOwn(id, agentId);
      db.prepare('DELETE FROM agent_banks WHERE id = ? AND agent_id = ?').run(id, agentId);
      keepOneDefault(db, agentId, row.type);
    }).immediate();
    return ok();
  });

  app.post('/agent/v1/agentBank/updateDefault', async (request) => {
    const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
    const fields = bodyOf(request);
    const id = accountId(fields);
    const type = accountType(fields);
    const now = ctx.now();
    db.transaction(() => {
      const row = findOwn(id, agentId);
      // An account of the other type is answered like a missing one; otherwise the update below
      // would clear the defaults of one type and set one in the other.
      if (row.type !== type) throw new ValidationError('账户不存在');
      // Clears the old default before setting the new one. The account being chosen is left out,
      // so choosing the current default again is harmless.
      db.prepare('UPDATE agent_banks SET is_default = 0, updated_at = ? WHERE agent_id = ? AND type = ? AND is_default = 1 AND id <> ?').run(
        now,
        agentId,
        type,
        id,
      );
      db.prepare('UPDATE agent_banks SET is_default = 1, updated_at = ? WHERE id = ? AND agent_id = ?').run(now, id, agentId);
    }).immediate();
    return ok();
  });

  app.get('/agent/v1/agentWithdraw/getReason', async (request) => {
    requireAgent(request);
    const rows = db.prepare('SELECT value FROM withdraw_reasons ORDER BY sort, id').all() as { value: string }[];
    return ok(rows.map((r) => ({ value: r.value })));
  });

  app.post('/agent/v1/game/getGameLeve', async (request) => ok({ level: gameLevelOf(db, requireAgent(request)) }));

  app.post('/agent/v1/agentWithdraw/launch', async (request) => {
    const agentId = requireAgent(request);
    const fields = bodyOf(request);
    const fen = moneyFen(fields, 'money', { message: '请输入正确的提现金额（最多两位小数）' });
    const payMethod = intIn(fields, 'payMethod', [4, 5], '请选择提现账户类型') as 4 | 5;
    const withdrawReason = text(fields, 'withdrawReason', { max: 50, message: '请选择提现原因' });
    // The reason is copied into the application as text, so it must match one of the stored
    // reasons exactly.
    if (!db.prepare('SELECT 1 FROM withdraw_reasons WHERE value = ?').get(withdrawReason)) throw new ValidationError('请选择提现原因');
    const publicAccountNum = text(fields, 'publicAccountNum', { max: 32, message: '请选择银行卡' });
    // The zero minimum leaves an empty bank text or name to the comparison with the default
    // account further down.
    const bankOfDeposit = text(fields, 'bankOfDeposit', { min: 0, max: 100, message: '请选择银行卡' });
    const publicAccountName = text(fields, 'publicAccountName', { min: 0, max: 50, message: '请选择银行卡' });

    // The level is read again here and decides the method; the method in the request only has to
    // agree with it. Level 3 requires 4, levels 1 and 2 require 5, and level 0 cannot withdraw.
    const allowed = payMethodForLevel(gameLevelOf(db, agentId));
    if (allowed === null) throw new ValidationError('您当前的游戏等级暂不能提现');
    if (payMethod !== allowed) throw new ValidationError(allowed === 4 ? '您当前的等级需提现到公户账户' : '您当前的等级需提现到个人银行账户');

    let invoice = '';
    // Only a corporate payout needs an invoice. It must be an uploaded picture this agent can
    // claim; for method 5 the column stays blank.
    if (payMethod === 4) {
      const stored = ctx.uploads.claim(fields.invoice ?? '', agentId);
      if (!stored) throw new ValidationError('请上传发票');
      invoice = stored;
    }

    const type = ACCOUNT_TYPE_OF_METHOD[payMethod];
    const now = ctx.now();
    db.transaction(() => {
      // The payout goes to the account that is the default now. The request carries no account id,
      // only the texts the screen showed.
      const account = db.prepare('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? AND is_default = 1').get(agentId, type) as BankRow | undefined;
      if (!account) throw new ValidationError('请先添加并设置默认提现账户');
      const shown = launchView(account);
      // Catches a default that was changed after the screen was opened: if the number, the bank or
      // the bank name differs from what the agent saw, nothing is filed.
      if (account.public_account_num !== publicAccountNum || shown.bankOfDeposit !== bankOfDeposit || shown.publicAccountName !== publicAccountName) {
        throw new ValidationError('提现账户已变更，请返回后重新进入提现页面');
      }
      // The amount leaves the available balance in the same step that files the application.
      const held = db
        .prepare('UPDATE agent_balances SET use_balance_fen = use_balance_fen - ?, updated_at = ? WHERE agent_id = ? AND use_balance_fen >= ?')
        .run(fen, now, agentId, fen);
      if (held.changes === 0) throw new ValidationError('提取金额不能超过可提现金额');
      // The balance has dropped by the full amount, and the fee is only noted beside it: 10000 fen
      // are filed with a fee of 1000. The account is copied into the row, so later edits or
      // deletion of the account do not change the application.
      const filed = db
        .prepare(
          `INSERT INTO withdrawals (agent_id, money_fen, fee_fen, pay_method, account_type, public_account_name, public_account_num,
             owner_name, bank_of_deposit, invoice, withdraw_reason, status, reason, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?, ?)`,
        )
        .run(
          agentId,
          fen,
          feeOf(fen),
          payMethod,
          type,
          account.public_account_name,
          account.public_account_num,
          account.owner_name,
          account.bank_of_deposit,
          invoice,
          withdrawReason,
          now,
          now,
        );
      // The entry is negative and points to the application just inserted. The row id may be typed
      // as a bigint, hence the conversion.
      addLedger(db, agentId, '提现申请', -fen, now, Number(filed.lastInsertRowid));
    }).immediate();
    return ok();
  });

  app.get('/agent/v1/agentWithdraw/getPage', async (request) => {
    const agentId = requireAgent(request);
    const query = queryOf(request);
    const pageNo = intIn(query, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
    const pageSize = intIn(query, 'pageSize', { min: 1, max: 100 }, '每页条数应为1至100');
    const total = (db.prepare('SELECT count(*) AS n FROM withdrawals WHERE agent_id = ?').get(agentId) as { n: number }).n;
    // Newest first, with the id settling equal times so that pages neither repeat nor skip an
    // application.
    const rows = db
      .prepare(
        `SELECT id, money_fen, status, reason, created_at FROM withdrawals WHERE agent_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(agentId, pageSize, (pageNo - 1) * pageSize) as { id: number; money_fen: number; status: number; reason: string; created_at: number }[];
    return ok({
      records: rows.map((r) => ({
        id: r.id,
        money: formatYuan(r.money_fen),
        createTime: chinaTime(r.created_at),
        withdrawApplyStatus: r.status,
        reason: r.reason,
      })),
      total,
      size: pageSize,
      current: pageNo,
    });
  });
}
