/*
 * Loads one article by the `id` of the page query and copies four of its fields into reactive
 * state as strings. An absent or empty id ends the load before any request, and a result that is
 * not ok leaves the state as it was.
 */
import { reactive } from 'vue';
import { getNewsById } from '@/api/content';
import { call } from '@/api/handling';
import type { Platform, Query } from '@/platform/types';

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function createNewsDetailPage(p: Platform) {
  const state = reactive({ title: '', createTime: '', photo: '', name: '' });
  return {
    state,
    async onLoad(query: Query) {
      const id = query.id ?? '';
      if (id === '') return;
      const r = await call(p.ui, () => getNewsById(p.api, id), 'unchecked');
      if (!r.ok) return;
      const article = r.result;
      state.title = text(article.title);
      state.photo = text(article.photo);
      state.createTime = text(article.createTime);
      // The article's body is kept under `name`, so the view has to read it there.
      state.name = text(article.content);
    },
  };
}
