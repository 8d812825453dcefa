/*
 * Requests for the agent's regions, team, lumo and profit figures, and for saving the gift form.
 * Some are GETs that carry their values in the query through withQuery, others are POSTs with a
 * form, and the contract test holds each path to its documented method. The result types are
 * claims for the compiler: the client checks only that a reply is a JSON object, so a caller
 * should expect missing values.
 */
import type { Fields, RequestClient } from './client';
import { withQuery } from './client';

export interface AgencyRegion {
  address: string;
  agentInfoId: string;
}

export interface TeamInfo {
  teamCount: number;
  lumoCount: number;
}

/**
 * One page of a list. `total` is a separate count from the length of `records`, and other modules
 * use the same shape.
 */
export interface Page<T> {
  records: T[];
  total: number;
}

export interface TeamMemberRow {
  realName?: string;
  updateTime?: string;
  phone?: string;
}

export interface LumoRow {
  passiveMainFactName?: string;
  updateTime?: string;
  award?: string;
}

/**
 * Amounts may arrive as numbers or text. Convert them before adding, since "1" + 2 gives "12" in
 * JavaScript.
 */
export interface Profit {
  today: number | string;
  month: number | string;
  year: number | string;
}

export interface ProfitChart {
  chart: { manage: number; train: number };
  sum: number | string;
}

export const getAgentInfoAddressList = (api: RequestClient) => api.get<AgencyRegion[]>('/agent/v1/agentInfo/getAgentInfoAddressList');

export const getMyTeamInfo = (api: RequestClient, startTime: string, endTime: string, agentInfoId: string) =>
  api.post<TeamInfo>('/agent/v1/agent/getMyTeamInfo', [
    ['startTime', startTime],
    ['endTime', endTime],
    ['agentInfoId', agentInfoId],
  ]);

/**
 * The result is a bare number and not an object.
 */
export const queryAgentIsSub = (api: RequestClient) => api.post<number>('/agent/v1/agent/queryAgentIsSub');

export const getMyTeamStatistics = (api: RequestClient, agentInfoId: string) =>
  api.get<Array<{ zhitui?: number; jiantui?: number; sum?: number }>>(withQuery('/agent/v1/agent/getMyTeamStatistics', [['agentInfoId', agentInfoId]]));

export const getMyTeamNewList = (api: RequestClient, agentInfoId: string, pageNo: string, pageSize: string) =>
  api.get<Page<TeamMemberRow>>(
    withQuery('/agent/v1/agent/getMyTeamNewList', [
      ['agentInfoId', agentInfoId],
      ['pageNo', pageNo],
      ['pageSize', pageSize],
    ]),
  );

/**
 * The result is typed as an array even for these totals, so a caller has to pick an entry and
 * allow for an empty list.
 */
export const getMyLumoStatistics = (api: RequestClient) =>
  api.post<Array<{ chuangke?: number; huangguan?: number; zuanshi?: number }>>('/agent/v1/agent/getMyLumoStatistics');

/**
 * Sends no page number or size, unlike getMyTeamNewList, although the reply has the same page
 * shape.
 */
export const getMyLumoNewList = (api: RequestClient) => api.get<Page<LumoRow>>('/agent/v1/agent/getMyLumoNewList');

export const getProfit = (api: RequestClient) => api.post<Profit>('/agent/v1/agentBalance/getProfit');

export const getProfitOfChart = (api: RequestClient, time: string) => api.post<ProfitChart>('/agent/v1/agentBalance/getProfitOfChart', [['time', time]]);

/**
 * The caller supplies names and order of the fields; nothing is added or reordered here.
 */
export const saveGiftInfo = (api: RequestClient, fields: Fields) => api.post('/agent/v1/agent/saveGiftInfo', fields);
