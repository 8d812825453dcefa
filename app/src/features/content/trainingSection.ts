import { reactive } from 'vue';
import { getTrainVideo, type TrainingVideo } from '@/api/content';
import type { Platform } from '@/platform/types';
import { createPagedList } from '@/components/paging';

export type SectionIndex = '1' | '2' | '3';

export const PLACEHOLDER_TILES = 7;

/** One training section: its videos, two per row, further pages appended at the end of the list. */
export function createTrainingSection(p: Platform, index: SectionIndex) {
  const list = createPagedList<TrainingVideo>({
    fetch: (pageNo, pageSize) => getTrainVideo(p.api, pageNo, pageSize, index),
    first: 'unchecked',
    placeholders: Array.from({ length: PLACEHOLDER_TILES }, () => ({ videoUrl: '', title: '', msg: '' })),
  });
  const state = reactive({ index });
  return {
    state,
    list: list.state,
    onCreate() {
      void list.loadFirst();
    },
    loadMore: list.loadMore,
    clearError: list.clearError,
  };
}
