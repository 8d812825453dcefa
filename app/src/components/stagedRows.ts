import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue';

/** How many rows a first draw holds: more than a tall phone shows above the fold. */
export const FIRST_ROWS = 20;
/** Rows added per idle moment after it: few, as a step right after the first draw holds the frame that follows. */
export const STEP_ROWS = 5;

/** Runs `fn` once the page is idle; returns its cancel. */
export interface IdleScheduler {
  idle(fn: () => void): () => void;
}

// A busy page still gets the rest of its rows soon after.
const rowsIdle: IdleScheduler = {
  idle(fn) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fn, { timeout: 500 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(fn, 50);
    return () => clearTimeout(id);
  },
};

/**
 * A long list's first rows at once and the rest a few at a time at the following idle moments, so that the screen's frame does not wait
 * for rows below the fold. Only a list's first draw is staged: a list that replaces shown rows draws whole, as the
 * rows above the place it was scrolled to must stay.
 */
export function useStagedRows<T>(items: () => readonly T[], first = FIRST_ROWS, scheduler: IdleScheduler = rowsIdle): ComputedRef<readonly T[]> {
  const limit = ref(Infinity);
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  watch(
    items,
    (list, before) => {
      if ((before?.length ?? 0) > 0 && limit.value === Infinity) return;
      stop();
      if (list.length <= first) {
        limit.value = Infinity;
        return;
      }
      limit.value = first;
      // A step at a time, so that no long task holds the frames that follow.
      const more = () => {
        cancel = null;
        limit.value += STEP_ROWS;
        if (limit.value >= items().length) limit.value = Infinity;
        else cancel = scheduler.idle(more);
      };
      cancel = scheduler.idle(more);
    },
    { immediate: true },
  );
  onUnmounted(stop);
  return computed(() => {
    const list = items();
    return list.length > limit.value ? list.slice(0, limit.value) : list;
  });
}
