// The applied-for region: a multi-column picker over the four-level table, shared by both application screens.
import { markRaw } from 'vue';
import { loadFourLevelTable, type FourLevelTable } from '@/features/regions/addressTables';
import {
  addressAt,
  initFromConfirmed,
  initialColumns,
  turnColumn,
  type FourLevelAddress,
  type FourLevelDepth,
  type PickerColumns,
} from '@/features/regions/columns';
import type { Ui } from '@/platform/types';

export interface RegionPickerState {
  address: FourLevelAddress;
  /** The four-level table once loaded; kept raw, it is large and read-only. */
  oldpProvinceDataList: FourLevelTable | null;
  newProvinceDataList: string[][];
  multiIndex: number[];
  is_change_picker: boolean;
}

export const TABLE_FAILED = '地区数据加载失败，请检查网络后重试';

export function emptyAddress(): FourLevelAddress {
  return { province: '', city: '', region: '', street: '' };
}

export function regionPickerState(): RegionPickerState {
  return { address: emptyAddress(), oldpProvinceDataList: null, newProvinceDataList: [], multiIndex: [0, 0, 0, 0], is_change_picker: false };
}

/** "province city county", then the street on a line of its own; nothing while no county is chosen. */
export function regionText(address: FourLevelAddress): string {
  if (address.region === '') return '';
  return `${address.province} ${address.city} ${address.region}\n${address.street}`;
}

export function createRegionPicker(state: RegionPickerState, depth: () => FourLevelDepth, ui: Ui, load: () => Promise<FourLevelTable> = loadFourLevelTable) {
  let loading: Promise<void> | null = null;

  function apply(next: PickerColumns): void {
    state.newProvinceDataList = next.columns;
    state.multiIndex = next.positions;
  }

  function reset(): void {
    if (state.oldpProvinceDataList) apply(initialColumns(state.oldpProvinceDataList, depth()));
  }

  /** Loads the table (again, after a failure) and fills the first entries' columns. */
  function ensureTable(): Promise<void> {
    if (state.oldpProvinceDataList) return Promise.resolve();
    loading ??= load().then(
      (table) => {
        state.oldpProvinceDataList = markRaw(table);
        reset();
      },
      () => {
        loading = null;
        ui.toast(TABLE_FAILED);
      },
    );
    return loading;
  }

  function city_init(): void {
    if (!state.oldpProvinceDataList) return;
    const next = initFromConfirmed(state.oldpProvinceDataList, state.address, depth());
    if (next) apply(next);
  }

  return {
    ensureTable,
    /** The columns from the first entries at the current depth. */
    reset,
    city_init,
    pickerColumnchange(column: number, value: number): void {
      state.is_change_picker = true;
      if (!state.oldpProvinceDataList) return;
      apply(turnColumn(state.oldpProvinceDataList, state.newProvinceDataList, state.multiIndex, column, value, depth()));
    },
    pickerChange(positions: readonly number[]): void {
      if (state.newProvinceDataList.length === 0) return;
      const d = depth();
      const last = (i: number) => Math.max(0, (state.newProvinceDataList[i]?.length ?? 0) - 1);
      state.multiIndex = Array.from({ length: d }, (_, i) => Math.min(Math.max(0, Math.trunc(positions[i] ?? 0) || 0), last(i)));
      state.address = addressAt(state.newProvinceDataList, state.multiIndex, d);
    },
    /** A picker turned and cancelled reopens on the confirmed region. */
    open_pic(): void {
      void ensureTable();
      if (state.is_change_picker) {
        city_init();
        state.is_change_picker = false;
      }
    },
  };
}

export type RegionPicker = ReturnType<typeof createRegionPicker>;
