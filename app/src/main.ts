import { createApp } from 'vue';
import App from './App.vue';
import { appIdentity } from './config';
import { findRoute } from './routes';
import { createAppServices } from './platform';
import { bindBrowserHistory, routeInAddress } from './platform/history';
import { installControlKit } from './platform/controlKit';
import './styles.css';

const CONSENT_KEY = 'pric_dialog';

// Entry step: the request client with its session header (inside the services), the control kit,
// the client reachable from every screen, then the app mounted and its first screen opened.
const services = createAppServices(quit);
const app = createApp(App, { services });
installControlKit(app);
app.config.globalProperties.$api = services.api;

// A start at a route path opens that route alone once consent was given; otherwise the start screen.
const wanted = routeInAddress();
const first = wanted && wanted !== appIdentity.entry && findRoute(wanted) && services.storage.get(CONSENT_KEY) ? wanted : appIdentity.entry;
services.stack.relaunch(first);
const unbindHistory = bindBrowserHistory(services.stack);
app.mount('#app');

function quit(): void {
  unbindHistory?.();
  app.unmount();
  document.body.replaceChildren();
  document.title = appIdentity.name;
  window.close();
}
