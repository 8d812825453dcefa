import { defineAsyncComponent, type Component } from 'vue';
import type { RouteRecord } from '@/routes';

const cache = new Map<RouteRecord['load'], Component>();

/** The component that draws a route's screen: the screen itself once its code is in, else one that loads it. */
export function screenOf(route: RouteRecord): Component {
  let c = cache.get(route.load);
  if (!c) {
    c = defineAsyncComponent(route.load);
    cache.set(route.load, c);
  }
  return c;
}

/**
 * Loads a route's screen ahead of its first drawing, so that it draws in the same frame as what surrounds it
 * (an import that is already done still settles a task later).
 */
export async function loadScreen(route: RouteRecord): Promise<void> {
  if (cache.has(route.load)) return;
  const screen = (await route.load()).default;
  if (!cache.has(route.load)) cache.set(route.load, screen);
}
