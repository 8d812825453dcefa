import { createApp } from 'vue';
import { closeDialog, closeToast } from 'vant';
import App from './App.vue';
import { appIdentity } from './config';
import { createAppServices } from './platform';
import { bindBrowserHistory, routeInAddress } from './platform/history';
import { installControlKit } from './platform/controlKit';
import { installDiagnostics } from './platform/diagnostics';
import { inviteCodeInAddress } from './platform/invitation';
import { firstRoute } from './platform/startup';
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

services.stack.relaunch(firstRoute(routeInAddress(), services.storage));
const unbindHistory = bindBrowserHistory(services.stack);
app.mount('#app');
installDiagnostics(services, window as Parameters<typeof installDiagnostics>[1]);

function quit(): void {
  unbindHistory?.();
  app.unmount();
  document.getElementById('app')?.remove();
  // Toasts and dialogs live outside the app's root and take themselves away once closed.
  closeToast(true);
  closeDialog();
  document.title = appIdentity.name;
  window.close();
}
