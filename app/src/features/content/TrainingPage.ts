/*
 * Keeps the state of a three-tab strip and translates the selected tab's `comp` into the index
 * sent to the back end.
 */
import { reactive } from 'vue';
import { selectTab, tabStripState } from '@/components/tabStrip';
import type { SectionIndex } from './trainingSection';

export type SectionName = 'setw' | 'night' | 'windt';

export interface TrainingTab {
  name: string;
  value: SectionIndex;
  comp: SectionName;
}

export const TABS: readonly TrainingTab[] = [
  { name: '公司介绍', value: '1', comp: 'setw' },
  { name: '项目介绍', value: '2', comp: 'night' },
  { name: '专业培训', value: '3', comp: 'windt' },
];

export function createTrainingPage() {
  // The list holds copies of the tabs, so writing to a listed tab does not change TABS.
  const state = reactive({ list: TABS.map((t) => ({ ...t })), ...tabStripState<TrainingTab>(TABS) });
  return {
    state,
    /** The section sent to the back end for the section shown. */
    get index(): SectionIndex {
      // 'night' gives '2'; a `currentComp` that matches no tab falls back to '1'.
      return TABS.find((t) => t.comp === state.currentComp)?.value ?? '1';
    },
    clickTab(tab: TrainingTab) {
      selectTab(state, tab);
    },
  };
}
