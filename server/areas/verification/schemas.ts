import { formVariants, Int, Obj, reply } from '../../lib/contract';

const PICTURE = 'an address of this server’s upload, no other agent’s';

const ATTESTATION = formVariants(
  {
    holdIdCardPhoto: `identity: ${PICTURE}`,
    IdCardFront: PICTURE,
    IdCardBack: PICTURE,
    type: '2 identity, 3 enterprise',
    businessLicense: `enterprise: ${PICTURE}`,
    payVoucher: `enterprise: ${PICTURE}`,
    companyName: 'enterprise: at most 100 characters, not blank',
    juridicalPersons: 'enterprise: at most 50 characters, not blank',
    publicAccountNum: 'enterprise: 6 to 32 digits',
    bankOfDeposit: 'enterprise: at most 100 characters, not blank',
  },
  {
    identity: ['holdIdCardPhoto', 'IdCardFront', 'IdCardBack', 'type'],
    enterprise: ['businessLicense', 'payVoucher', 'companyName', 'juridicalPersons', 'publicAccountNum', 'bankOfDeposit', 'type', 'IdCardFront', 'IdCardBack'],
  },
);

export const schemas = {
  // /agent/v1/agentInfo/attestationState
  attestationState: {
    summary: 'Where the agent’s enterprise and identity attestations stand',
    response: reply(Obj({ qualifications: Int('enterprise: 0 pending, 1 approved, 2 none or rejected'), identity: Int('1 approved, 0 otherwise') })),
  },
  // /agent/v1/agentInfo/agentRegisterByAttestation
  agentRegisterByAttestation: { summary: 'Files an identity or enterprise attestation for review', body: ATTESTATION },
};
