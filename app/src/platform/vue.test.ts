/*
 * Pins two promises of `vue.ts`. The first suite works on types alone: it feeds `Checked` a screen
 * with good and bad member names and asserts what each member becomes. The second mounts a real
 * screen with a panel inside, both writing their hook calls to one shared `log`, and compares that
 * log before the showing, after it and after the unmount.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakePlatform } from '@/testing/fakePlatform';
import { PageInstance } from './navigator';
import { createNotifications } from './notifications';
import type { Query, PageController, ComponentController } from './types';
import { PAGE_KEY, useController, usePage, type Checked } from './vue';

describe('controller hooks under the type check', () => {
  // Checked by the type check; the test itself runs nothing.
  // eslint-disable-next-line vitest/expect-expect
  it('refuses a misspelt or mistyped lifecycle hook and keeps view-event handlers and other members', () => {
    interface Screen {
      state: { name: string };
      onLoad(query: Query): void;
      onShwo(): void;
      onready(): void;
      onHide(n: number): void;
      onTabChange(index: number): void;
      onNameInput(value: string): void;
      clickbtnValue(): Promise<void>;
    }
    type Seen = Checked<Screen, PageController>;
    expectTypeOf<Seen['onShwo']>().toBeNever();
    // Two members break the match: `onShwo` has become `never`, and `onHide` must now fit the
    // hook's signature, which passes no argument, while `Screen` demands a number.
    expectTypeOf<Screen>().not.toMatchTypeOf<Seen>();
    expectTypeOf<Seen['onLoad']>().toEqualTypeOf<PageController['onLoad']>();
    expectTypeOf<Seen['onTabChange']>().toEqualTypeOf<Screen['onTabChange']>();
    expectTypeOf<Seen['onNameInput']>().toEqualTypeOf<Screen['onNameInput']>();
    expectTypeOf<Seen['clickbtnValue']>().toEqualTypeOf<Screen['clickbtnValue']>();
    // An async hook still fits, because a function returning a promise is assignable to one
    // declared to return `void`.
    expectTypeOf<{ onLoad(query: Query): void; onShow(): Promise<void> }>().toMatchTypeOf<
      Checked<{ onLoad(query: Query): void; onShow(): Promise<void> }, PageController>
    >();
    expectTypeOf<Checked<{ onDestory(): void }, ComponentController>['onDestory']>().toBeNever();
  });
});

describe('a screen mounted ahead of its opening', () => {
  /* eslint-disable vue/one-component-per-file -- a screen and its panel */
  it('runs its page and panel hooks at its first showing, in the order an opening runs them', () => {
    const log: string[] = [];
    const Panel = defineComponent({
      setup() {
        useController(() => ({ onCreate: () => log.push('panel:create'), onDestroy: () => log.push('panel:destroy') }));
        return () => h('i');
      },
    });
    const Screen = defineComponent({
      setup() {
        usePage(() => ({ onLoad: () => log.push('load'), onShow: () => log.push('show'), onReady: () => log.push('ready') }));
        return () => h('div', [h(Panel)]);
      },
    });
    const instance = new PageInstance(
      { path: '/pages/test/warm', title: '发现', isTabBar: true, load: async () => ({ default: Screen }) },
      {},
      createNotifications(),
    );
    // The hold has to precede the mount: `useController` registers its creation with `whenShown`
    // during setup, and `usePage` registers `onReady` on mounting.
    instance.holdUntilShown();
    const w = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: { instance, platform: createFakePlatform().p } } } });
    expect(log).toEqual([]);
    instance.setVisible(true);
    // The panel comes before `ready` because its setup registers with `whenShown` first; the
    // screen's `onMounted` runs after its children are set up.
    expect(log).toEqual(['load', 'show', 'panel:create', 'ready']);
    w.unmount();
    expect(log.at(-1)).toBe('panel:destroy');
  });
});
