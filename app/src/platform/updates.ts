import type { Ui } from './types';

export interface UpdateOfferOptions {
  ui: Pick<Ui, 'modal'>;
  /** Activates the waiting build; the page reloads once it controls the page. */
  takeUpdate: () => Promise<void>;
  /** Reloads with the open screens kept (platform/keptScreens.ts). */
  reload: () => void;
  /** An open screen holds a password, which a reload would lose: the offer waits. */
  holdsPassword: () => boolean;
}

/**
 * The update flow for a new build that waits in the service worker: a dialog offers it; "立即更新" takes it
 * and reopens the open screens, "稍后" leaves the running build alone. While a screen holds a password the
 * offer waits, and comes once none does (`retry` on every change of the screens).
 * A build taken by another window of the app never reloads this one under the user's hands.
 */
export function createUpdateOffer(opts: UpdateOfferOptions) {
  let open = false;
  let taking = false;
  let waiting = false;
  const offer = {
    async onNeedRefresh(): Promise<void> {
      if (open || taking) return;
      waiting = opts.holdsPassword();
      if (waiting) return;
      open = true;
      const answer = await opts.ui.modal({ content: '发现新版本，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' });
      open = false;
      if (answer !== 'confirm') return;
      taking = true;
      await opts.takeUpdate();
    },
    onNeedReload(): void {
      if (taking) opts.reload();
    },
    retry(): void {
      if (waiting) void offer.onNeedRefresh();
    },
  };
  return offer;
}

/** The loop guard's record (this tab only): when the app last reloaded onto a new build. */
export const BUILD_RELOAD_KEY = 'app-build-reload';
const GUARD_MS = 60_000;

export interface NewBuildOptions {
  /** File name of the running build's entry script, e.g. index-Ab12.js. */
  entry: string;
  /** The app's index document as the server has it now. */
  fetchIndex: () => Promise<string>;
  session: Pick<globalThis.Storage, 'getItem' | 'setItem'>;
  now: () => number;
  reload: () => void;
}

/**
 * A chunk that cannot be loaded: when the server has a new build (its index no longer names the running
 * entry), reload once onto it (`reload` keeps the open screens, short of one that holds a password); not
 * again within a minute, so a broken deployment cannot loop. A chunk that merely failed to arrive leaves the
 * screen to offer "重新加载".
 */
export async function reloadOntoNewBuild(o: NewBuildOptions): Promise<boolean> {
  const last = Number(o.session.getItem(BUILD_RELOAD_KEY) ?? '');
  if (last && o.now() - last < GUARD_MS) return false;
  let index: string;
  try {
    index = await o.fetchIndex();
  } catch {
    return false;
  }
  if (!o.entry || index.includes(o.entry)) return false;
  o.session.setItem(BUILD_RELOAD_KEY, String(o.now()));
  o.reload();
  return true;
}
