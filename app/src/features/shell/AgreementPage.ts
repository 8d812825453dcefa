import { reactive } from 'vue';
import { getText } from '@/api/documents';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';

export function createAgreementPage(p: Platform, code: string) {
  const state = reactive({ code, text: '' });
  return {
    state,
    onLoad() {
      void call(
        p.ui,
        () => getText(p.api, state.code),
        'success-only',
        (result) => {
          if (result && typeof result.text === 'string') state.text = result.text;
        },
      );
    },
  };
}
