/*
 * Pins the wallet's pure rules with boundary values: fee rounding, the bonus minimum, the method
 * each level allows, the review moves and the texts compared or shown. No database is involved, so
 * a failure here points at the rules themselves.
 */
import { describe, expect, it } from 'vitest';
import { bonusTransfer, canMove, feeOf, isBranchText, launchView, payMethodProblem, signedYuan } from './rules';

describe('wallet rules', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 1],
    [15, 2],
    [100, 10],
    [50_000, 5_000],
    [12_345, 1_235],
  ])('the fee on %i fen is %i fen (10%, half up)', (fen, fee) => {
    // Half up shows at 4 and 5 fen: (40 + 50) / 100 floors to 0, while (50 + 50) / 100 gives 1.
    expect(feeOf(fen)).toBe(fee);
  });

  it('moves referral bonus only from 500 yuan held and never more than is held', () => {
    // 100 fen is well within what is held, so the 500 yuan minimum alone can refuse this.
    expect(() => bonusTransfer(49_999, 100)).toThrow('您的推荐奖需大于等于500才可转成余额！');
    expect(() => bonusTransfer(50_000, 50_001)).toThrow('转移金额不能超过推荐奖');
    expect(bonusTransfer(50_000, 50_000)).toEqual({ fee: 5_000, net: 45_000 });
    expect(bonusTransfer(60_000, 1)).toEqual({ fee: 0, net: 1 });
  });

  it.each([
    [0, 5, '您当前的游戏等级暂不能提现'],
    [1, 5, null],
    [2, 4, '您当前的等级需提现到个人银行账户'],
    [3, 4, null],
    [3, 5, '您当前的等级需提现到公户账户'],
  ] as const)('at game level %i pay method %i: %s', (level, method, problem) => {
    expect(payMethodProblem(level, method)).toBe(problem);
  });

  it('follows the review states: refusals go back into review, paid is final', () => {
    expect([canMove(0, 10), canMove(0, 20), canMove(0, 30), canMove(10, 0), canMove(20, 30), canMove(20, 10)]).toEqual([true, true, true, true, true, true]);
    expect([canMove(10, 20), canMove(30, 0), canMove(30, 10), canMove(20, 0)]).toEqual([false, false, false, false]);
  });

  it('writes accounts and amounts as the screens show them', () => {
    expect(launchView({ bank_of_deposit: '福建省厦门市- 思明支行 ', public_account_name: ' 中国银行 ' })).toEqual({
      bankOfDeposit: '福建省厦门市思明支行',
      publicAccountName: '中国银行',
    });
    expect([isBranchText('厦门-思明支行'), isBranchText('-思明支行'), isBranchText('厦门- '), isBranchText('厦门思明支行')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // signedYuan adds just the plus; the minus comes from formatYuan, and zero has no sign.
    expect([signedYuan(1250), signedYuan(-5), signedYuan(0)]).toEqual(['+12.50', '-0.05', '0.00']);
  });
});
