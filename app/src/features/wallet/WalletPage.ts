/*
 * Builds the state and handlers of a wallet screen: five balance figures, one month's ledger and
 * two transfer dialogs. A show sets the month to the current one, then requests figures and ledger
 * side by side; a pull repeats both without touching the month, and a picked month reloads the
 * ledger alone. A transfer goes from click handler to dialog to request, and reloads the figures
 * once it succeeds. All of it shares one reactive state, so dateTime has to be set before the
 * ledger is requested.
 */
import { reactive } from 'vue';
import { call, judge, settle } from '@/api/handling';
import { getBalance, getBalanceLog, integralConversion, transferBalance, type BalanceFigures, type LedgerEntry } from '@/api/wallet';
import { latestReply } from '@/components/paging';
import { fetchedAt, figuresOfSession, lastFigures } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import { ROUTES } from '@/routePaths';

export const BONUS_MIN = 500;
/** The empty ledger's picture takes the screen's height less what stands above the ledger. */
export const LEDGER_TOP_PX = 290;

/** The ledger month on each show: 2024-3. */
export function currentMonthText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** The ledger month after a pick: 2024-03. */
export function pickedMonthText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

interface TransferDialog {
  show: boolean;
  title: string;
  content: string;
  cancelText: string;
  okText: string;
  number: number | string;
}

/**
 * The number 1 is only a starting value: the click handlers put the figure to move in before they
 * show the dialog.
 */
const dialog = (content: string): TransferDialog => ({ show: false, title: '提示', content, cancelText: '取消', okText: '确定', number: 1 });

/**
 * These keys decide the state's type, the reply fields that are copied and the figures that are
 * kept, so a key added here also needs a starting value in the state.
 */
const FIGURES = ['useBalance', 'staticRewards', 'cumulativeBalance', 'allWithdraw', 'pointsBalance'] as const;

interface WalletState extends Record<(typeof FIGURES)[number], number | string> {
  records: LedgerEntry[];
  /** The ledger's request is on its way: shown inline, so the screen stays live on every show. */
  ledgerLoading: boolean;
  dateTime: string;
  show: boolean;
  value1: Date;
  maxDate: Date;
  minDate: Date;
  pageSize: number;
  screenHeight: number;
  balanceDialog: TransferDialog;
  pointsBalanceDialog: TransferDialog;
  /** When the figures shown were fetched, while they are an earlier run's (HH:mm); '' when live. */
  figuresAt: string;
}

export function createWalletPage(p: Platform) {
  // value1 and maxDate start as the same Date; confirm assigns another object to value1 instead of
  // changing this one, so maxDate stays at the page's creation.
  const created = new Date();
  const state = reactive<WalletState>({
    useBalance: '0',
    staticRewards: '0',
    cumulativeBalance: '0',
    allWithdraw: '0',
    pointsBalance: '0',
    records: [],
    ledgerLoading: false,
    figuresAt: '',
    dateTime: '',
    show: false,
    value1: created,
    maxDate: created,
    minDate: new Date(1901, 0, 1, 0, 0, 0),
    pageSize: 200,
    screenHeight: 0,
    balanceDialog: dialog('您当前的所有推荐奖将转入余额中（扣除10%手续费），是否确定？'),
    pointsBalanceDialog: dialog('您当前的所有积分将转入星伴商城，是否确定？'),
  });

  function applyFigures(figures: Partial<Record<(typeof FIGURES)[number], unknown>>): void {
    for (const key of FIGURES) {
      // A figure that is missing, null or of another type leaves the value on screen as it was.
      const v = figures[key];
      if (typeof v === 'number' || typeof v === 'string') state[key] = v;
    }
    state.balanceDialog.number = state.staticRewards;
    state.pointsBalanceDialog.number = state.pointsBalance;
  }

  // The five figures (not the ledger) are kept for a start that reaches nothing.
  let filled = false;
  async function loadFigures(): Promise<void> {
    // Obtained before the request goes out, so it belongs to the session at sending, not at the
    // reply.
    const kept = figuresOfSession(p.storage, 'wallet');
    const r = await call(p.ui, () => getBalance(p.api), 'unchecked');
    if (!r.ok) {
      // Kept figures step in only when no reply came at all and this page has not yet shown live
      // ones; a refusal from the back end, or a failed refresh, leaves the screen alone.
      const last = r.env || filled ? null : lastFigures(p.storage, 'wallet');
      if (last) {
        applyFigures(last.figures);
        state.figuresAt = fetchedAt(last.at);
      }
      return;
    }
    const figures: Partial<BalanceFigures> = r.result;
    applyFigures(figures);
    filled = true;
    state.figuresAt = '';
    // Keeps what the state holds after the merge, so a field the reply left out is stored with its
    // shown value.
    kept.keep(Object.fromEntries(FIGURES.map((key) => [key, state[key]])));
  }

  // Only the reply to the latest ledger request may fill the list, so the month shown and its entries agree.
  const ledgerReplies = latestReply();
  async function loadLedger(): Promise<void> {
    ledgerReplies.drop();
    const current = ledgerReplies.current();
    state.ledgerLoading = true;
    const env = await settle(p.ui, () => getBalanceLog(p.api, '1', String(state.pageSize), state.dateTime));
    // An overtaken request leaves ledgerLoading on, because the newer request still needs it and
    // will clear it.
    if (!current()) return;
    state.ledgerLoading = false;
    if (!env) return;
    const r = judge(p.ui, env, { failure: '请求失败' });
    // A failed reply keeps the old entries, while a successful one without a list empties them.
    if (r.ok) state.records = Array.isArray(r.result?.records) ? r.result.records : [];
  }

  async function transfer(d: TransferDialog, send: (amount: string) => ReturnType<typeof transferBalance>): Promise<void> {
    d.show = false;
    const r = await call(p.ui, () => send(String(d.number)), 'message-on-failure', { loading: { text: '加载中', mask: true } });
    if (!r.ok) return;
    p.ui.toast('转移成功');
    void loadFigures();
  }

  function opening(): Promise<unknown> {
    // Must precede loadLedger, which reads dateTime as it sends; a month picked earlier is dropped
    // here.
    state.dateTime = currentMonthText(new Date());
    state.screenHeight = p.system.info().screenHeight;
    return Promise.all([loadFigures(), loadLedger()]);
  }

  return {
    state,
    /** Height of the empty ledger's picture, in px. */
    get emptyHeight(): number {
      // A height of 800 gives 510; before the first show the height is 0, and the floor turns -290
      // into 0.
      return Math.max(0, state.screenHeight - LEDGER_TOP_PX);
    },
    onShow() {
      void opening();
    },
    /** A pull sends the calls of a show again, for the ledger month shown. */
    refresh: () => Promise.all([loadFigures(), loadLedger()]),
    onNavigationBarButtonTap() {
      p.nav.push(ROUTES.withdrawHistory);
    },
    tixian() {
      p.nav.push(ROUTES.withdraw);
    },
    balanceClick() {
      // Figures may be strings, so '500' passes and '499.99' does not; text that is no number
      // becomes NaN and is refused too.
      if (Number(state.staticRewards) >= BONUS_MIN) {
        state.balanceDialog.number = state.staticRewards;
        state.balanceDialog.show = true;
      } else {
        p.ui.toast('您的推荐奖需大于等于500才可转成余额！');
      }
    },
    pointsBalanceClick() {
      if (Number(state.pointsBalance) > 0) {
        state.pointsBalanceDialog.number = state.pointsBalance;
        state.pointsBalanceDialog.show = true;
      } else {
        p.ui.toast('您没有可转移的积分！');
      }
    },
    joinBalance: () => transfer(state.balanceDialog, (amount) => transferBalance(p.api, amount)),
    rejectBalance() {
      state.balanceDialog.show = false;
    },
    joinpointsBalance: () => transfer(state.pointsBalanceDialog, (amount) => integralConversion(p.api, amount)),
    rejectpointsBalance() {
      state.pointsBalanceDialog.show = false;
    },
    timeselect() {
      state.show = true;
    },
    confirm(picked: Date) {
      state.show = false;
      state.value1 = picked;
      state.dateTime = pickedMonthText(picked);
      void loadLedger();
    },
    cancel() {
      state.show = false;
    },
  };
}
