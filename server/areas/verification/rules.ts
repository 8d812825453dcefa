/** Where an attestation stands. */
export type State = 'pending' | 'approved' | 'rejected';

export const IDENTITY = 2;
export const ENTERPRISE = 3;

/** Enterprise: 0 pending, 1 approved, 2 none or rejected. Identity: 1 approved, 0 otherwise. */
export function stateCodes(enterprise: State | undefined, identity: State | undefined) {
  return {
    qualifications: enterprise === 'pending' ? 0 : enterprise === 'approved' ? 1 : 2,
    identity: identity === 'approved' ? 1 : 0,
  };
}

const OPEN_MESSAGES: Record<number, Record<'pending' | 'approved', string>> = {
  [IDENTITY]: { pending: '身份认证资料审核中，请勿重复提交', approved: '身份认证已通过，无需重复提交' },
  [ENTERPRISE]: { pending: '企业认证资料审核中，请勿重复提交', approved: '企业认证已通过，无需重复提交' },
};

/** Why a second attestation of a type is refused while one is open. */
export function openMessage(type: number, open: 'pending' | 'approved'): string {
  return OPEN_MESSAGES[type][open];
}
