import { markRaw, type Component } from 'vue';
import type { RouteRecord } from '@/routes';

/** What a screen whose code failed to load may do about it. */
export interface ScreenCode {
  /** Asks the server for the app's page: true once it answered; the offline notice stands while it cannot be reached. */
  reachable(): Promise<boolean>;
  /** The route's screen from addresses never asked for before (WebKit keeps a failed import for the page's life). */
  freshImport(path: string): Promise<{ default: Component }>;
}

const loaded = new Map<RouteRecord['load'], Component>();

/** A route's screen once its code is in: drawn at once, without waiting for an import to settle. */
export function loadedScreen(route: RouteRecord): Component | undefined {
  return loaded.get(route.load);
}

export function rememberScreen(route: RouteRecord, screen: Component): Component {
  const c = markRaw(screen);
  loaded.set(route.load, c);
  return c;
}

/**
 * Loads a route's screen ahead of its first drawing, so that it draws in the same frame as what surrounds it
 * (an import that is already done still settles a task later).
 */
export async function loadScreen(route: RouteRecord): Promise<void> {
  if (loaded.has(route.load)) return;
  rememberScreen(route, (await route.load()).default);
}
