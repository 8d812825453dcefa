/*
 * Loads the company and identity states once, turns them into texts, and lets a tap open the
 * matching form while its text says unverified.
 */
import { reactive } from 'vue';
import { call } from '@/api/handling';
import { attestationState } from '@/api/verification';
import { ROUTES } from '@/routePaths';
import type { Platform } from '@/platform/types';

/**
 * Codes other than 0 and 1, such as 2 or 7, read as unverified and so reopen the form.
 */
export function companyText(code: unknown): string {
  const n = Number(code);
  return n === 0 ? '申请中' : n === 1 ? '已认证' : '未认证';
}

/**
 * Here 0 means unverified, whereas for a company it means pending.
 */
export function identityText(code: unknown): string {
  return Number(code) === 0 ? '未认证' : '已认证';
}

export function createVerificationCentrePage(p: Platform) {
  const state = reactive({ companyStatus: 0, nameStatus: 0, companyStatusText: '', nameStatusText: '' });
  async function getAuthStatus(): Promise<void> {
    const r = await call(p.ui, () => attestationState(p.api), 'unchecked');
    if (!r.ok || typeof r.result !== 'object') return;
    const states = r.result;
    state.companyStatus = states.qualifications;
    state.nameStatus = states.identity;
    state.companyStatusText = companyText(states.qualifications);
    state.nameStatusText = identityText(states.identity);
  }

  return {
    state,
    onLoad: getAuthStatus,
    // The text starts empty, so a tap before the states arrive does nothing.
    companyClick() {
      if (state.companyStatusText === '未认证') p.nav.push(ROUTES.enterpriseVerification);
    },
    nameClick() {
      if (state.nameStatusText === '未认证') p.nav.push(ROUTES.identityVerification);
    },
  };
}
