import type { KeptScreens } from './keptScreens';
import type { Ui } from './types';
import { createUpdateOffer } from './updates';

/**
 * Registers the service worker (a script of our own origin, so the CSP stays as it is) and offers each new
 * build that has installed and waits; looks for one again whenever the app comes back to the foreground.
 * Returns the stop, which removes every listener it added.
 */
export function registerWorker(ui: Ui, screens: Pick<KeptScreens, 'holdsPassword' | 'onChange' | 'reload'>, win: Window = window): () => void {
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!sw) return () => {};
  let stopped = false;
  let registration: ServiceWorkerRegistration | undefined;
  const offer = createUpdateOffer({
    ui,
    takeUpdate: async () => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }),
    reload: () => screens.reload(),
    holdsPassword: () => screens.holdsPassword(),
  });
  // An offer that waited for a password to go comes when the screens change.
  const offScreens = screens.onChange(() => {
    if (!stopped) offer.retry();
  });
  const offerIfWaiting = () => {
    // A worker waiting beside a controlling one is a new build; the first install has nothing to replace.
    if (!stopped && registration?.waiting && sw.controller) void offer.onNeedRefresh();
  };
  const onStateChange = () => offerIfWaiting();
  const onUpdateFound = () => registration?.installing?.addEventListener('statechange', onStateChange);
  const onControllerChange = () => {
    if (!stopped) offer.onNeedReload();
  };
  const onVisible = () => {
    if (win.document.visibilityState === 'visible') registration?.update().catch(() => {});
  };

  const register = () => {
    if (stopped) return;
    sw.register('./sw.js', { scope: './' }).then(
      (r: ServiceWorkerRegistration | undefined) => {
        // Test browsers that block workers resolve with nothing.
        if (stopped || !r) return;
        registration = r;
        r.addEventListener('updatefound', onUpdateFound);
        offerIfWaiting();
      },
      () => {},
    );
  };
  sw.addEventListener('controllerchange', onControllerChange);
  win.document.addEventListener('visibilitychange', onVisible);
  // After the first screen's own loading, so that precaching does not compete with it.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });

  return () => {
    stopped = true;
    offScreens();
    win.removeEventListener('load', register);
    sw.removeEventListener('controllerchange', onControllerChange);
    win.document.removeEventListener('visibilitychange', onVisible);
    registration?.removeEventListener('updatefound', onUpdateFound);
    registration?.installing?.removeEventListener('statechange', onStateChange);
  };
}
