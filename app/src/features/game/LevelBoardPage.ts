/*
 * Builds the controller of the level board and the picture and spoken label of each entry. onLoad
 * fetches the list and stores the window size, which the level scene reads later. A tap on an
 * entry opens its scene, asks for an unlock or shows a toast, depending on its status; an accepted
 * unlock loads the list again.
 */
import { reactive } from 'vue';
import { gameUpgrades, getGameLevelList, type LevelEntry } from '@/api/game';
import { call } from '@/api/handling';
import { ROUTES } from '@/routePaths';
import type { Platform } from '@/platform/types';
import { byLevel, CLOSE_PICTURE, LEVEL_PICTURES, OPEN_PICTURE, TITLES } from './pictures';

export const SCREEN_WIDTH_KEY = 'screen_width';
export const SCREEN_HEIGHT_KEY = 'screen_height';

/**
 * Any status other than these two counts as locked.
 */
const REACHED = 0;
const READY = 1;

/**
 * Null needs its own test, since typeof null is 'object'. number is not required here, which is
 * why clickEdit checks it.
 */
function isEntry(value: unknown): value is LevelEntry {
  return typeof value === 'object' && value !== null && 'level' in value && 'status' in value;
}

/** The picture of a board entry by its status. */
export function getImageByStatus(entry: LevelEntry): string {
  // "||" also replaces an empty string, so a reached level without a picture of its own shows the
  // closed one.
  if (entry.status === REACHED) return byLevel(LEVEL_PICTURES, entry.level) || CLOSE_PICTURE;
  if (entry.status === READY) return OPEN_PICTURE;
  return CLOSE_PICTURE;
}

/** What a screen reader says for a board entry. */
export function entryLabel(entry: LevelEntry): string {
  const name = byLevel(TITLES, entry.level);
  const state = entry.status === REACHED ? '已到达' : entry.status === READY ? '可解锁' : '未解锁';
  // A reached level 3 reads "第3关 金鸡报晓，已到达"; without a title the space goes too.
  return `第${entry.level}关${name ? ` ${name}` : ''}，${state}`;
}

export function createLevelBoardPage(p: Platform) {
  const state = reactive<{ list: LevelEntry[] }>({ list: [] });
  // One unlock at a time: a second tap before the board is reloaded would unlock the next level too.
  let unlocking = false;

  async function init(): Promise<void> {
    const r = await call(p.ui, () => getGameLevelList(p.api), 'unchecked');
    const entries = r.ok ? r.result.mainFactGameList : undefined;
    // A failed or malformed answer leaves the present list standing.
    if (Array.isArray(entries)) state.list = entries.filter(isEntry);
  }

  async function unlock(): Promise<void> {
    if (unlocking) return;
    // Set before the first await, so a second tap already finds it.
    unlocking = true;
    try {
      // The reload is awaited inside the lock; releasing earlier would let a tap act on the
      // outdated board.
      if ((await call(p.ui, () => gameUpgrades(p.api), '500-message')).ok) await init();
    } finally {
      unlocking = false;
    }
  }

  return {
    state,
    getImageByStatus,
    entryLabel,
    onLoad() {
      void init();
      const info = p.system.info();
      p.storage.set(SCREEN_WIDTH_KEY, info.windowWidth);
      p.storage.set(SCREEN_HEIGHT_KEY, info.windowHeight);
    },
    // Opens a level.
    clickEdit(entry: LevelEntry): Promise<void> | void {
      if (entry.status === REACHED) {
        const query: Record<string, string> = { id: String(entry.level) };
        // Compared with undefined and null, not by truthiness: 0 must reach the scene as '0' for
        // no badges, while a missing number gives all six.
        if (entry.number !== undefined && entry.number !== null) query.number = String(entry.number);
        p.nav.push(ROUTES.levelScene, query);
      } else if (entry.status === READY) {
        return unlock();
      } else {
        p.ui.toast('该关卡暂未解锁');
      }
    },
    back() {
      p.nav.back();
    },
    gameRule() {
      p.nav.push(ROUTES.gameRules);
    },
  };
}
