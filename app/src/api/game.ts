/*
 * Requests for the game's levels and friends, sent without arguments.
 */
import type { RequestClient } from './client';

export interface LevelEntry {
  level: number;
  status: number;
  number: number;
}

export interface GameFriend {
  headimgurl: string;
  phone: string;
}

/**
 * The list sits under `mainFactGameList`, whereas getGameFriendList has its array directly as the
 * result.
 */
export const getGameLevelList = (api: RequestClient) => api.get<{ mainFactGameList: LevelEntry[] }>('/agent/v1/game/getGameLevelList');

export const gameUpgrades = (api: RequestClient) => api.post('/agent/v1/game/gameUpgrades');

export const getGameFriendList = (api: RequestClient) => api.post<GameFriend[]>('/agent/v1/game/getGameFriendList');
