import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import { platformForPanel } from './index';
import type { PageInstance } from './navigator';
import type { ComponentController, PageController, Platform } from './types';

export const PAGE_KEY: InjectionKey<{ instance: PageInstance; platform: Platform }> = Symbol('page');

/** Creates a screen's controller with the screen's platform and ties it to the screen's lifecycle. */
export function usePage<C extends object>(factory: (p: Platform) => C): C {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage outside a screen');
  const controller = factory(page.platform);
  const hooks = controller as PageController;
  page.instance.attach(hooks);
  onMounted(() => hooks.onReady?.());
  return controller;
}

/** The platform of the screen that hosts the calling component. */
export function usePlatform(): Platform {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePlatform outside a screen');
  return page.platform;
}

/** Creates a panel's controller; its timers and subscriptions end when the panel is removed. */
export function useController<C extends object>(factory: (p: Platform) => C): C {
  const p = platformForPanel(usePlatform());
  const controller = factory(p);
  const hooks = controller as ComponentController;
  hooks.onCreate?.();
  onUnmounted(() => {
    try {
      hooks.onDestroy?.();
    } finally {
      p.dispose();
    }
  });
  return controller;
}
