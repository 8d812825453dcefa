import type { Area } from '../../context';
import { requireAgent, requireRecentLogin } from '../../lib/auth';

import { ok, ValidationError } from '../../lib/envelope';
import { chinaDayStart, chinaTime } from '../../lib/time';
import { formatYuan, intIn, moneyFen, text, type Fields } from '../../lib/validate';
import type { AccountFields, BankRow } from './store';
import { ACCOUNT_TYPE_OF_METHOD, bonusTransfer, feeOf, isBranchText, launchView, payMethodProblem, pointsValue, signedYuan, type PayMethod } from './rules';
import { ACCOUNT_FIELDS, schemas } from './schemas';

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

function accountType(fields: Fields & { type?: string }): 1 | 2 {
  return intIn(fields, 'type', [1, 2], '账户类型不正确') === 1 ? 1 : 2;
}

function accountId(fields: Fields & { id?: string }): number {
  return intIn(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER }, '账户不存在');
}

function accountFields(fields: Fields & { [K in keyof typeof ACCOUNT_FIELDS]?: string }): AccountFields {
  const type = accountType(fields);
  const publicAccountNum = text(fields, 'publicAccountNum', { max: 32, pattern: /^\d{6,32}$/, message: '请输入正确的银行账号（6至32位数字）' });
  const bankOfDeposit = text(fields, 'bankOfDeposit', { max: 100, message: '请填写开户行地址和支行名称' });
  if (!isBranchText(bankOfDeposit)) throw new ValidationError('请填写开户行地址和支行名称');
  const publicAccountName = text(fields, 'publicAccountName', { max: 50, name: true, message: '请输入银行名称（不超过50字）' });
  const ownerName = text(fields, 'ownerName', { max: 50, name: true, message: '请输入户主名称（不超过50字）' });
  if (publicAccountName.trim() === '') throw new ValidationError('请输入银行名称（不超过50字）');
  if (ownerName.trim() === '') throw new ValidationError('请输入户主名称（不超过50字）');
  return { type, publicAccountNum, bankOfDeposit, publicAccountName, ownerName };
}

export const wallet: Area = {
  name: 'wallet',
  async routes(app, ctx) {
    const store = ctx.stores.wallet;

    app.post('/agent/v1/agentBalance/getBalance', { schema: schemas.getBalance }, async (request) => {
      const b = store.balance(requireAgent(request));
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
      const fields = request.body;
      const pageNo = intIn(fields, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
      const pageSize = intIn(fields, 'pageSize', { min: 1, max: 200 }, '每页条数应为1至200');
      const date = text(fields, 'date', { max: 7, pattern: /^\d{4}-\d{1,2}$/, message: '请选择正确的月份' });
      const [year, month] = date.split('-').map(Number);
      if (year < 1901 || month < 1 || month > 12) throw new ValidationError('请选择正确的月份');
      const { total, rows } = store.ledgerPage(agentId, chinaDayStart(year, month), chinaDayStart(year, month + 1), pageSize, (pageNo - 1) * pageSize);
      return ok({
        records: rows.map((r) => ({ changeDesc: r.change_desc, changeBalance: signedYuan(r.change_fen), createTime: chinaTime(r.created_at) })),
        total,
        size: pageSize,
        current: pageNo,
      });
    });

    app.post('/agent/v1/agentStaticReward/transferBalance', { schema: schemas.transferBalance }, async (request) => {
      const agentId = requireAgent(request);
      const fen = moneyFen(request.body, 'balance', { message: '请输入正确的转移金额（最多两位小数）' });
      store.transferBonus(agentId, fen, ctx.now(), (held) => {
        const { fee, net } = bonusTransfer(held, fen);
        return { fee, net, desc: `推荐奖转入余额（手续费${formatYuan(fee)}元）` };
      });
      return ok();
    });

    app.post('/agent/v1/agentBalance/integralConversion', { schema: schemas.integralConversion }, async (request) => {
      const agentId = requireAgent(request);
      const cents = moneyFen(request.body, 'points', { message: '请输入正确的积分数（最多两位小数）', maxFen: Number.MAX_SAFE_INTEGER });
      if (!store.convertPoints(agentId, cents, ctx.now())) throw new ValidationError('转移积分不能超过当前积分');
      return ok();
    });

    app.post('/agent/v1/agentBank/list', { schema: schemas.list }, async (request) => {
      const agentId = requireAgent(request);
      const type = accountType(request.body);
      return ok(store.accounts(agentId, type).map(bankRecord));
    });

    app.post('/agent/v1/agentBank/add', { schema: schemas.add }, async (request) => {
      const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
      store.addAccount(agentId, accountFields(request.body), ctx.now());
      return ok();
    });

    app.post('/agent/v1/agentBank/edit', { schema: schemas.edit }, async (request) => {
      const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
      const fields = request.body;
      const id = accountId(fields);
      store.editAccount(agentId, id, accountFields(fields), ctx.now());
      return ok();
    });

    app.post('/agent/v1/agentBank/delete', { schema: schemas.delete }, async (request) => {
      const agentId = requireAgent(request);
      store.deleteAccount(agentId, accountId(request.body));
      return ok();
    });

    app.post('/agent/v1/agentBank/updateDefault', { schema: schemas.updateDefault }, async (request) => {
      const agentId = requireRecentLogin(request, ctx.settings, ctx.now());
      const fields = request.body;
      const id = accountId(fields);
      const type = accountType(fields);
      store.setDefaultAccount(agentId, id, type, ctx.now());
      return ok();
    });

    app.get('/agent/v1/agentWithdraw/getReason', { schema: schemas.getReason }, async (request) => {
      requireAgent(request);
      return ok(store.reasons().map((r) => ({ value: r.value })));
    });

    app.post('/agent/v1/agentWithdraw/launch', { schema: schemas.launch }, async (request) => {
      const agentId = requireAgent(request);
      const fields = request.body;
      const fen = moneyFen(fields, 'money', { message: '请输入正确的提现金额（最多两位小数）' });
      const payMethod: PayMethod = intIn(fields, 'payMethod', [4, 5], '请选择提现账户类型') === 4 ? 4 : 5;
      const withdrawReason = text(fields, 'withdrawReason', { max: 50, message: '请选择提现原因' });
      if (!store.isReason(withdrawReason)) throw new ValidationError('请选择提现原因');
      const publicAccountNum = text(fields, 'publicAccountNum', { max: 32, message: '请选择银行卡' });
      const bankOfDeposit = text(fields, 'bankOfDeposit', { min: 0, max: 100, message: '请选择银行卡' });
      const publicAccountName = text(fields, 'publicAccountName', { min: 0, max: 50, message: '请选择银行卡' });

      const problem = payMethodProblem(store.gameLevel(agentId), payMethod);
      if (problem !== null) throw new ValidationError(problem);

      let invoice = '';
      if (payMethod === 4) {
        const stored = ctx.uploads.claim(fields.invoice ?? '', agentId);
        if (!stored) throw new ValidationError('请上传发票');
        invoice = stored;
      }

      const w = { fen, fee: feeOf(fen), payMethod, type: ACCOUNT_TYPE_OF_METHOD[payMethod], invoice, withdrawReason };
      store.launch(agentId, w, ctx.now(), (account) => {
        if (!account) throw new ValidationError('请先添加并设置默认提现账户');
        const shown = launchView(account);
        if (account.public_account_num !== publicAccountNum || shown.bankOfDeposit !== bankOfDeposit || shown.publicAccountName !== publicAccountName) {
          throw new ValidationError('提现账户已变更，请返回后重新进入提现页面');
        }
        return account;
      });
      return ok();
    });

    app.get('/agent/v1/agentWithdraw/getPage', { schema: schemas.getPage }, async (request) => {
      const agentId = requireAgent(request);
      const query = request.query;
      const pageNo = intIn(query, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
      const pageSize = intIn(query, 'pageSize', { min: 1, max: 100 }, '每页条数应为1至100');
      const { total, rows } = store.withdrawalPage(agentId, pageSize, (pageNo - 1) * pageSize);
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
