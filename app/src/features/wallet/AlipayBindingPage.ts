/*
 * Collects a real name and an Alipay account, sends them as an agent update, and goes back when
 * that succeeds. The checks compare with '' only, so a field of spaces is sent as it stands.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { updateAgent } from '@/api/me';
import type { Platform } from '@/platform/types';
import { formInput } from '@/platform/formInput';

export function createAlipayBindingPage(p: Platform) {
  const state = reactive({ name: '', company: '' });
  return {
    state,
    formInput: formInput(state, ['name', 'company']),
    async clickbtnValue() {
      if (state.name === '') return p.ui.toast('请输入您的真实姓名');
      if (state.company === '') return p.ui.toast('请输入您的支付宝账号');
      const r = await call(
        p.ui,
        () =>
          updateAgent(p.api, [
            ['aliRealName', state.name],
            ['aliPhone', state.company],
          ]),
        'message-on-failure',
        { loading: { text: '加载中' } },
      );
      if (r.ok) p.nav.back();
    },
  };
}
