/*
 * Delivers named events to handlers held in one array per name, in the order they subscribed. A
 * scope wraps such a channel and notes each subscription made through it, so that disposing of the
 * scope removes them together while other listeners stay.
 */
import type { Handler, Notifications } from './types';

export function createNotifications(): Notifications {
  const listeners = new Map<string, Handler[]>();
  return {
    on(name, handler) {
      // Subscribing the same handler twice makes it run twice per event; one `off` with that
      // handler removes both entries.
      listeners.set(name, [...(listeners.get(name) ?? []), handler]);
    },
    off(name, handler) {
      if (!handler) {
        listeners.delete(name);
        return;
      }
      const rest = (listeners.get(name) ?? []).filter((h) => h !== handler);
      if (rest.length) listeners.set(name, rest);
      else listeners.delete(name);
    },
    emit(name, payload) {
      // A copy, so that a handler may unsubscribe while the broadcast runs.
      for (const h of [...(listeners.get(name) ?? [])]) h(payload);
    },
    count(name) {
      return listeners.get(name)?.length ?? 0;
    },
  };
}

/** A view of the app-wide channel whose subscriptions end with their owner. */
export function scopeNotifications(channel: Notifications): Notifications & { dispose(): void } {
  const mine: Array<[string, Handler]> = [];
  return {
    on(name, handler) {
      mine.push([name, handler]);
      channel.on(name, handler);
    },
    off(name, handler) {
      channel.off(name, handler);
      // Walks backwards because `splice` shifts the later entries, which would make a forward loop
      // skip one.
      for (let i = mine.length - 1; i >= 0; i--) {
        if (mine[i][0] === name && (!handler || mine[i][1] === handler)) mine.splice(i, 1);
      }
    },
    emit: (name, payload) => channel.emit(name, payload),
    count: (name) => channel.count(name),
    dispose() {
      for (const [name, handler] of mine.splice(0)) channel.off(name, handler);
    },
  };
}
