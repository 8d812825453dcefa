import type { ScreenServices } from './index';
import { liveTimerCount } from './timers';

export interface AppDiagnostics {
  /** Live timers of every screen and panel still open. */
  liveTimers(): number;
  listenerCount(name: string): number;
  /** Route paths of the screens that exist (stack and kept tab roots). */
  openScreens(): string[];
  /** The screens fetched at idle are in (or their fetching stopped). */
  screensPreloaded(): boolean;
  /** The page stack's own moves, as the tab bar and the back key make them. */
  navigate: Pick<ScreenServices['stack'], 'push' | 'back' | 'switchTab' | 'relaunch'>;
}

/** Figures for leak checks in a browser; nothing in the app reads them. */
export function installDiagnostics(
  s: Pick<ScreenServices, 'stack' | 'channel'>,
  target: { __appDiagnostics?: AppDiagnostics },
  screensPreloaded: () => boolean = () => false,
): void {
  const stack = s.stack;
  target.__appDiagnostics = Object.freeze({
    liveTimers: liveTimerCount,
    listenerCount: (name: string) => s.channel.count(name),
    openScreens: () => stack.mounted().map((inst) => inst.path),
    screensPreloaded,
    navigate: Object.freeze({
      push: (target: string, query?: Record<string, string>) => stack.push(target, query),
      back: (n?: number) => stack.back(n),
      switchTab: (target: string) => stack.switchTab(target),
      relaunch: (target: string, query?: Record<string, string>) => stack.relaunch(target, query),
    }),
  });
}
