import { reactive } from 'vue';
import type { LumoRow } from '@/api/home';
import { getMyLumoNewList, getMyLumoStatistics } from '@/api/home';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { blankRows, lumoChart, recordsOf, statAt } from './statistics';

export function createLumoPanel(p: Platform) {
  const state = reactive({
    option: lumoChart(),
    records: blankRows<LumoRow>(),
  });
  return {
    state,
    onCreate() {
      void call(
        p.ui,
        () => getMyLumoStatistics(p.api),
        'success-only',
        (list) => {
          state.option.series.values = [statAt(list, 0, 'chuangke'), statAt(list, 1, 'huangguan'), statAt(list, 2, 'zuanshi')];
        },
      );
      void call(
        p.ui,
        () => getMyLumoNewList(p.api),
        'unchecked',
        (page) => {
          const rows = recordsOf<LumoRow>(page);
          if (rows) state.records = rows;
        },
      );
    },
  };
}
