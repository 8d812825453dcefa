/*
 * Holds the state and actions behind the personal centre: the agent's card, the menu with its
 * unread badge, the rotating promotion strip and the invitation to the game. Loading fetches the
 * strip rows, game state and unread count, starts the rotation and subscribes to avatar changes;
 * every show fetches the record and count again. The record and the game-state request both write
 * gamess, so the later reply decides what is offered. Successful figures are kept in storage and
 * shown when the first record request gets no reply. Each onLoad needs its onUnload, which drops
 * the subscription.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import {
  addGameLevel,
  getAgent,
  getAgentPageNotice,
  getGameState,
  getInvitationText,
  getNoReadCount,
  refuseGameLevel,
  type AgentRecord,
  type NoticeRow,
} from '@/api/me';
import iconAccount from '@/assets/me/menu-account.svg';
import iconMessages from '@/assets/me/menu-messages.svg';
import iconProfile from '@/assets/me/menu-profile.svg';
import iconSettings from '@/assets/me/menu-settings.svg';
import iconVerify from '@/assets/me/menu-verify.svg';
import type { Envelope } from '@/api/client';
import { fetchedAt, figuresOfSession, lastFigures } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import { ROUTES } from '@/routePaths';
import { avatarOf } from './avatar';

/**
 * The url goes to the navigator as it stands, so it may carry a query, as the account entry does.
 */
export interface MenuEntry {
  picture: string;
  text: string;
  url: string;
  /** The entry that carries the unread-message count. */
  unread?: true;
}

/**
 * The order matters: fillCard removes the last entry once the agent has refused the game, so an
 * entry appended after it would be removed in its place.
 */
export const MENU: readonly MenuEntry[] = [
  { picture: iconProfile, text: '个人资料', url: ROUTES.profile },
  { picture: iconMessages, text: '我的消息', url: ROUTES.messages, unread: true },
  { picture: iconSettings, text: '设置中心', url: ROUTES.settings },
  { picture: iconAccount, text: '我的账户', url: `${ROUTES.accountCentre}?type=1` },
  { picture: iconVerify, text: '认证中心', url: ROUTES.verificationCentre },
];

// Shown until the promotion news arrives.
export const PLACEHOLDER_ROWS: readonly NoticeRow[] = [
  { address: '雁塔区', name: '张女士', number: 10, level: '皇冠星伴' },
  { address: '新城区', name: '孙先生', number: 6, level: '创客星伴' },
  { address: '灞桥区', name: '杨女士', number: 18, level: '钻石星伴' },
];

export const GAME_REFUSED = '您已拒绝参与游戏，无法加入游戏。';
/**
 * Has to match the name under which the profile screen announces a new avatar.
 */
export const HEAD_IMG_EVENT = 'headImgdata';
const TICK_MS = 2000;
/**
 * Must stay shorter than TICK_MS, so that a row has moved before the next tick starts another
 * move.
 */
const STEP_MS = 500;

export function noticeText(row: NoticeRow): string {
  return `${row.address}的${row.name}直推${row.number}人，审核通过晋升为${row.level}!`;
}

type GameState = number | string | undefined;
/**
 * Compares as text, since the state may come as a number or a text: 1 and "1" both match code '1'.
 * Undefined and '' stand for not yet known and match nothing.
 */
const isState = (value: GameState, code: string) => value !== undefined && value !== '' && String(value) === code;

interface PersonalCentreState {
  headimgurl: string;
  /**
   * flag is true until a record arrives and then holds the record's sex; adres holds a street or a
   * country, depending on the level.
   */
  portraitInfo: { flag: boolean | number | undefined; name: string; adres: string; phone: string; inviteCode: string };
  result: NoticeRow[];
  play: boolean;
  /** The game state: 1 playing, 2 refused for good. */
  gamess: GameState;
  /** The unread message count. */
  number: number | string;
  list: MenuEntry[];
  popupView: boolean;
  /** When the card and count shown were fetched, while they are an earlier run's (HH:mm); '' when live. */
  figuresAt: string;
}

/** The text of the invitation QR code: used whenever the reply carries one, whatever its code. */
export async function invitationText(p: Platform): Promise<string | null> {
  // Gives null both when no reply came and when the result is not a text, so a caller has one case
  // to handle.
  const r = await call(p.ui, () => getInvitationText(p.api), 'unchecked');
  return r.ok && typeof r.result === 'string' ? r.result : null;
}

export function createPersonalCentrePage(p: Platform) {
  // The menu and placeholder rows are copied because fillCard splices the list in place; without
  // the copy, one refusal would shorten MENU for every later page.
  const state = reactive<PersonalCentreState>({
    headimgurl: avatarOf(''),
    portraitInfo: { flag: true, name: '', adres: '', phone: '', inviteCode: '' },
    result: [...PLACEHOLDER_ROWS],
    play: false,
    gamess: '',
    number: '',
    list: [...MENU],
    popupView: false,
    figuresAt: '',
  });

  function fillCard(rec: AgentRecord): void {
    if (typeof rec !== 'object') return;
    state.headimgurl = avatarOf(rec.headimgurl);
    const info = state.portraitInfo;
    info.name = rec.nickname ?? '';
    info.phone = rec.phone ?? '';
    info.inviteCode = rec.inviteCode ?? '';
    info.flag = rec.sex;
    // Level 2, as number or text, shows the street and other levels the country; a missing value
    // becomes ''.
    info.adres = (String(rec.levelId) === '2' ? rec.street : rec.country) ?? '';
    state.gamess = rec.gameFlag;
    // The length check makes the removal happen once. After the first refused record the list has
    // 4 entries against MENU's 5, so a further one removes nothing.
    if (isState(state.gamess, '2') && state.list.length === MENU.length) state.list.splice(MENU.length - 1, 1);
  }

  // The screen's reads use a result whenever one arrives, whatever the reply's code.
  const read = async <T>(send: () => Promise<Envelope<T>>, apply: (result: T) => void): Promise<void> => {
    const r = await call(p.ui, send, 'unchecked');
    if (r.ok) apply(r.result);
  };
  // The card and the unread count are kept for a start that reaches nothing; not the phone number, nor the avatar,
  // whose picture an offline start could not load.
  let filled = false;
  async function loadAgent(): Promise<void> {
    // Taken before the request is awaited, so the figures belong to the session that asked, even
    // if the agent logs out meanwhile. The kept card is a fallback only until a first record has
    // landed; after that, a lost request leaves the live card alone.
    const kept = figuresOfSession(p.storage, 'personalCentre');
    const r = await call(p.ui, () => getAgent(p.api), 'unchecked');
    if (r.ok) {
      fillCard(r.result);
      filled = true;
      state.figuresAt = '';
      const { name, adres, inviteCode, flag } = state.portraitInfo;
      // Absent values are written as null, which showKept passes over because it restores only
      // numbers, texts and, for the flag, booleans.
      kept.keep({ name, adres, inviteCode, flag: flag ?? null, gamess: state.gamess ?? null });
    } else if (!r.env && !filled) showKept();
  }
  const loadCount = () => {
    const kept = figuresOfSession(p.storage, 'personalCentre');
    return read(
      () => getNoReadCount(p.api),
      (n) => {
        state.number = n;
        // Keeps only the types that showKept accepts back.
        if (typeof n === 'number' || typeof n === 'string') kept.keep({ number: n });
      },
    );
  };

  function showKept(): void {
    const last = lastFigures(p.storage, 'personalCentre');
    if (!last) return;
    const f = last.figures;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    Object.assign(state.portraitInfo, { name: text(f.name), adres: text(f.adres), inviteCode: text(f.inviteCode) });
    if (typeof f.flag === 'boolean' || typeof f.flag === 'number') state.portraitInfo.flag = f.flag;
    if (typeof f.gamess === 'number' || typeof f.gamess === 'string') state.gamess = f.gamess;
    // The count has its own request and may already have landed, so a kept number fills it only
    // while it is still empty.
    if (state.number === '' && (typeof f.number === 'number' || typeof f.number === 'string')) state.number = f.number;
    state.figuresAt = fetchedAt(last.at);
  }

  const loadReads = () =>
    Promise.all([
      read(
        () => getAgentPageNotice(p.api),
        (rows) => {
          // A result that is not a list leaves the current rows in place; an empty list does
          // replace them.
          if (Array.isArray(rows)) state.result = rows;
        },
      ),
      read(
        () => getGameState(p.api),
        (g) => {
          state.gamess = g;
        },
      ),
      loadCount(),
    ]);
  const showReads = () => Promise.all([loadAgent(), loadCount()]);

  function tick(): void {
    // A single row would only change places with itself, so the animation is not started.
    if (state.result.length < 2) return;
    state.play = true;
    p.timers.setTimeout(() => {
      // The rows are read when the step ends, not when it began, so rows that arrive during those
      // 500 ms are rotated and not overwritten by the old ones.
      const [first, ...rest] = state.result;
      if (first !== undefined) state.result = [...rest, first];
      state.play = false;
    }, STEP_MS);
  }

  // Kept in a constant because off must receive the very function that on was given.
  const onHeadImg = () => void loadAgent();
  const hasUnread = () => {
    const n = state.number;
    // Both 0 and "0" hide the badge, as does a count not yet known.
    return n !== '' && n !== null && n !== undefined && String(n) !== '0';
  };

  return {
    state,
    noticeText,
    invitationText: () => invitationText(p),

    get badgeShown(): boolean {
      return hasUnread();
    },
    badgeOn(entry: MenuEntry): boolean {
      return entry.unread === true && hasUnread();
    },
    get nameColor(): string {
      const flag = state.portraitInfo.flag;
      // Blue for the initial true and for sex 1 or "1"; any other value, undefined included, gives
      // pink.
      return flag === true || String(flag) === '1' ? '#0081C9' : '#EF2F88';
    },
    get gameShown(): boolean {
      return isState(state.gamess, '1');
    },
    /** The invitation is offered to an agent whose known state is neither playing nor refused. */
    get invitationShown(): boolean {
      const g = state.gamess;
      // A state of 0 is offered the game; the initial '' is not, so the invitation does not flash
      // up before a reply.
      return g !== undefined && g !== null && g !== '' && !isState(g, '1') && !isState(g, '2');
    },

    onLoad() {
      void loadReads();
      // onUnload does not clear this interval; it ends when the platform's timers are disposed.
      p.timers.setInterval(tick, TICK_MS);
      p.events.on(HEAD_IMG_EVENT, onHeadImg);
    },
    onShow() {
      void showReads();
    },
    /** A pull sends the calls of the opening again: those of the load, then those of a show. */
    refresh: () => Promise.all([loadReads(), showReads()]),
    onUnload() {
      p.events.off(HEAD_IMG_EVENT, onHeadImg);
    },

    clickEdit: () => p.nav.push(ROUTES.profile),
    openPopup() {
      state.popupView = true;
    },
    closePopup() {
      state.popupView = false;
    },
    clickMoney: () => p.nav.push(ROUTES.wallet),
    clickteam: () => p.nav.push(ROUTES.earnings),
    clicktrain: () => p.nav.push(ROUTES.training),
    clickInfo(index: number) {
      // The list can shrink from five entries to four, so an index may point past its end.
      const entry = state.list[index];
      if (entry) p.nav.push(entry.url);
    },
    clickGame() {
      if (isState(state.gamess, '1')) p.nav.push(ROUTES.levelBoard);
    },
    /** The invitation: "是" joins and opens the level board, "否" refuses for good. */
    async clickJoin() {
      if (isState(state.gamess, '2')) {
        p.ui.toast(GAME_REFUSED);
        return;
      }
      const answer = await p.ui.modal({ title: '十二生肖大闯关', content: '是否进入游戏', confirmText: '是', cancelText: '否' });
      if (answer === 'confirm') {
        if (!(await call(p.ui, () => addGameLevel(p.api), 'message-on-failure')).ok) return;
        // Not awaited, so the level board opens at once and the new state is filled in behind it.
        void read(
          () => getGameState(p.api),
          (g) => {
            state.gamess = g;
          },
        );
        p.nav.push(ROUTES.levelBoard);
      } else if ((await call(p.ui, () => refuseGameLevel(p.api), 'message-on-failure')).ok) {
        // gamess is not set here: the record fetched again brings the refused flag and trims the
        // menu with it.
        void loadAgent();
      }
    },
  };
}
