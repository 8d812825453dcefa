import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { loadConfig } from '@/config';
import type { AppServices } from './services';
import { PageStack } from '@/platform/navigator';
import { createNotifications } from '@/platform/notifications';
import { createStorage } from '@/platform/storage';
import type { Media } from '@/platform/types';
import { findRoute } from '@/routes';
import { createIdentityHost } from './identityHost';
import { loadScreen } from './screens';

// Rendered at build time, in Node: the first frame of a screen as the app draws it before any reply,
// written into the page so that it paints with the style sheets, before the scripts have arrived.

const never = <T>() => new Promise<T>(() => undefined);

/** Services that answer nothing: no request, toast or timer outlives the rendering. */
function quietServices(stored: Record<string, string>): AppServices {
  const storage = createStorage(null);
  for (const [k, v] of Object.entries(stored)) storage.set(k, v);
  const channel = createNotifications();
  const media: Media = {
    pickImage: never,
    uploadFile: never,
    copyText: never,
    saveImageToAlbum: never,
    openPermissionSettings: never,
    hasPermission: never,
  };
  return {
    config: loadConfig(),
    storage,
    api: { get: never, post: never },
    ui: { toast() {}, showLoading() {}, hideLoading() {}, alert: never, modal: never },
    channel,
    media,
    runtime: { quit() {}, inviteCode: () => '', openUrl() {} },
    stack: new PageStack({ findRoute, channel, onQuit() {} }),
    identity: createIdentityHost(never),
    screenCode: { reachable: never, freshImport: never },
  };
}

/** The app's markup for `path` opened with `stored` in storage, as its first frame shows it. */
export async function renderFirstFrame(path: string, stored: Record<string, string>): Promise<string> {
  const route = findRoute(path);
  if (!route) throw new Error(`first frame: no screen at ${path}`);
  await loadScreen(route);
  const services = quietServices(stored);
  services.stack.relaunch(path);
  try {
    return await renderToString(createSSRApp(App, { services }));
  } finally {
    services.stack.quit();
  }
}
