/*
 * Pins down at type level how `Checked` maps a controller's members: known hooks take the declared
 * signature, misspelt ones become `never`, and view events and other names keep their own type.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { Query, PageController, ComponentController } from './types';
import type { Checked } from './vue';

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
    // No method is assignable to `never`, so the single misspelt `onShwo` is enough to make the
    // whole controller fail its constraint.
    expectTypeOf<Screen>().not.toMatchTypeOf<Seen>();
    expectTypeOf<Seen['onLoad']>().toEqualTypeOf<PageController['onLoad']>();
    // Ends in `Change`, so it counts as a view event and keeps its number parameter though it is
    // no lifecycle hook.
    expectTypeOf<Seen['onTabChange']>().toEqualTypeOf<Screen['onTabChange']>();
    expectTypeOf<Seen['onNameInput']>().toEqualTypeOf<Screen['onNameInput']>();
    expectTypeOf<Seen['clickbtnValue']>().toEqualTypeOf<Screen['clickbtnValue']>();
    expectTypeOf<{ onLoad(query: Query): void; onShow(): Promise<void> }>().toMatchTypeOf<
      Checked<{ onLoad(query: Query): void; onShow(): Promise<void> }, PageController>
    >();
    // The hook set is a parameter: panels are checked against their own hooks in the same way.
    expectTypeOf<Checked<{ onDestory(): void }, ComponentController>['onDestory']>().toBeNever();
  });
});
