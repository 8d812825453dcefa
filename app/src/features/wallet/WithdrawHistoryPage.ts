/*
 * Loads the first page of withdrawals through `settle` into a reactive list, on opening and on
 * each pull, and turns a record's numeric state into its wording.
 */
import { reactive } from 'vue';
import { settle } from '@/api/handling';
import { getWithdrawPage, type WithdrawRecord } from '@/api/wallet';
import type { Platform } from '@/platform/types';

const STATE_TEXT: Record<number, string> = { 0: '审核中', 10: '审核拒绝', 20: '审核通过', 30: '转账成功' };

export function stateText(status: unknown): string {
  // The type check keeps '0' from matching key 0, since object keys are strings.
  return typeof status === 'number' ? (STATE_TEXT[status] ?? '') : '';
}

export function createWithdrawHistoryPage(p: Platform) {
  const state = reactive<{ records: WithdrawRecord[]; loaded: boolean }>({ records: [], loaded: false });
  async function load(): Promise<void> {
    const env = await settle(p.ui, () => getWithdrawPage(p.api));
    // Without an envelope the earlier records stay and `loaded` is not touched.
    if (!env) return;
    if (env.code === 0) {
      state.records = Array.isArray(env.result?.records) ? env.result.records : [];
      state.loaded = true;
    } else {
      p.ui.toast('请求失败');
    }
  }
  return {
    state,
    onLoad: load,
    /** A pull asks for the history again, as the opening does. */
    refresh: load,
  };
}
