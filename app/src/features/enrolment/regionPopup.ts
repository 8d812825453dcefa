import { ref } from 'vue';

/** What a screen's controller offers the region popup: the picker's state and handlers. */
export interface RegionPickingPage {
  /** The columns, the wheels' positions, and the table (null until it has loaded). */
  state: { newProvinceDataList: string[][]; multiIndex: number[]; oldpProvinceDataList: object | null };
  open_pic(): void;
  pickerColumnchange(column: number, value: number): void;
  pickerChange(positions: readonly number[]): void;
}

/** The popup's open state for a region-picking screen; `open` readies the controller's columns first. */
export function useRegionPopup(page: Pick<RegionPickingPage, 'open_pic'>) {
  const shown = ref(false);
  return {
    shown,
    open(): void {
      page.open_pic();
      shown.value = true;
    },
  };
}
