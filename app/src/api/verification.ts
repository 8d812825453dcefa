import type { Fields, RequestClient } from './client';

export interface AttestationState {
  qualifications: number;
  identity: number;
}

export const attestationState = (api: RequestClient) => api.post<AttestationState>('/agent/v1/agentInfo/attestationState');

/** The identity and enterprise forms each send their own fields in their own order. */
export const agentRegisterByAttestation = (api: RequestClient, fields: Fields) => api.post('/agent/v1/agentInfo/agentRegisterByAttestation', fields);
