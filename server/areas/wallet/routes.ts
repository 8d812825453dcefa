/*
 * Serves the wallet endpoints of the agent app: balance and ledger, bonus transfer, points
 * conversion, payout accounts and withdrawals. Each handler identifies the agent from the request,
 * checks the input against `fields`, calls the wallet store with that agent's id and wraps the
 * answer in `ok`. Amounts are integer fen from the check to the store and become yuan text only in
 * the reply. Refusals are thrown as ValidationError, either here or further down. Adding or
 * editing an account and choosing the default also ask for a recent login.
 */
import type { Area } from '../context';
import { requireAgent, requireRecentLogin } from '../../lib/auth';

import { ok, ValidationError } from '../../lib/envelope';
import { chinaDayStart, chinaTime } from '../../lib/time';
import { check, checkWith, formatYuan } from '../../lib/validate';
import type { BankRow } from './store';
import { ACCOUNT_TYPE_OF_METHOD, payMethodProblem, pointsValue, signedYuan } from './rules';
import { ACCOUNT, fields, schemas } from './schemas';

/**
 * Names the reply's keys one by one, so other columns of the selected row, such as the owner's id
 * and the timestamps, stay out of it. The keys must match the `bankAccount` schema.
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

export const wallet: Area = {
  name: 'wallet',
  async routes(app, ctx) {
    const store = ctx.stores.wallet;

    // An agent without a balance row gets zeros, not an error. Points are held in hundredths, so
    // 12050 is shown as 120.5.
    app.post('/agent/v1/agentBalance/getBalance', { schema: schemas.getBalance }, async (request) => {
      const b = await store.balance(requireAgent(request));
      return ok({
        useBalance: formatYuan(b.use_balance_fen),
        staticRewards: formatYuan(b.static_rewards_fen),
        cumulativeBalance: formatYuan(b.cumulative_fen),
        allWithdraw: formatYuan(b.all_withdraw_fen),
        pointsBalance: pointsValue(b.points_cents),
      });
    });

    app.post('/agent/v1/agentBalance/getBalanceLog', { schema: schemas.getBalanceLog }, async (request) => {
      const agentId = requireAgent(request);
      const { pageNo, pageSize, date } = check(fields.getBalanceLog, request.body);
      // "2026-3" and "2026-03" both become 2026 and 3; the check above has already refused months
      // outside 1 to 12.
      const [year, month] = date.split('-').map(Number);
      // The range runs from the first day of the month up to, but not including, the first day of
      // the next. December passes month 13, so chinaDayStart has to carry it into January. Page 3
      // of 20 entries skips 40.
      const { total, rows } = await store.ledgerPage(agentId, chinaDayStart(year, month), chinaDayStart(year, month + 1), pageSize, (pageNo - 1) * pageSize);
      return ok({
        records: rows.map(([changeDesc, fen, at]) => ({ changeDesc, changeBalance: signedYuan(fen), createTime: chinaTime(at) })),
        total,
        size: pageSize,
        current: pageNo,
      });
    });

    app.post('/agent/v1/agentStaticReward/transferBalance', { schema: schemas.transferBalance }, async (request) => {
      const agentId = requireAgent(request);
      // The field is called `balance` but holds the bonus to move, already in fen. Moving 10000
      // fen costs a fee of 1000, and 9000 reach the balance.
      const fen = check(fields.transferBalance, request.body).balance;
      await store.transferBonus(agentId, fen, ctx.now());
      return ok();
    });

    app.post('/agent/v1/agentBalance/integralConversion', { schema: schemas.integralConversion }, async (request) => {
      const agentId = requireAgent(request);
      const cents = check(fields.integralConversion, request.body).points;
      // The store answers false when the agent holds fewer points and then records no conversion;
      // only this line turns that into a refusal.
      if (!(await store.convertPoints(agentId, cents, ctx.now()))) throw new ValidationError('转移积分不能超过当前积分');
      return ok();
    });

    app.post('/agent/v1/agentBank/list', { schema: schemas.list }, async (request) => {
      const agentId = requireAgent(request);
      const { type } = check(fields.list, request.body);
      return ok((await store.accounts(agentId, type)).map(bankRecord));
    });

    app.post('/agent/v1/agentBank/add', { schema: schemas.add }, async (request) => {
      // The login is tested before the body is read, so a stale session is refused whatever the
      // form contains.
      const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
      await store.addAccount(agentId, check(ACCOUNT, request.body), ctx.now());
      return ok();
    });

    app.post('/agent/v1/agentBank/edit', { schema: schemas.edit }, async (request) => {
      const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
      // The id is split off so that the rest is exactly the set of account fields the store
      // writes.
      const { id, ...account } = check(fields.edit, request.body);
      await store.editAccount(agentId, id, account, ctx.now());
      return ok();
    });

    app.post('/agent/v1/agentBank/delete', { schema: schemas.delete }, async (request) => {
      const agentId = requireAgent(request);
      await store.deleteAccount(agentId, check(fields.delete, request.body).id);
      return ok();
    });

    app.post('/agent/v1/agentBank/updateDefault', { schema: schemas.updateDefault }, async (request) => {
      const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
      const { id, type } = check(fields.updateDefault, request.body);
      await store.setDefaultAccount(agentId, id, type, ctx.now());
      return ok();
    });

    app.get('/agent/v1/agentWithdraw/getReason', { schema: schemas.getReason }, async (request) => {
      // Called only for its refusal of requests without an agent; the reasons are the same for
      // everyone.
      requireAgent(request);
      return ok((await store.reasons()).map((r) => ({ value: r.value })));
    });

    app.post('/agent/v1/agentWithdraw/launch', { schema: schemas.launch }, async (request) => {
      const agentId = requireAgent(request);
      // A reason that isReason does not know is turned into null, so only a listed reason passes
      // through as itself.
      const f = await checkWith(fields.launch, request.body, { withdrawReason: async (reason) => ((await store.isReason(reason)) ? reason : null) });
      const { money: fen, payMethod, withdrawReason, publicAccountNum, bankOfDeposit, publicAccountName } = f;

      // The game level dictates the method: level 3 must use 4, levels 1 and 2 must use 5, and
      // level 0 cannot withdraw. This runs before the invoice is claimed, so a wrong method claims
      // nothing.
      const problem = payMethodProblem(await store.gameLevel(agentId), payMethod);
      if (problem !== null) throw new ValidationError(problem);

      let invoice = '';
      if (payMethod === 4) {
        // Only corporate payouts need an invoice. A missing one is claimed as an empty address,
        // and any claim that yields nothing is refused; personal payouts keep the empty text.
        const stored = await ctx.uploads.claim(f.invoice ?? '', agentId);
        if (!stored) throw new ValidationError('请上传发票');
        invoice = stored;
      }

      // The account type follows from the method (4 pays to type 2, 5 to type 1) and is not taken
      // from the client. The account details the screen showed travel separately, in the shape
      // accountProblem compares with the default account.
      const payout = { fen, payMethod, type: ACCOUNT_TYPE_OF_METHOD[payMethod], invoice, withdrawReason };
      await store.launch(agentId, payout, { publicAccountNum, bankOfDeposit, publicAccountName }, ctx.now());
      return ok();
    });

    app.get('/agent/v1/agentWithdraw/getPage', { schema: schemas.getPage }, async (request) => {
      const agentId = requireAgent(request);
      const { pageNo, pageSize } = check(fields.getPage, request.query);
      const { total, rows } = await store.withdrawalPage(agentId, pageSize, (pageNo - 1) * pageSize);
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
  },
};
