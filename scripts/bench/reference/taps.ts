/*
 * Mounts a small tabbed page whose screens show the same fixed rows, so a tap costs rendering and
 * no data loading. Floor holds the state: the selected tab, the tabs opened so far, a stack of
 * pushed screens and the pop-up's flag. Screen keeps none; it draws its props and emits taps,
 * which Floor's handlers turn into new state and so a new render. Nothing is mounted until
 * mountFloor is called, and the page must already have an #app element.
 */
import { createApp, defineComponent, h, ref, shallowRef, type VNode } from 'vue';
import { Cell, Popup, Tabbar, TabbarItem } from 'vant';
import 'vant/es/cell/style';
import 'vant/es/popup/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';

// The taps' floor: a bare Vue + Vant page that swaps in static screens of about the app's size (a bar, a
// header card and twenty rows), as tabs kept alive, as pushed screens and under a centred pop-up.
const ROWS = Array.from({ length: 20 }, (_, i) => ({
  title: `第 ${i + 1} 行的标题`,
  label: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
  value: `${(i + 1) * 10}.00元`,
}));

interface Opened {
  id: number;
  route: string;
  title: string;
}

/**
 * Counts up and is never reset, because the id is the pushed screen's key while routes repeat:
 * push, back, push gives /pushed/1 twice, with ids 1 and 2.
 */
let nextId = 1;

/**
 * Declaring the three events keeps Floor's listeners off the root element. The style Floor passes
 * is no prop, so it falls through to the root and can hide the screen.
 */
const Screen = defineComponent({
  props: { route: { type: String, required: true }, title: { type: String, required: true }, canGoBack: Boolean },
  emits: ['back', 'push', 'popup'],
  setup(props, { emit }) {
    return (): VNode =>
      h('div', { class: 'page', 'data-route': props.route, style: 'position:absolute;inset:0 0 50px;display:flex;flex-direction:column;background:#f5f5f5' }, [
        h(
          'header',
          {
            class: 'nav-bar',
            style: 'flex:none;height:44px;display:flex;align-items:center;justify-content:center;background:#009cff;color:#fff;position:relative',
          },
          [
            props.canGoBack
              ? h(
                  'button',
                  {
                    class: 'floor-back',
                    style: 'position:absolute;left:0;width:44px;height:44px;border:0;background:none;color:#fff',
                    onClick: () => emit('back'),
                  },
                  '‹',
                )
              : null,
            h('h1', { class: 'nav-bar__title', style: 'margin:0;font-size:17px' }, props.title),
          ],
        ),
        h('main', { style: 'flex:1;overflow-y:auto' }, [
          h('section', { style: 'display:flex;gap:8px;padding:12px;background:#fff' }, [
            h('button', { class: 'floor-push', style: 'flex:1;height:44px', onClick: () => emit('push') }, '打开'),
            h('button', { class: 'floor-popup', style: 'flex:1;height:44px', onClick: () => emit('popup') }, '二维码'),
          ]),
          ...ROWS.map((r) => h(Cell, { class: 'floor-row', title: r.title, label: r.label, value: r.value })),
        ]),
      ]);
  },
});

const Floor = defineComponent(() => {
  const tabs = [
    { route: '/a', title: '首页' },
    { route: '/b', title: '发现' },
    { route: '/c', title: '我的' },
  ];
  const tab = ref(0);
  // Tabs opened so far, by index. A tab outside the set renders as null, so its first tap pays for
  // mounting and later ones only for showing it.
  const created = ref(new Set([0]));
  // Shallow, so only assigning a new array triggers a render; changing this one in place would
  // not.
  const pushed = shallowRef<Opened[]>([]);
  const popup = ref(false);
  // Picking a tab drops the whole pushed stack, which unmounts those screens, while opened tabs
  // stay mounted.
  const selectTab = (i: number) => {
    pushed.value = [];
    created.value = new Set([...created.value, i]);
    tab.value = i;
  };
  // The route comes from the depth before the push: with one screen open, the next is /pushed/2.
  const push = () => (pushed.value = [...pushed.value, { id: nextId++, route: `/pushed/${pushed.value.length + 1}`, title: '我的钱包' }]);
  // On an empty stack this leaves it empty.
  const back = () => (pushed.value = pushed.value.slice(0, -1));
  const on = { onPush: push, onBack: back, onPopup: () => (popup.value = true) };
  // One screen shows at a time: the top of the stack, or the selected tab when the stack is empty.
  // With two pushed, the tabs and /pushed/1 stay mounted under display none.
  return () =>
    h('div', { style: 'position:fixed;inset:0' }, [
      ...tabs.map((t, i) =>
        created.value.has(i) ? h(Screen, { key: t.route, ...t, ...on, style: { display: i === tab.value && !pushed.value.length ? '' : 'none' } }) : null,
      ),
      ...pushed.value.map((s, i) => h(Screen, { key: s.id, ...s, canGoBack: true, ...on, style: { display: i === pushed.value.length - 1 ? '' : 'none' } })),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': selectTab, fixed: true }, () =>
        tabs.map((t) => h(TabbarItem, { class: 'floor-tab' }, () => t.title)),
      ),
      h(Popup, { show: popup.value, round: true, 'onClick-overlay': () => (popup.value = false), style: 'width:300px;padding:24px;text-align:center' }, () => [
        h('p', { style: 'margin:0 0 12px' }, '邀请码 LT8K2Q'),
        h('div', { style: 'width:170px;height:170px;margin:0 auto;background:#eee' }),
        h('button', { class: 'floor-close', style: 'margin-top:12px;width:88px;height:44px', onClick: () => (popup.value = false) }, '关闭'),
      ]),
    ]);
});

export function mountFloor(): void {
  // As in the app: a closing pop-up takes no taps while it fades.
  const style = document.createElement('style');
  // Hit testing skips elements without pointer events, so elementFromPoint finds the screen below
  // as soon as the leave classes are on, not after the fade.
  style.textContent = ".van-overlay[class*='-leave-active'], .van-popup[class*='-leave-active'] { pointer-events: none; }";
  document.head.append(style);
  createApp(Floor).mount('#app');
}
