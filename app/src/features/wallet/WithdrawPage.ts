/*
 * Runs a withdrawal form: it gathers the available balance, payout type, bank account, reason and
 * invoice in one reactive state and files the application. The game level comes first in the
 * chain, since it fixes the payout type, which in turn selects the accounts to list; the default
 * account then fills the bank lines. `clickmoney` checks the form and hands over to `subMit`,
 * which opens the success dialog and refreshes the balance.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { getBalance, getGameLevel, getWithdrawReasons, launchWithdrawal, listBankAccounts, type BankAccount, type WithdrawReason } from '@/api/wallet';
import { createUploadSlots } from '@/components/uploadSlots';
import type { Platform } from '@/platform/types';
import { uploadImage } from '@/api/upload';
import { splitDeposit } from './AccountFormPage';
import { ROUTES } from '@/routePaths';
import { formInput } from '@/platform/formInput';

export type LabelledAccount = BankAccount & { label: string };
export type LabelledReason = WithdrawReason & { label: string };

/** "建设银行****2233". */
export function accountLabel(a: Pick<BankAccount, 'publicAccountName' | 'publicAccountNum'>): string {
  // slice(-4) keeps a shorter number whole, so '123' gives ****123.
  return `${a.publicAccountName}****${String(a.publicAccountNum).slice(-4)}`;
}

/** Above level 2 the payout goes to a corporate account, with an invoice; otherwise to a personal bank account. */
export function payoutForLevel(level: number): { payMethod: 4 | 5; type: 1 | 2 } {
  // The two numbers have separate uses: payMethod is sent with the application, type selects which
  // accounts are listed.
  return level > 2 ? { payMethod: 4, type: 2 } : { payMethod: 5, type: 1 };
}

/** What the account row says about the payout account type. */
export function payMethodText(payMethod: 4 | 5 | ''): string {
  return payMethod === 4 ? '公户账户' : payMethod === 5 ? '个人银行账户' : '';
}

/** An address the upload handed back; a local picture (on the web a blob: address) is not one. */
export function isUploaded(invoice: string): boolean {
  return /^https?:\/\//.test(invoice);
}

interface WithdrawState {
  withDrawReason: string;
  reasonList: LabelledReason[];
  reasonShow: boolean;
  tqmoney: string;
  /** The balance available to withdraw. */
  number1: number | string;
  /**
   * Also remembers the last level applied; loadLevel compares against it.
   */
  gameLevel: number;
  payMethod: 4 | 5 | '';
  /**
   * Empty until a level other than the starting 0 arrives; until then no accounts are requested.
   */
  type: 1 | 2 | '';
  arrayBank: LabelledAccount[];
  bankText: string;
  bankAccount: string;
  bank: string;
  userBankAddress: string;
  subBranch: string;
  ownerName: string;
  invoice: string;
  show: boolean;
  gameDialog: { show: boolean };
}

export function createWithdrawPage(p: Platform) {
  const state = reactive<WithdrawState>({
    withDrawReason: '',
    reasonList: [],
    reasonShow: false,
    tqmoney: '',
    number1: '',
    gameLevel: 0,
    payMethod: '',
    type: '',
    arrayBank: [],
    bankText: '',
    bankAccount: '',
    bank: '',
    userBankAddress: '',
    subBranch: '',
    ownerName: '',
    invoice: '',
    show: false,
    // The no-account dialog; `joinGame` (add an account) and `rejectGame` are its two buttons.
    gameDialog: { show: false },
  });

  async function loadAvailable(): Promise<void> {
    const r = await call(p.ui, () => getBalance(p.api), 'unchecked');
    // A balance of 0 is taken; a missing or null one leaves the earlier value.
    if (r.ok && r.result.useBalance !== undefined && r.result.useBalance !== null) state.number1 = r.result.useBalance;
  }

  function takeAccount(a: LabelledAccount): void {
    state.bankText = a.label;
    state.bankAccount = String(a.publicAccountNum);
    state.ownerName = a.ownerName;
    state.bank = a.publicAccountName;
    // splitDeposit supplies userBankAddress and subBranch: 北京,北京市-望京支行 becomes 北京,北京市 and 望京支行.
    Object.assign(state, splitDeposit(String(a.bankOfDeposit ?? '')));
  }

  async function loadAccounts(): Promise<void> {
    // On the first show the level is not known yet, so this call ends here and loadLevel makes the
    // next one.
    if (state.type === '') return;
    const r = await call(p.ui, () => listBankAccounts(p.api, String(state.type)), 'unchecked');
    if (!r.ok || !Array.isArray(r.result)) return;
    if (r.result.length === 0) {
      state.gameDialog.show = true;
      return;
    }
    state.arrayBank = r.result.map((a) => ({ ...a, label: accountLabel(a) }));
    // The loop runs on after a match, so the last default account wins. With no default, no
    // account is taken.
    for (const a of state.arrayBank) if (Number(a.isDefault) === 1) takeAccount(a);
  }

  async function loadLevel(): Promise<void> {
    const r = await call(p.ui, () => getGameLevel(p.api), 'unchecked');
    if (!r.ok) return;
    const level = Number(r.result.level);
    // For an unchanged level onShow has already asked for the accounts. Level 0 on the first show
    // also ends here, leaving payMethod and type empty.
    if (Number.isNaN(level) || level === state.gameLevel) return;
    state.gameLevel = level;
    // Has to come before loadAccounts, which reads the type from the state.
    Object.assign(state, payoutForLevel(level));
    void loadAccounts();
  }

  async function loadReasons(): Promise<void> {
    const r = await call(p.ui, () => getWithdrawReasons(p.api), 'unchecked');
    if (r.ok && Array.isArray(r.result)) state.reasonList = r.result.map((x) => ({ ...x, label: x.value }));
  }

  // Equal amounts pass. Before the balance arrives number1 is '' and counts as 0, so any positive
  // amount is over.
  const overAvailable = () => Number(state.number1) < Number(state.tqmoney);

  // Sends the state as it stands; the checks are in clickmoney. The invoice goes along only for
  // payMethod 4, and a failure returns with the form still filled.
  async function subMit(): Promise<void> {
    const r = await call(
      p.ui,
      () =>
        launchWithdrawal(p.api, {
          invoice: state.payMethod === 4 ? state.invoice : '',
          money: state.tqmoney,
          payMethod: String(state.payMethod),
          publicAccountNum: state.bankAccount,
          bankOfDeposit: state.userBankAddress + state.subBranch.trim(),
          publicAccountName: state.bank.trim(),
          withdrawReason: state.withDrawReason,
        }),
      '500-message',
      { loading: { text: '正在提交。。。', mask: true } },
    );
    if (!r.ok) return;
    state.show = true;
    void loadAvailable();
  }

  const uploads = createUploadSlots<'invoice'>(p, uploadImage);

  return {
    state,
    formInput: formInput(state, ['withDrawReason', 'tqmoney', 'invoice']),
    uploads: uploads.slots,
    // Cancels an upload still running when the page goes away.
    onUnload: () => uploads.cancel(),
    get methodText(): string {
      return payMethodText(state.payMethod);
    },
    // The balance is asked for here and after a filed application, not on each show.
    onLoad() {
      void loadAvailable();
    },
    // Runs again on return from the account centre, so an account added there is picked up.
    onShow() {
      void loadLevel();
      void loadReasons();
      void loadAccounts();
    },
    openReason() {
      state.reasonShow = true;
    },
    closeReason() {
      state.reasonShow = false;
    },
    reasonChange(reason: LabelledReason) {
      state.reasonShow = false;
      state.withDrawReason = reason.label;
    },
    moneyBlur() {
      if (overAvailable()) p.ui.toast('提取金额不能超过可提现金额');
    },
    async openCamera() {
      const picked = await p.media.pickImage();
      if (!picked) return;
      // Set before the upload so the picture shows at once; the path also marks which pick the
      // form currently holds.
      state.invoice = picked.path;
      // A later pick replaces this one and cancels its upload.
      const url = await uploads.upload('invoice', picked);
      // If picture b was chosen while a was uploading, the invoice no longer equals a's path and
      // a's address is dropped.
      if (url && state.invoice === picked.path) state.invoice = url;
    },
    clickmoney() {
      // The first failing check toasts and ends the click. The payout type is checked before the
      // account, since without a type no accounts are listed.
      if (state.withDrawReason === '') return p.ui.toast('请选择提现原因');
      if (state.tqmoney === '') return p.ui.toast('请输入提取金额');
      if (overAvailable()) return p.ui.toast('提取金额不能超过可提现金额');
      if (state.payMethod === '') return p.ui.toast('请请选择提现账户类型');
      if (state.bankText === '') return p.ui.toast('请选择银行卡');
      if (state.payMethod === 4 && !isUploaded(state.invoice)) return p.ui.toast('请上传发票');
      void subMit();
    },
    subMit,
    confirm() {
      state.show = false;
      p.nav.back();
    },
    // The type travels along as text, so the account centre opens on the kind of account this
    // payout needs.
    joinGame() {
      state.gameDialog.show = false;
      p.nav.push(ROUTES.accountCentre, { type: String(state.type) });
    },
    rejectGame() {
      state.gameDialog.show = false;
    },
  };
}
