/*
 * Drives mountAheadOfTop with a real page stack and a hand-run idle queue, checking which screens
 * are mounted warm after each idle moment, a push and a stop.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '@/platform/navigator';
import { createNotifications } from '@/platform/notifications';
import { ROUTES } from '@/routePaths';
import { findRoute, mountedAhead } from '@/routes';
import { mountAheadOfTop } from './ahead';

describe('mounting ahead of the top screen', () => {
  it("mounts the top screen's pushes one per idle moment, and follows the top to another screen", () => {
    const idle: (() => void)[] = [];
    const scheduler = { idle: (fn: () => void) => (idle.push(fn), () => idle.splice(idle.indexOf(fn), 1)) };
    const stack = new PageStack({ findRoute, channel: createNotifications(), onQuit: () => {} });
    stack.relaunch(ROUTES.personalCentre);
    const ahead = mountAheadOfTop(stack, (path) => mountedAhead[path] ?? [], scheduler);
    const readied = () =>
      stack
        .mounted()
        .filter((i) => i.warm && !i.unloaded)
        .map((i) => i.path);
    expect([readied(), idle.length, ahead.settled()]).toEqual([[], 1, false]);
    idle.shift()!();
    expect(readied()).toEqual([ROUTES.wallet]);
    // A push before the next idle moment: the board is not mounted for a screen no longer on top.
    stack.push(ROUTES.wallet);
    // Still one entry: the push cancelled the first screen's waiting mount and queued the wallet's
    // own.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect([readied(), idle.length, ahead.settled()]).toEqual([[ROUTES.withdraw], 0, true]);
    ahead.stop();
    stack.back();
    // Going back closes the warm withdraw screen, and since stop came first, the new top queues
    // nothing.
    expect([readied(), idle.length]).toEqual([[], 0]);
  });
});
