import type { AppConfig } from '@/config';
import type { PageInstance, PageStack } from './navigator';
import { scopeNotifications } from './notifications';
import { systemInfo } from './system';
import { createTimerScope } from './timers';
import type { Media, Notifications, Platform, RequestClient, Runtime, Storage, Ui } from './types';

/** The services shared by every screen; the app's entry makes them. */
export interface ScreenServices {
  config: AppConfig;
  storage: Storage;
  api: RequestClient;
  ui: Ui;
  channel: Notifications;
  media: Media;
  runtime: Runtime;
  stack: PageStack;
}

/** The platform as one screen sees it: navigation relative to it, its own timers and subscriptions. */
export function platformForPage(s: ScreenServices, page: PageInstance): Platform {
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
