/*
 * Requests for the agent's own record, its notices and the game prompts. The record can be changed
 * in two ways on one path, with the fields in the form body or in the query, and the caller picks
 * the one to use. Several replies hold a bare number or text as their result instead of an object.
 */
import type { Fields, RequestClient } from './client';
import { withQuery } from './client';
import type { Page } from './home';

/**
 * Every field is optional, so a screen must be able to show a record in which any of them is
 * absent.
 */
export interface AgentRecord {
  headimgurl?: string;
  nickname?: string;
  phone?: string;
  sex?: number;
  birthday?: string;
  province?: string;
  city?: string;
  country?: string;
  street?: string;
  levelId?: number;
  inviteCode?: string;
  gameFlag?: number;
  aliRealName?: string;
  aliPhone?: string;
}

export interface NoticeRow {
  address: string;
  name: string;
  number: number | string;
  level: string;
}

export interface NoticeRecord {
  id: number | string;
  title: string;
  content: string;
  createTime: string;
}

export const getAgent = (api: RequestClient) => api.get<AgentRecord>('/agent/v1/agent/getAgent');

/**
 * Shared by the two update functions below, so both stay on the same path.
 */
const UPDATE_AGENT = '/agent/v1/agent/updateAgent';

/** Fields in the form body. */
export const updateAgent = (api: RequestClient, fields: Fields) => api.post(UPDATE_AGENT, fields);

/** Fields as query parameters with an empty form body. */
export const updateAgentByQuery = (api: RequestClient, pairs: Fields) => api.post(withQuery(UPDATE_AGENT, pairs));

export const getAgentPageNotice = (api: RequestClient) => api.get<NoticeRow[]>('/agent/v1/agent/getAgentPageNotice');

/**
 * A count of 0 is a proper result: `judge` treats only null and undefined as absent, so a
 * truthiness test in the caller would confuse the two.
 */
export const getNoReadCount = (api: RequestClient) => api.get<number>('/agent/v1/agentNotice/getNoReadCount');

export const getGameState = (api: RequestClient) => api.get<number>('/agent/v1/game/getGameState');

export const addGameLevel = (api: RequestClient) => api.get('/agent/v1/game/addGameLevel');

export const refuseGameLevel = (api: RequestClient) => api.get('/agent/v1/game/refuseGameLevel');

/**
 * The code is fixed, so callers can't ask for another text through this function.
 */
export const getInvitationText = (api: RequestClient) => api.post<string>('/agent/v1/agentCommon/getUrl', [['code', '20']]);

/**
 * Takes its filter and paging as text and sends them in this order.
 */
export const getNoticeList = (api: RequestClient, isread: string, pageNo: string, pageSize: string) =>
  api.post<Page<NoticeRecord>>('/agent/v1/agentNotice/getList', [
    ['isread', isread],
    ['pageNo', pageNo],
    ['pageSize', pageSize],
  ]);

export const readNotice = (api: RequestClient, id: string) => api.post('/agent/v1/agentNotice/read', [['id', id]]);
