import type { Fields, RequestClient } from './client';

/** Both application screens send their own fields in their own order. */
export const agentRegister = (api: RequestClient, fields: Fields) => api.post('/agent/v1/agentInfo/agentRegister', fields);
