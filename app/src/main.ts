import { createApp, type Component } from 'vue';
import { closeDialog, closeToast } from 'vant';
import App from './App.vue';
import { createRequestClient } from './api/client';
import { guardSession } from './api/session';
import { appIdentity, loadConfig } from './config';
import { createIdentityHost } from './frame/identityHost';
import type { AppServices } from './frame/services';
import { bindBrowserHistory, routeInAddress } from './platform/history';
import { installControlKit } from './platform/controlKit';
import { installDiagnostics } from './platform/diagnostics';
import { inviteCodeInAddress } from './platform/invitation';
import { keepScreens, reopenScreens } from './platform/keptScreens';
import { createMedia } from './platform/media';
import { addressedRoute, PageStack } from './platform/navigator';
import { reportReply } from './platform/network';
import { createNotifications } from './platform/notifications';
import { CONSENT_KEY, firstRoute } from './platform/startup';
import { createStorage } from './platform/storage';
import { createUi } from './platform/ui';
import { reloadOntoNewBuild } from './platform/updates';
import { registerWorker } from './platform/worker';
import { ROUTES } from './routePaths';
import { findRoute, mountedAhead, preloadedScreens } from './routes';
import { mountAheadOfTop, type MountingAhead } from './frame/ahead';
import { browserIdle, mayPreload, preloadScreens, type ConnectionInfo, type Preloading } from './frame/preload';
import { showQuitPage } from './frame/quitPage';
import { loadScreen } from './frame/screens';
import { SCREEN_FILES } from '#wire/paths';
import './styles/tokens.css';
import './styles.css';
// In the entry, so that the first screen of a fresh install paints without fetching a chunk of its own.
import './features/shell/StartPage.vue';
import { startTarget } from './features/shell/StartPage';

/** The services every screen shares, the request client among them. */
function createServices(inviteCode: string): AppServices {
  const config = loadConfig();
  const storage = createStorage();
  const channel = createNotifications();
  const stack = new PageStack({ findRoute, channel, onQuit: quit });
  const identity = createIdentityHost();
  // The request client sends the session header; the guard applies the session rules to every reply.
  const { api, ui } = guardSession(
    createRequestClient({ baseUrl: config.baseUrl, storage, timeoutMs: config.timeoutMs, onReply: reportReply, shareReads: true }),
    {
      storage,
      ui: createUi(),
      identity,
      toLogin: () => stack.relaunch(ROUTES.login),
      later: (fn) => void setTimeout(fn, 0),
    },
  );
  identity.bind(api, ui);
  const runtime = {
    quit: () => stack.quit(),
    inviteCode: () => inviteCode,
    openUrl: (url: string) => {
      window.open(url, '_blank', 'noopener');
    },
  };
  // Past the worker, like the check for a new build.
  const reachable = async () => {
    try {
      const res = await fetch(`./?build=${Date.now()}`, { cache: 'no-store' });
      reportReply(true);
      return res.ok;
    } catch {
      reportReply(false);
      return false;
    }
  };
  return { config, storage, api, ui, identity, channel, media: createMedia(), runtime, stack, screenCode: { reachable, freshImport } };
}

// Entry step: the services (the request client with its session header), the control kit, then the app
// mounted and its first screen opened.
const services = createServices(inviteCodeInAddress(location.search));
const app = createApp(App, { services });
installControlKit();

// A reload of this tab's history entry reopens the screens it had; any other start opens the addressed route.
const resume = reopenScreens(services.stack, services.ui, sessionStorage, history.state, !!services.storage.get(CONSENT_KEY));
if (!resume)
  services.stack.relaunch(opensFrom(firstRoute(addressedRoute(routeInAddress(), findRoute)?.path ?? '', services.storage, (path) => !!findRoute(path))));
const unbindHistory = bindBrowserHistory(services.stack, window, { resume, deepLinks: () => !!services.storage.get(CONSENT_KEY) });
const kept = keepScreens(services.stack);
// Mounted once the first screen's code is in (the page asked for it with the entry), so that the screen
// and its frame paint together; a chunk that fails to load is the screen's own concern, as on any opening.
let mounted = false;
const route = services.stack.top?.route;
const firstScreen = route ? loadScreen(route) : Promise.resolve();
void firstScreen
  .catch(() => undefined)
  .then(() => {
    if (services.stack.quitted) return;
    // Mounting replaces the page's drawn first frame, if any, in the same task.
    app.mount('#app');
    document.documentElement.removeAttribute('data-first-frame');
    mounted = true;
    installDiagnostics(services, window as Parameters<typeof installDiagnostics>[1], () => (preloading?.finished() ?? false) && (ahead?.settled() ?? true));
    whenLoaded(startPreloading);
  });

let preloading: Preloading | undefined;
let ahead: MountingAhead | undefined;
function startPreloading(): void {
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  if (services.stack.quitted || !mayPreload(connection, !!navigator.serviceWorker?.controller)) return;
  const routes = preloadedScreens.flatMap((path) => findRoute(path) ?? []);
  // The tabs not yet opened are then mounted, hidden and waiting, so that their first opening is a switch.
  const warmTabs = routes.filter((r) => r.isTabBar).map((r) => () => void services.stack.warmTab(r.path));
  // And from then on, the pushes one tap away from the top screen.
  const mountAhead = () => void (ahead = mountAheadOfTop(services.stack, (path) => mountedAhead[path] ?? [], browserIdle));
  preloading = preloadScreens(routes, browserIdle, [...warmTabs, mountAhead]);
}

/** After the page's load event: the first screen's own files and pictures come first. */
function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

// A chunk missing after a new deployment: onto the new build, once. The screen offers "重新加载" meanwhile.
const entry = new URL(import.meta.url).pathname.split('/').pop() ?? '';
const onPreloadError = () => {
  // Code fetched ahead of need reloads nothing by itself: the screen's opening meets the failure on a tap.
  if (preloading?.fetching()) return;
  void reloadOntoNewBuild({
    entry,
    fetchIndex: async () => {
      const res = await fetch(`./?build=${Date.now()}`, { cache: 'no-store' });
      if (!res.ok) throw new Error(`index ${res.status}`);
      return res.text();
    },
    session: sessionStorage,
    now: Date.now,
    reload: () => kept.reload(),
  });
};
window.addEventListener('vite:preloadError', onPreloadError);
const stopWorker = import.meta.env.PROD ? registerWorker(services.ui, kept) : () => {};

/** A screen's chunk and style sheets at addresses of their own, named by the build's table beside the page. */
async function freshImport(path: string): Promise<{ default: Component }> {
  const table = (await (await fetch(`./${SCREEN_FILES}`, { cache: 'no-store' })).json()) as Record<string, { js: string; css: string[] } | undefined>;
  const files = table[path];
  if (!files) throw new Error(`no files for ${path}`);
  const fresh = (file: string) => new URL(`./${file}?retry=${Date.now()}`, document.baseURI).href;
  await Promise.all(
    files.css.map(
      (css) =>
        new Promise((loaded, failed) => {
          const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: fresh(css), onload: loaded, onerror: failed });
          document.head.appendChild(link);
        }),
    ),
  );
  return (await import(/* @vite-ignore */ fresh(files.js))) as { default: Component };
}

/** At the start address, the screen the start screen would open at once: the one the page drew and asked for. */
function opensFrom(route: string): string {
  return (route === appIdentity.entry && startTarget(services.storage)) || route;
}

function quit(): void {
  unbindHistory?.();
  preloading?.stop();
  ahead?.stop();
  window.removeEventListener('load', startPreloading);
  window.removeEventListener('vite:preloadError', onPreloadError);
  stopWorker();
  kept.stop();
  if (mounted) app.unmount();
  document.getElementById('app')?.remove();
  // Toasts and dialogs live outside the app's root and take themselves away once closed.
  closeToast(true);
  closeDialog();
  document.title = appIdentity.name;
  showQuitPage();
  // An installed app's window closes where the browser lets a page close it.
  window.close();
}
