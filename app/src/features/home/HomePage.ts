import { reactive } from 'vue';
import { getAgentInfoAddressList, getMyTeamInfo, queryAgentIsSub, type AgencyRegion } from '@/api/home';
import { call, judge, settle } from '@/api/handling';
import { fetchedAt, figuresOfSession, lastFigures } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import lumoIcon from '@/assets/home/lumo.svg';
import lumoIconActive from '@/assets/home/lumo-active.svg';
import teamIcon from '@/assets/home/team.svg';
import teamIconActive from '@/assets/home/team-active.svg';
import { selectTab } from '@/components/tabStrip';
import { CONFIRM_1, HOME_REFRESH, regionsOf, type RefreshCalls } from './statistics';
import { ROUTES } from '@/routePaths';

export type PanelName = 'team' | 'lumo';

export interface HomeCard {
  name: string;
  value: '1' | '2';
  comp: PanelName;
  number: number;
  text: string;
  img: string;
  imgurl: string;
}

export const QUERY_INDICATOR_MS = 1500;

/** The days of the current month, as the background count sends them: 2022-3-1 and 2022-3-31. */
export function monthSpan(today: Date): { days: number; first: string; last: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  // The day before the first of the next month.
  const days = new Date(y, m + 1, 0).getDate();
  // Month and day are not padded here, unlike in dayText. For 10 February 2024, m is 1 and days is
  // 29, so the span runs from 2024-2-1 to 2024-2-29.
  return { days, first: `${y}-${m + 1}-1`, last: `${y}-${m + 1}-${days}` };
}

/** A calendar day as YYYY-MM-DD, in local time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Takes finite numbers and strings of digits only: '12' gives 12, while '', '-3' and '1.5' give
 * null. Null means "keep the number shown", which differs from a real 0.
 */
function count(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return null;
}

interface HomeState {
  selectArr: AgencyRegion[][];
  selectShow: boolean;
  selectAddress: string;
  agentInfoId: string;
  show: boolean;
  start: string;
  end: string;
  chooiseTime: string;
  isActive: HomeCard['value'];
  currentComp: PanelName;
  list: HomeCard[];
  days: number | null;
  /** When the figures shown were fetched, while they are the kept ones of an earlier run (HH:mm); '' when live. */
  figuresAt: string;
}

export function createHomePage(p: Platform) {
  const today = new Date();
  const state = reactive<HomeState>({
    selectArr: [],
    selectShow: false,
    selectAddress: '--',
    agentInfoId: '',
    show: false,
    start: '',
    end: '',
    chooiseTime: '',
    isActive: '1',
    currentComp: 'team',
    list: [
      { name: '我的团队', value: '1', comp: 'team', number: 0, text: '新增人数', img: teamIcon, imgurl: teamIconActive },
      { name: '我的星伴', value: '2', comp: 'lumo', number: 0, text: '新增人数', img: lumoIcon, imgurl: lumoIconActive },
    ],
    days: null,
    figuresAt: '',
  });
  const calendar = {
    minDate: new Date(2022, 0, 1),
    maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
    mode: 'range' as const,
    confirmDisabledText: '选择始末日期以确定',
    closeOnClickOverlay: true,
  };

  let visible = false;
  let unloaded = false;
  let giftPending = false;
  let queryIndicators = 0;

  // One indicator for overlapping queries: it closes with the last of them.
  function releaseIndicator() {
    queryIndicators -= 1;
    if (queryIndicators === 0) p.ui.hideLoading();
  }

  function broadcast() {
    p.events.emit(CONFIRM_1, { agentInfoId_1: state.agentInfoId });
  }

  /** Applies a count reply; `kept` keeps it when it is the month's (a range's counts are not the card's usual figures). */
  function applyCounts(info: unknown, kept?: ReturnType<typeof figuresOfSession>) {
    if (typeof info !== 'object' || info === null) return;
    const { teamCount, lumoCount } = info as Record<string, unknown>;
    const team = count(teamCount);
    const lumo = count(lumoCount);
    if (team !== null) state.list[0].number = team;
    if (lumo !== null) state.list[1].number = lumo;
    state.figuresAt = '';
    kept?.keep({ counts: state.list.map((c) => c.number) });
  }

  /** After a start that reached nothing: the figures of the last run, marked with their time. */
  function showKept() {
    const last = lastFigures(p.storage, 'home');
    if (!last) return;
    const { counts, selectAddress } = last.figures;
    if (Array.isArray(counts)) counts.forEach((n, i) => typeof n === 'number' && state.list[i] && (state.list[i].number = n));
    if (typeof selectAddress === 'string' && state.selectAddress === '--') state.selectAddress = selectAddress;
    state.figuresAt = fetchedAt(last.at);
  }

  async function getAgent(): Promise<void> {
    const kept = figuresOfSession(p.storage, 'home');
    const r = await call(p.ui, () => getAgentInfoAddressList(p.api), 'unchecked');
    const regions = r.ok ? regionsOf(r.result) : [];
    if (regions.length === 0) return;
    state.selectArr = [regions];
    state.agentInfoId = regions[0].agentInfoId;
    state.selectAddress = regions[0].address;
    kept.keep({ selectAddress: state.selectAddress });
    broadcast();
  }

  // What the counts on the cards stand for: the last count asked, which a pull asks again.
  let counted: [start: string, end: string, agentInfoId: string] = ['', '', ''];

  /** The background count: no indicator, no message, `code` not looked at. */
  async function clickSearch(start: string, end: string, agentInfoId: string): Promise<boolean> {
    counted = [start, end, agentInfoId];
    const month = monthSpan(today);
    const kept = start === month.first && end === month.last ? figuresOfSession(p.storage, 'home') : undefined;
    const r = await call(p.ui, () => getMyTeamInfo(p.api, start, end, agentInfoId), 'unchecked');
    if (r.ok) applyCounts(r.result, kept);
    // Whether the back end answered at all.
    return r.env !== null;
  }

  function openGiftPack() {
    if (unloaded) return;
    // Not over another tab: the pack is offered when the home tab shows again.
    if (!visible) {
      giftPending = true;
      return;
    }
    giftPending = false;
    p.nav.push(ROUTES.giftPack);
  }

  async function getShoppingSubmitStatus(): Promise<void> {
    const r = await call(p.ui, () => queryAgentIsSub(p.api), 'success-only');
    if (r.ok && r.result === 0) openGiftPack();
  }

  let openedWith = '';
  async function opening(): Promise<void> {
    const month = monthSpan(today);
    state.days = month.days;
    const [, answered] = await Promise.all([getAgent(), clickSearch(month.first, month.last, openedWith)]);
    // The counts stand for the month again, not for a range picked since.
    if (answered) Object.assign(state, { start: '', end: '', chooiseTime: '' });
    else showKept();
    await getShoppingSubmitStatus();
  }

  /** The region list again; the chosen region stays chosen while the list still holds it. */
  async function reloadRegions(): Promise<void> {
    const r = await call(p.ui, () => getAgentInfoAddressList(p.api), 'unchecked');
    const regions = r.ok ? regionsOf(r.result) : [];
    if (regions.length === 0) return;
    state.selectArr = [regions];
    const chosen = regions.find((x) => x.agentInfoId === state.agentInfoId) ?? regions[0];
    state.agentInfoId = chosen.agentInfoId;
    state.selectAddress = chosen.address;
  }

  return {
    state,
    calendar,
    onLoad() {
      openedWith = state.agentInfoId;
      void opening();
    },
    /** A pull asks again for what the screen shows, as it was chosen; the opening's gift-pack gate is not run again. */
    refresh() {
      const panel: Promise<unknown>[] = [];
      const calls: RefreshCalls = (c) => void panel.push(c);
      p.events.emit(HOME_REFRESH, calls);
      return Promise.all([reloadRegions(), clickSearch(...counted), ...panel]);
    },
    onShow() {
      visible = true;
      if (giftPending) openGiftPack();
    },
    onHide() {
      visible = false;
    },
    onUnload() {
      unloaded = true;
      // Its closing timer ends with the screen.
      if (queryIndicators > 0) p.ui.hideLoading();
    },
    getAgent,
    clickSearch,
    getShoppingSubmitStatus,
    selectToggle() {
      state.selectShow = true;
    },
    confirm_1(index: number | undefined) {
      const entry = index === undefined ? undefined : state.selectArr[0]?.[index];
      state.selectShow = false;
      if (!entry) return;
      state.selectAddress = entry.address;
      state.agentInfoId = entry.agentInfoId;
      broadcast();
    },
    close() {
      state.selectShow = false;
      state.show = false;
    },
    toggleCalendar() {
      state.show = !state.show;
    },
    confirm(days: Date[]) {
      if (days.length === 0) return;
      state.start = dayText(days[0]);
      state.end = dayText(days[days.length - 1]);
      state.show = false;
      state.chooiseTime = `${state.start} - ${state.end}`;
      void clickSearch(state.start, state.end, state.agentInfoId);
    },
    async clickSearch1() {
      p.ui.showLoading('加载中...');
      queryIndicators += 1;
      counted = [state.start, state.end, state.agentInfoId];
      const env = await settle(p.ui, () => getMyTeamInfo(p.api, state.start, state.end, state.agentInfoId));
      if (!env) {
        releaseIndicator();
        return;
      }
      const r = judge(p.ui, env, 'message-on-failure');
      if (r.ok) applyCounts(r.result);

      p.timers.setTimeout(releaseIndicator, QUERY_INDICATOR_MS);
    },
    clickLable(index: number) {
      const card = state.list[index];
      if (!card) return;
      selectTab(state, card);
      // Delivered now, while the panel shown before the tap is still in place; the view switches after.
      broadcast();
    },
  };
}
