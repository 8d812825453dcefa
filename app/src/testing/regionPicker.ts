import { expect } from 'vitest';
import { namesAt } from '@/features/regions/columns';
import type { RegionPickingPage } from '@/features/enrolment/regionPopup';

/** Turns column k to the entry of that name, as the wheel would. */
export function turn(page: RegionPickingPage, k: number, name: string): void {
  const v = page.state.newProvinceDataList[k].indexOf(name);
  expect(v, `${name} in column ${k}`).toBeGreaterThanOrEqual(0);
  page.pickerColumnchange(k, v);
}

/** The names the wheels stand on. */
export const shown = (page: RegionPickingPage) => namesAt(page.state.newProvinceDataList, page.state.multiIndex);

/** Opens the picker, turns each column to its name and confirms. */
export function chooseRegion(page: RegionPickingPage, names: string[]): void {
  page.open_pic();
  names.forEach((name, k) => turn(page, k, name));
  page.pickerChange([...page.state.multiIndex]);
}
