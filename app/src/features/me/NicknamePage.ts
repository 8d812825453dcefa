import { reactive } from 'vue';
import { call } from '@/api/handling';
import { updateAgentByQuery } from '@/api/me';
import type { Platform, Query } from '@/platform/types';
import { formInput } from '@/platform/formInput';

const NICKNAME_MAX = 20;

export function createNicknamePage(p: Platform) {
  const state = reactive({ name: '' });
  return {
    state,
    formInput: formInput(state, ['name']),
    onLoad(query: Query) {
      state.name = query.name ?? '';
    },
    async clickbtnValue() {
      if (state.name.length === 0) {
        p.ui.toast('昵称不能为空');
        return;
      }
      // The back end's own limit and message: a very long nickname makes an address the server never reads, a silent failure.
      if ([...state.name].length > NICKNAME_MAX) {
        p.ui.toast('昵称须为1到20个字符');
        return;
      }
      if ((await call(p.ui, () => updateAgentByQuery(p.api, [['nickname', state.name]]), 'message-on-failure')).ok) p.nav.back();
    },
  };
}
