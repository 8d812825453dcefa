import { reactive } from 'vue';
import { logout } from '@/api/account';
import { TOKEN_KEY } from '#wire/session';
import { forgetFigures } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import { docUrl } from './code';
import { ROUTES } from '@/routePaths';

export const LOGOUT_DELAY_MS = 1000;
export const CACHE_CLEAR_MS = 2000;

export function createSettingsPage(p: Platform) {
  const state = reactive({
    show: false,
    title: '提示',
    showCancelButton: true,
    buttonReverse: true,
  });
  let clearing = 0;
  return {
    state,
    hotline: p.config.hotline,
    clickphone() {
      p.nav.push(ROUTES.changePhone);
    },
    // Opens the password change.
    clicktrain() {
      p.nav.push(ROUTES.changePassword);
    },
    // Opens the account cancellation (`clickcancel` below closes the logout dialog).
    clickcance() {
      p.nav.push(ROUTES.cancelAccount);
    },
    clickTerm(which: 1 | 2) {
      p.nav.push(ROUTES.documentViewer, { data: docUrl(p, which === 1 ? 'agent_privacy.html' : 'agent_term.html') });
    },
    /** Shows the indicator for a while; nothing is removed and the session stays. */
    clearCache() {
      if (clearing) p.timers.clear(clearing);
      p.ui.showLoading('正在清理缓存');
      clearing = p.timers.setTimeout(() => {
        clearing = 0;
        p.ui.hideLoading();
      }, CACHE_CLEAR_MS);
    },
    onUnload() {
      // The indicator is app-wide: it must not outlive the screen that opened it.
      if (clearing) p.ui.hideLoading();
    },
    showModal() {
      state.show = true;
    },
    // Closes the logout dialog.
    clickcancel() {
      state.show = false;
    },
    /** Resolves once logged out; the dialog's confirm button stays busy until then. */
    confirm(): Promise<void> {
      return new Promise((resolve) => {
        p.timers.setTimeout(() => {
          state.show = false;
          // Sent while the token is still stored, so that it carries the session; its answer changes nothing here.
          logout(p.api).catch(() => undefined);
          p.storage.remove(TOKEN_KEY);
          forgetFigures(p.storage);
          p.nav.relaunch(ROUTES.login);
          resolve();
        }, LOGOUT_DELAY_MS);
      });
    },
  };
}
