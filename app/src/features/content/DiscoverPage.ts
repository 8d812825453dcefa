/*
 * Holds the state of a tab strip with fixed labels, each naming the feed to show, and lets
 * clickMenu change the selected one through selectTab.
 */
import { reactive } from 'vue';
import { selectTab, tabStripState } from '@/components/tabStrip';
import type { FeedName } from './feed';

export interface MenuItem {
  name: string;
  value: string;
  comp: FeedName;
}

export const MENU: readonly MenuItem[] = [
  { name: '新闻资讯', value: '2', comp: 'New' },
  { name: '公司动态', value: '3', comp: 'company' },
  { name: '其他', value: '4', comp: 'other' },
];

export function createDiscoverPage() {
  // Copies the entries, since writes through the reactive state would otherwise reach the shared
  // MENU objects.
  const state = reactive({ menu: MENU.map((m) => ({ ...m })), ...tabStripState<MenuItem>(MENU) });
  return {
    state,
    /** Shows the label's feed; the view creates it afresh. */
    clickMenu(item: MenuItem) {
      selectTab(state, item);
    },
  };
}
