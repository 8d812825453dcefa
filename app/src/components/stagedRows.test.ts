/*
 * Tests the staged drawing of long lists by mounting a small list component with a hand-driven
 * idle scheduler. Nothing further is drawn until a test runs the waiting callbacks, and a
 * `nextTick` must follow before the DOM shows the new rows.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { useStagedRows, type IdleScheduler } from './stagedRows';

function fakeIdle() {
  const waiting = new Set<() => void>();
  const scheduler: IdleScheduler = {
    idle(fn) {
      waiting.add(fn);
      return () => waiting.delete(fn);
    },
  };
  // Works on a copy, so a callback scheduled during the run waits for the next one. Each is
  // deleted before it is called because a step schedules the same function again, and deleting it
  // afterwards would lose that new entry.
  const run = () => [...waiting].forEach((fn) => (waiting.delete(fn), fn()));
  const runAll = () => {
    while (waiting.size) run();
  };
  return { scheduler, waiting, run, runAll };
}

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

function setup(initial: string[]) {
  const idle = fakeIdle();
  const list = shallowRef(initial);
  const w = mount(
    defineComponent(() => {
      // The first draw is fixed at 20 here, independent of the default, while the step size stays
      // the module's own.
      const shown = useStagedRows(() => list.value, 20, idle.scheduler);
      return () =>
        h(
          'ul',
          shown.value.map((r) => h('li', { key: r }, r)),
        );
    }),
  );
  const drawn = () => w.findAll('li').length;
  return { idle, list, w, drawn };
}

describe('rows drawn in stages', () => {
  // `first` is the row count right after the list changes, `later` the count once all idle work is
  // done.
  it.each([
    { name: 'a long first list draws its first rows, the rest at idle', from: [] as string[], to: rows(200), first: 20, later: 200 },
    { name: 'a short list draws whole', from: [], to: rows(7), first: 7, later: 7 },
    { name: 'a list that replaces shown rows draws whole, keeping the place scrolled to', from: rows(200, 'a'), to: rows(200, 'b'), first: 200, later: 200 },
    { name: 'a list after an empty one is staged again', from: rows(0), to: rows(150), first: 20, later: 150 },
  ])('$name', async ({ from, to, first, later }) => {
    const s = setup(from);
    // Finishes the staging of the starting list, so the change below meets a list that is fully
    // drawn.
    s.idle.runAll();
    await nextTick();
    s.list.value = to;
    await nextTick();
    expect(s.drawn()).toBe(first);
    s.idle.runAll();
    await nextTick();
    expect(s.drawn()).toBe(later);
    expect(s.w.findAll('li').map((li) => li.text())).toEqual(to);
    s.w.unmount();
  });

  it('draws the rest a step at a time', async () => {
    const s = setup(rows(50));
    const steps: number[] = [];
    while (s.idle.waiting.size) {
      s.idle.run();
      await nextTick();
      steps.push(s.drawn());
    }
    // 50 rows start at 20 and grow by 5. The sixth step reaches 50, lifts the limit and schedules
    // nothing more, which ends the loop.
    expect(steps).toEqual([25, 30, 35, 40, 45, 50]);
    s.w.unmount();
  });

  it('leaves no idle callback behind when its screen closes', () => {
    const s = setup(rows(200));
    // The mount alone must have left one callback waiting, or the check after unmounting would
    // pass for nothing.
    expect(s.idle.waiting.size).toBe(1);
    s.w.unmount();
    expect(s.idle.waiting.size).toBe(0);
  });
});
