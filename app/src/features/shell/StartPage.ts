import { reactive } from 'vue';
import { TOKEN_KEY } from '#wire/session';
import { CONSENT_KEY } from '@/platform/startup';
import type { Platform, Storage } from '@/platform/types';
import { ROUTES } from '@/routePaths';

/** The screen the start screen opens at once: none while consent is missing (it asks), login, or home with a session. */
export function startTarget(storage: Storage): string | null {
  if (!storage.get(CONSENT_KEY)) return null;
  return storage.get(TOKEN_KEY) ? ROUTES.home : ROUTES.login;
}

export function createStartPage(p: Platform) {
  const state = reactive({ isShow: false });
  return {
    state,
    privacyUrl: `${p.config.docHost}/agent_privacy.html`,
    onLoad() {
      const next = startTarget(p.storage);
      if (next) p.nav.relaunch(next);
      else state.isShow = true;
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
