/*
 * Loads the withdrawal records once on opening and again on a pull, and turns a record's numeric
 * status into its display text.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { getWithdrawPage, type WithdrawRecord } from '@/api/wallet';
import type { Platform } from '@/platform/types';
import { WITHDRAW_STATE_TEXT } from '#wire/withdrawals';

const STATE_TEXT: Partial<Record<number, string>> = WITHDRAW_STATE_TEXT;

export function stateText(status: unknown): string {
  // A status that is not a number, such as '1', or one without a text gives ''.
  return typeof status === 'number' ? (STATE_TEXT[status] ?? '') : '';
}

export function createWithdrawHistoryPage(p: Platform) {
  const state = reactive<{ records: WithdrawRecord[]; loaded: boolean }>({ records: [], loaded: false });
  async function load(): Promise<void> {
    const r = await call(p.ui, () => getWithdrawPage(p.api), { failure: '请求失败' });
    // A failure keeps the earlier records and leaves loaded as it was, so loaded means that some
    // request has succeeded.
    if (!r.ok) return;
    state.records = Array.isArray(r.result?.records) ? r.result.records : [];
    state.loaded = true;
  }
  return {
    state,
    onLoad: load,
    /** A pull asks for the history again, as the opening does. */
    refresh: load,
  };
}
