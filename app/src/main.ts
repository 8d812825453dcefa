import { createApp } from 'vue';
import { closeDialog, closeToast } from 'vant';
import App from './App.vue';
import { appIdentity } from './config';
import { createAppServices } from './platform';
import { bindBrowserHistory, routeInAddress } from './platform/history';
import { installControlKit } from './platform/controlKit';
import { installDiagnostics } from './platform/diagnostics';
import { inviteCodeInAddress } from './platform/invitation';
import { keepScreens, reopenScreens } from './platform/keptScreens';
import { CONSENT_KEY, firstRoute } from './platform/startup';
import { reloadOntoNewBuild } from './platform/updates';
import { registerWorker } from './platform/worker';
import { showQuitPage } from './frame/quitPage';
import { loadScreen } from './frame/screens';
import './styles/tokens.css';
import './styles.css';
// In the entry, so that the first screen of a fresh install paints without fetching a chunk of its own.
import './features/shell/StartPage.vue';

// Entry step: the request client with its session header (inside the services), the control kit,
// the client reachable from every screen, then the app mounted and its first screen opened.
const services = createAppServices(quit, { inviteCode: inviteCodeInAddress(location.search) });
const app = createApp(App, { services });
installControlKit(app);
app.config.globalProperties.$api = services.api;

// A reload of this tab's history entry reopens the screens it had; any other start opens the addressed route.
const resume = reopenScreens(services.stack, services.ui, sessionStorage, history.state);
if (!resume) services.stack.relaunch(firstRoute(routeInAddress(), services.storage));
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
    installDiagnostics(services, window as Parameters<typeof installDiagnostics>[1]);
  });

// A chunk missing after a new deployment: onto the new build, once. The screen offers "重新加载" meanwhile.
const entry = new URL(import.meta.url).pathname.split('/').pop() ?? '';
const onPreloadError = () => {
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

function quit(): void {
  unbindHistory?.();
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
