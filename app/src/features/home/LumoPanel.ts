/*
 * Feeds a line chart of three counts and a list of rows. Both load side by side on creation and
 * again on a home refresh, which is handed one promise for the two. Without a usable reply, each
 * part keeps what it shows.
 */
import { reactive } from 'vue';
import type { LumoRow } from '@/api/home';
import { getMyLumoNewList, getMyLumoStatistics } from '@/api/home';
import { call } from '@/api/handling';
import { figuresOfSession } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import { blankRows, HOME_REFRESH, keptChart, lumoChart, recordsOf, statAt, type RefreshCalls } from './statistics';

export function createLumoPanel(p: Platform) {
  const state = reactive({
    option: lumoChart(),
    records: blankRows<LumoRow>(),
  });
  // Once live figures have been drawn, a later load that gets no answer leaves them in place;
  // before that, the values kept from an earlier run stand in, if there are any.
  let shownOnce = false;
  async function loadStatistics(): Promise<void> {
    const kept = figuresOfSession(p.storage, 'homeLumo');
    const r = await call(p.ui, () => getMyLumoStatistics(p.api), 'success-only');
    if (r.ok) {
      state.option.series.values = [statAt(r.result, 0, 'chuangke'), statAt(r.result, 1, 'huangguan'), statAt(r.result, 2, 'zuanshi')];
      kept.keep({ values: state.option.series.values });
      shownOnce = true;
    } else if (!r.env && !shownOnce) state.option.series.values = keptChart(p.storage, 'homeLumo') ?? state.option.series.values;
  }

  async function loadNewcomers(): Promise<void> {
    const r = await call(p.ui, () => getMyLumoNewList(p.api), 'unchecked');
    const rows = r.ok ? recordsOf<LumoRow>(r.result) : null;
    if (rows) state.records = rows;
  }

  return {
    state,

    onCreate() {
      void loadStatistics();
      void loadNewcomers();
      p.events.on(HOME_REFRESH, (calls) => (calls as RefreshCalls)(Promise.all([loadStatistics(), loadNewcomers()])));
    },
  };
}
