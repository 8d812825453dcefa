/*
 * Holds the reactive state of the earnings page and the handlers that fill it from two independent
 * requests. onLoad starts both without waiting: one fills the three amounts, the other the chart's
 * bars and their sum. Picking a period sets the highlight and the period, then asks for the chart
 * alone. A call that fails leaves the state as it was.
 */
import { reactive } from 'vue';
import { getProfit, getProfitOfChart } from '@/api/home';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { chartValue, earningsChart } from './statistics';
import { ROUTES } from '@/routePaths';

/** "¥", two blanks, then the amount as the back end sends it. */
const amount = (v: unknown) => `¥  ${String(v)}`;
/**
 * Accepts 0 as a real amount but turns away null, undefined and objects, so a missing field never
 * becomes "¥  undefined".
 */
const shown = (v: unknown) => typeof v === 'number' || typeof v === 'string';

/** The detail's periods: this month, this year, all time. */
export const PERIODS = [
  { value: '0', name: '月度' },
  { value: '1', name: '年度' },
  { value: '2', name: '累计' },
] as const;

interface EarningsState {
  number: string;
  all: string;
  shouyi: string;
  time: '0' | '1' | '2';
  button: string;
  option: ReturnType<typeof earningsChart>;
  title: { flag: boolean; flag1: boolean; flag2: boolean };
}

export function createEarningsPage(p: Platform) {
  const state = reactive<EarningsState>({
    // Today's, this month's and this year's earnings, and the chart's total.
    number: amount(0),
    all: amount(0),
    shouyi: amount(0),
    time: '0',
    button: '',
    option: earningsChart(),
    title: { flag: true, flag1: false, flag2: false },
  });

  // Replies land in arrival order: after quick taps the chart shows whichever answered last.
  async function chart(): Promise<void> {
    const reply = await call(p.ui, () => getProfitOfChart(p.api, state.time), 'success-only');
    if (!reply.ok) return;
    const result = reply.result;
    // A result that is no object counts as an empty one: a successful reply without figures still
    // passes through chartValue and sets the button text to ''.
    const r = (typeof result === 'object' && result !== null ? result : {}) as { chart?: { manage?: unknown; train?: unknown }; sum?: unknown };
    state.option.series.values = [chartValue(r.chart?.manage), chartValue(r.chart?.train)];
    state.button = shown(r.sum) ? String(r.sum) : '';
  }

  function choose(time: '0' | '1' | '2') {
    state.title = { flag: time === '0', flag1: time === '1', flag2: time === '2' };
    // Must come before chart(), which takes the period from the state and not from an argument:
    // choose('1') stores '1', then sends time=1.
    state.time = time;
    void chart();
  }

  async function loadTotals(): Promise<void> {
    const reply = await call(p.ui, () => getProfit(p.api), 'unchecked');
    if (!reply.ok || typeof reply.result !== 'object') return;
    const r = reply.result;
    // Each amount is checked by itself, so a reply that holds only month leaves the other two as
    // they were.
    if (shown(r.today)) state.number = amount(r.today);
    if (shown(r.month)) state.all = amount(r.month);
    if (shown(r.year)) state.shouyi = amount(r.year);
  }

  return {
    state,

    onLoad() {
      void loadTotals();
      void chart();
    },
    clickney() {
      p.nav.push(ROUTES.withdraw);
    },
    pickPeriod: choose,
    ydclick: () => choose('0'),
    ndclick: () => choose('1'),
    ljclick: () => choose('2'),
  };
}
