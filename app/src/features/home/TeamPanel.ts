import { reactive } from 'vue';
import type { TeamMemberRow } from '@/api/home';
import { getAgentInfoAddressList, getMyTeamNewList, getMyTeamStatistics } from '@/api/home';
import { call } from '@/api/handling';
import type { Platform } from '@/platform/types';
import { blankRows, CONFIRM_1, firstRegionId, recordsOf, statAt, teamChart } from './statistics';

export function createTeamPanel(p: Platform) {
  const state = reactive({
    agentInfoId_1: '',
    pageNo: '1',
    pageSize: '100',
    option: teamChart(),
    records: blankRows<TeamMemberRow>(),
  });

  function init() {
    const id = state.agentInfoId_1;
    if (!id) return;
    void call(
      p.ui,
      () => getMyTeamStatistics(p.api, id),
      'success-only',
      (list) => {
        state.option.series.values = [statAt(list, 0, 'zhitui'), statAt(list, 1, 'jiantui'), statAt(list, 2, 'sum')];
      },
    );
  }

  function teamList() {
    const id = state.agentInfoId_1;
    if (!id) return;
    void call(
      p.ui,
      () => getMyTeamNewList(p.api, id, state.pageNo, state.pageSize),
      'unchecked',
      (page) => {
        const rows = recordsOf<TeamMemberRow>(page);
        if (rows) state.records = rows;
      },
    );
  }

  function getAgent() {
    void call(
      p.ui,
      () => getAgentInfoAddressList(p.api),
      'unchecked',
      (list) => {
        state.agentInfoId_1 = firstRegionId(list);
        init();
        teamList();
      },
    );
  }

  // The payload's region is not used: the panel always shows the first region of its own list.
  function union() {
    getAgent();
  }

  return {
    state,
    init,
    teamList,
    getAgent,
    union,
    onCreate() {
      p.events.on(CONFIRM_1, union);
      getAgent();
    },
    onDestroy() {
      p.events.off(CONFIRM_1);
    },
  };
}
