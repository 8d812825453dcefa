import { reactive } from 'vue';
import type { Platform, Query } from '@/platform/types';

/** Only web documents are shown; anything else (javascript:, data:, file:) loads nothing. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function createDocumentViewerPage(p: Platform) {
  const state = reactive({
    weburl: '',
    updateTitle: true,
    webStyle: { progress: { color: '#0000ff' } },
    loading: false,
    error: '',
  });
  return {
    state,
    onLoad(query: Query) {
      const data = query.data ?? '';
      if (isWebAddress(data)) {
        state.weburl = data;
        state.loading = true;
      } else {
        state.error = '无法打开该地址';
      }
    },
    /** The document finished loading; its own title when the browser lets us read it. */
    documentLoaded(title: string | null) {
      state.loading = false;
      if (state.updateTitle && title) p.nav.setTitle(title);
    },
  };
}
