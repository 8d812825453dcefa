import { inject, onMounted, onUnmounted, type InjectionKey, type Ref } from 'vue';
import { platformForPanel } from './index';
import type { PageInstance } from './navigator';
import type { ComponentController, PageController, Platform } from './types';

export interface PageContext {
  instance: PageInstance;
  platform: Platform;
  /** Mounted ahead of its first opening and not yet shown: nothing in it may ask for data. */
  warm?: Readonly<Ref<boolean>>;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/** View-event handlers named `on` + the event (`onTabChange`, `onNameInput`), apart from the lifecycle hooks. */
type EventHandlerName = `on${Capitalize<string>}${'Change' | 'Input'}`;

/**
 * Members named like a lifecycle hook (`on` and a capital) must be one of `Hooks`, with its signature, or name a
 * view event, so a misspelt hook fails the type check instead of never running.
 */
export type Checked<C, Hooks> = {
  [K in keyof C]: K extends keyof Hooks ? Hooks[K] : K extends EventHandlerName ? C[K] : K extends `on${Capitalize<string>}` ? never : C[K];
};

/** Creates a screen's controller with the screen's platform and ties it to the screen's lifecycle. */
export function usePage<C extends PageController & Checked<C, PageController>>(factory: (p: Platform) => C): C {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage outside a screen');
  const controller = factory(page.platform);
  page.instance.attach(controller);
  onMounted(() => page.instance.whenShown(() => controller.onReady?.()));
  return controller;
}

/** The platform of the screen that hosts the calling component. */
export function usePlatform(): Platform {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePlatform outside a screen');
  return page.platform;
}

/** Creates a panel's controller; its timers and subscriptions end when the panel is removed. */
export function useController<C extends ComponentController & Checked<C, ComponentController>>(factory: (p: Platform) => C): C {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('useController outside a screen');
  const p = platformForPanel(page.platform);
  const controller = factory(p);
  let created = false;
  let gone = false;
  // A panel of a screen mounted ahead of its opening is created with the screen's first showing.
  page.instance.whenShown(() => {
    if (gone) return;
    created = true;
    controller.onCreate?.();
  });
  onUnmounted(() => {
    gone = true;
    try {
      if (created) controller.onDestroy?.();
    } finally {
      p.dispose();
    }
  });
  return controller;
}
