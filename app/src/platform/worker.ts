import { registerSW } from 'virtual:pwa-register';
import type { Ui } from './types';
import { createUpdateOffer } from './updates';

/**
 * Registers the service worker (a script of our own origin, so the CSP stays as it is) and offers each new
 * build it finds; looks for one again whenever the app comes back to the foreground. Returns the stop.
 */
export function registerWorker(ui: Ui, win: Window = window): () => void {
  if (!('serviceWorker' in win.navigator)) return () => {};
  let registration: ServiceWorkerRegistration | undefined;
  const offer = createUpdateOffer({ ui, takeUpdate: () => update(), reload: () => win.location.reload() });
  const update = registerSW({
    onNeedRefresh: () => void offer.onNeedRefresh(),
    onNeedReload: () => offer.onNeedReload(),
    onRegisteredSW: (_url, r) => (registration = r),
    onRegisterError: () => {},
  });
  const onVisible = () => {
    if (win.document.visibilityState === 'visible') registration?.update().catch(() => {});
  };
  win.document.addEventListener('visibilitychange', onVisible);
  return () => win.document.removeEventListener('visibilitychange', onVisible);
}
