import { reactive } from 'vue';
import { getGameFriendList, type GameFriend } from '@/api/game';
import { call } from '@/api/handling';
import { getAgent } from '@/api/me';
import type { Platform, Query } from '@/platform/types';
import { SCREEN_HEIGHT_KEY, SCREEN_WIDTH_KEY } from './LevelBoardPage';
import { ANIMAL_PICTURES, BADGES, byLevel, TITLES } from './pictures';

export const ANIMAL_SIZE = 100;
export const STEP_MS = 3000;
export const START_DELAY_MS = 1000;
const STEP_PX = 50;

export interface Animal {
  key: number;
  src: string;
  /** Placed position inside the header block, in px. */
  top: number;
  left: number;
  /** The current step's offset from the placed position. */
  dx: number;
  dy: number;
}

/** ⌊r × (b − a)⌋ + a; with b < a the range runs the other way. */
export function randomIn(a: number, b: number, r: number): number {
  return Math.floor(r * (b - a)) + a;
}

/** Badges for a progress count from the page query: '' and 0 give none, 1–5 that many, anything else all six. */
export function badgeCount(number: string | undefined): number {
  if (number === undefined) return BADGES.length;
  const n = Number(number);
  if (n === 0) return 0;
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : BADGES.length;
}

function storedSize(p: Platform, key: string, fallback: number): number {
  const n = Number(p.storage.get(key));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

interface LevelSceneState {
  id: string;
  number: string | undefined;
  navTitle: string;
  Telephone: string;
  width: number;
  height: number;
  record: string[];
  animalNmber: string;
  animalList: Animal[];
  photo: GameFriend[];
  isShowUserList: boolean;
}

export function createLevelScenePage(p: Platform, random: () => number = Math.random) {
  const info = p.system.info();
  const state = reactive<LevelSceneState>({
    id: '',
    number: '',
    navTitle: '',
    Telephone: '',
    // As the board stored them; the window itself when the scene was opened some other way.
    width: storedSize(p, SCREEN_WIDTH_KEY, info.windowWidth),
    height: storedSize(p, SCREEN_HEIGHT_KEY, info.windowHeight),
    record: [],
    animalNmber: '',
    animalList: [],
    photo: [],
    isShowUserList: false,
  });
  let wandering = false;
  let startTimer = 0;

  /** A fresh position for every animal, on each re-layout of the scene. */
  function place(): void {
    for (const a of state.animalList) {
      a.top = randomIn(300, state.height - 300, random());
      a.left = randomIn(50, state.width - 150, random());
    }
  }

  function step(a: Animal): void {
    a.dx = random() < 0.5 ? -STEP_PX : STEP_PX;
    a.dy = random() < 0.5 ? -STEP_PX : STEP_PX;
    p.timers.setTimeout(() => step(a), STEP_MS);
  }

  async function loadPhone(): Promise<void> {
    const r = await call(p.ui, () => getAgent(p.api), 'unchecked');
    const phone: unknown = r.ok ? r.result.phone : undefined;
    if (typeof phone === 'string' || typeof phone === 'number') {
      state.Telephone = String(phone);
      place();
    }
  }
  void loadPhone();

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.number = query.number;
      const count = badgeCount(state.number);
      state.record = BADGES.slice(0, count);
      state.animalNmber = byLevel(ANIMAL_PICTURES, state.id);
      state.animalList = state.record.map((_, key) => ({ key, src: state.animalNmber, top: 0, left: 0, dx: 0, dy: 0 }));
      state.navTitle = byLevel(TITLES, state.id);
      place();
    },
    onShow() {
      // One loop per animal, however often the scene shows.
      if (wandering || startTimer) return;
      startTimer = p.timers.setTimeout(() => {
        wandering = true;
        state.animalList.forEach(step);
      }, START_DELAY_MS);
    },
    back() {
      p.nav.back();
    },
    async clickListIcon() {
      state.isShowUserList = true;
      place();
      const r = await call(p.ui, () => getGameFriendList(p.api), 'unchecked');
      if (!r.ok) return;
      if (Array.isArray(r.result)) state.photo = r.result.filter((f) => typeof f === 'object' && f !== null);
      place();
    },

    hideUserList() {
      state.isShowUserList = false;
      place();
    },
  };
}
