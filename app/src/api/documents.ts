/*
 * Fetches a text of the app by its code, sent as a query value.
 */
import type { RequestClient } from './client';
import { withQuery } from './client';

export interface AppText {
  text: string;
}

export const getText = (api: RequestClient, code: string) => api.get<AppText>(withQuery('/api/v1/aboutUs/getText', [['code', code]]));
