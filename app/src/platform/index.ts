import { loadConfig, type AppConfig } from '@/config';
import { createRequestClient, type RequestClient } from '@/api/client';
import { guardSession } from '@/api/session';
import { ROUTES } from '@/routePaths';
import { findRoute } from '@/routes';
import { createIdentityHost, type IdentityHost } from '@/frame/identityHost';
import { createMedia } from './media';
import { PageStack, type PageInstance } from './navigator';
import { createNotifications, scopeNotifications } from './notifications';
import { createStorage } from './storage';
import { systemInfo } from './system';
import { createTimerScope } from './timers';
import type { Media, Notifications, Platform, Runtime, Storage, Ui } from './types';
import { createUi } from './ui';

/** The services shared by every screen. */
export interface AppServices {
  config: AppConfig;
  storage: Storage;
  api: RequestClient;
  ui: Ui;
  channel: Notifications;
  media: Media;
  runtime: Runtime;
  stack: PageStack;
  /** The "身份验证" sheet the app mounts over the screens. */
  identity: IdentityHost;
}

export function createAppServices(onQuit: () => void, launch: { inviteCode: string } = { inviteCode: '' }): AppServices {
  const config = loadConfig();
  const storage = createStorage();
  const channel = createNotifications();
  const stack = new PageStack({ findRoute, channel, onQuit });
  const identity = createIdentityHost();
  const { api, ui } = guardSession(createRequestClient({ baseUrl: config.baseUrl, storage, timeoutMs: config.timeoutMs }), {
    storage,
    ui: createUi(),
    identity,
    toLogin: () => stack.relaunch(ROUTES.login),
    later: (fn) => void setTimeout(fn, 0),
  });
  identity.bind(api, ui);
  return {
    config,
    storage,
    api,
    ui,
    identity,
    channel,
    media: createMedia(),
    runtime: {
      quit: () => stack.quit(),
      inviteCode: () => launch.inviteCode,
      openUrl: (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    stack,
  };
}

/** The platform as one screen sees it: navigation relative to it, its own timers and subscriptions. */
export function platformForPage(s: AppServices, page: PageInstance): Platform {
  return {
    api: s.api,
    storage: s.storage,
    ui: s.ui,
    media: s.media,
    runtime: s.runtime,
    config: s.config,
    system: { info: systemInfo },
    timers: page.timers,
    events: page.events,
    nav: {
      push: (t, q) => s.stack.push(t, q, page.path),
      replace: (t, q) => s.stack.replace(t, q, page.path),
      relaunch: (t, q) => s.stack.relaunch(t, q, page.path),
      switchTab: (t) => s.stack.switchTab(t, page.path),
      back: (n) => s.stack.back(n),
      setTitle: (text) => page.setTitle(text),
    },
  };
}

/** A panel inside a screen: the screen's navigation, but timers and subscriptions that end with the panel. */
export function platformForPanel(page: Platform): Platform & { dispose(): void } {
  const timers = createTimerScope();
  const events = scopeNotifications(page.events);
  return {
    ...page,
    timers,
    events,
    dispose() {
      timers.dispose();
      events.dispose();
    },
  };
}
