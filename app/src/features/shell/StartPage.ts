import { reactive } from 'vue';
import { TOKEN_KEY } from '@/api/client';
import { CONSENT_KEY } from '@/platform/startup';
import type { Platform } from '@/platform/types';
import { ROUTES } from '@/routePaths';

export function createStartPage(p: Platform) {
  const state = reactive({ isShow: false });
  return {
    state,
    privacyUrl: `${p.config.docHost}/agent_privacy.html`,
    onLoad() {
      if (!p.storage.get(CONSENT_KEY)) {
        state.isShow = true;
        return;
      }
      if (!p.storage.get(TOKEN_KEY)) p.nav.relaunch(ROUTES.login);
      else p.nav.relaunch(ROUTES.home);
    },
    cancel() {
      state.isShow = false;
      p.runtime.quit();
    },
    confirm() {
      p.storage.set(CONSENT_KEY, 1);
      state.isShow = false;
      p.nav.push(ROUTES.login);
    },
  };
}
