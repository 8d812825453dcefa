import type { PageStack } from '@/platform/navigator';
import type { IdleScheduler } from './preload';

export interface MountingAhead {
  stop(): void;
  /** Nothing is left to mount ahead of the top screen. */
  settled(): boolean;
}

/**
 * Keeps the screens one push away from the top screen mounted ahead, hidden and waiting, one per idle moment, so
 * that a push is a switch; a move to another screen closes them (the stack does) and readies that screen's.
 */
export function mountAheadOfTop(stack: PageStack, aheadOf: (path: string) => readonly string[], scheduler: IdleScheduler): MountingAhead {
  let readiedFor: unknown = undefined;
  let queue: string[] = [];
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = () => {
    const path = queue.shift();
    if (!path || stopped) return;
    cancel = scheduler.idle(() => {
      cancel = null;
      stack.mountAhead(path);
      next();
    });
  };
  const follow = () => {
    const top = stack.top;
    if (stopped || top === readiedFor) return;
    readiedFor = top;
    cancel?.();
    cancel = null;
    queue = top && !stack.quitted ? [...aheadOf(top.path)] : [];
    next();
  };
  const off = stack.onChange(follow);
  follow();
  return {
    stop() {
      stopped = true;
      off();
      cancel?.();
      cancel = null;
    },
    settled: () => stopped || (queue.length === 0 && !cancel),
  };
}
