/*
 * Feeds a bar chart and a member list for one region. The region list is asked first, and its
 * first entry supplies the identifier that both later requests need. Creation, a CONFIRM_1 event
 * and a home refresh each run that whole chain again, so the region is looked up afresh before the
 * figures.
 */
import { reactive } from 'vue';
import type { TeamMemberRow } from '@/api/home';
import { getAgentInfoAddressList, getMyTeamNewList, getMyTeamStatistics } from '@/api/home';
import { call } from '@/api/handling';
import { figuresOfSession } from '@/platform/lastFigures';
import type { Platform } from '@/platform/types';
import { blankRows, CONFIRM_1, firstRegionId, HOME_REFRESH, keptChart, recordsOf, statAt, teamChart, type RefreshCalls } from './statistics';

export function createTeamPanel(p: Platform) {
  const state = reactive({
    agentInfoId_1: '',
    pageNo: '1',
    pageSize: '100',
    option: teamChart(),
    records: blankRows<TeamMemberRow>(),
  });

  async function init(): Promise<void> {
    const id = state.agentInfoId_1;
    if (!id) return;
    const kept = figuresOfSession(p.storage, 'homeTeam');
    const r = await call(p.ui, () => getMyTeamStatistics(p.api, id), 'success-only');
    if (r.ok) {
      state.option.series.values = [statAt(r.result, 0, 'zhitui'), statAt(r.result, 1, 'jiantui'), statAt(r.result, 2, 'sum')];
      kept.keep({ values: state.option.series.values });
    }
  }

  async function teamList(): Promise<void> {
    const id = state.agentInfoId_1;
    if (!id) return;
    const r = await call(p.ui, () => getMyTeamNewList(p.api, id, state.pageNo, state.pageSize), 'unchecked');
    const rows = r.ok ? recordsOf<TeamMemberRow>(r.result) : null;
    if (rows) state.records = rows;
  }

  // Set by the first usable region reply, not by the chart's own; after that, a region request
  // without an answer no longer brings back the kept chart.
  let shownOnce = false;
  async function getAgent(): Promise<void> {
    const r = await call(p.ui, () => getAgentInfoAddressList(p.api), 'unchecked');
    if (!r.env && !shownOnce) state.option.series.values = keptChart(p.storage, 'homeTeam') ?? state.option.series.values;
    if (!r.ok) return;
    shownOnce = true;
    // Must be set before the two loads, which read it at their start and return at once when it is
    // ''; an empty region list therefore sends no further request.
    state.agentInfoId_1 = firstRegionId(r.result);
    await Promise.all([init(), teamList()]);
  }

  // The payload's region is not used: the panel always shows the first region of its own list.
  function union() {
    void getAgent();
  }

  return {
    state,
    init,
    teamList,
    getAgent,
    union,
    onCreate() {
      p.events.on(CONFIRM_1, union);
      p.events.on(HOME_REFRESH, (calls) => (calls as RefreshCalls)(getAgent()));
      void getAgent();
    },
    onDestroy() {
      p.events.off(CONFIRM_1);
    },
  };
}
