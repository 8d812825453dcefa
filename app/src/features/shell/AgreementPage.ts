/*
 * Fetches one agreement text by its code when the screen loads; a failed call or a text that is
 * not a string leaves it blank.
 */
import { reactive } from 'vue';
import { getText } from '@/api/documents';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';

export function createAgreementPage(p: Platform, code: string) {
  const state = reactive({ code, text: '' });
  return {
    state,
    async onLoad() {
      const r = await call(p.ui, () => getText(p.api, state.code), 'success-only');
      if (r.ok && r.result && typeof r.result.text === 'string') state.text = r.result.text;
    },
  };
}
