/*
 * Describes the forms for identity and enterprise attestations, and the reply that reports their
 * state. The checks are grouped so that the handler can check the type first and then only the
 * matching group. ATTESTATION joins the type to each group, which gives the contract two
 * alternative bodies.
 */
import { form, formVariants, Int, Obj, reply } from '../../lib/contract';
import { oneOf, text } from '../../lib/validate';

const PICTURE = 'an address of this server’s upload, no other agent’s';
/**
 * Limits only the length and sets the message. Whether the address is an upload this agent may use
 * is decided by the claim function that the handler hands to check.
 */
const picture = (message: string, description = PICTURE) => text({ max: 2048, message, description });
/**
 * The pattern asks for one character that is not white space, anywhere in the text, so three
 * spaces are refused.
 */
const notBlank = (max: number, message: string, description: string) => text({ max, pattern: /\S/, message, description });

/**
 * The keys are the names the form sends, capitals included. IdCardFront and IdCardBack stand in
 * both groups with different messages, because the enterprise ones are the legal person's card.
 */
export const fields = {
  type: { type: oneOf(['2', '3'], '认证类型不正确', '2 identity, 3 enterprise') },
  identity: {
    holdIdCardPhoto: picture('请上传手持身份证照片', `identity: ${PICTURE}`),
    IdCardFront: picture('请上传身份证正面照片'),
    IdCardBack: picture('请上传身份证反面照片'),
  },
  enterprise: {
    juridicalPersons: notBlank(50, '请输入法人姓名', 'at most 50 characters, not blank'),
    companyName: notBlank(100, '请输入公司名称', 'at most 100 characters, not blank'),
    publicAccountNum: text({ max: 32, pattern: /^\d{6,32}$/, message: '请输入正确的公户账号', description: '6 to 32 digits' }),
    bankOfDeposit: notBlank(100, '请输入开户行', 'at most 100 characters, not blank'),
    businessLicense: picture('请上传营业执照'),
    payVoucher: picture('请上传付款凭证'),
    IdCardFront: picture('请上传法人身份证正面'),
    IdCardBack: picture('请上传法人身份证反面'),
  },
};

/**
 * Each list repeats all the names of its form, type included: 4 for identity, 9 for enterprise. A
 * new field therefore belongs both in fields and here.
 */
const ATTESTATION = formVariants({
  identity: form({ ...fields.type, ...fields.identity }, ['holdIdCardPhoto', 'IdCardFront', 'IdCardBack', 'type']),
  enterprise: form({ ...fields.type, ...fields.enterprise }, [
    'businessLicense',
    'payVoucher',
    'companyName',
    'juridicalPersons',
    'publicAccountNum',
    'bankOfDeposit',
    'type',
    'IdCardFront',
    'IdCardBack',
  ]),
});

export const schemas = {
  // /agent/v1/agentInfo/attestationState
  attestationState: {
    summary: 'Where the agent’s enterprise and identity attestations stand',
    response: reply(Obj({ qualifications: Int('enterprise: 0 pending, 1 approved, 2 none or rejected'), identity: Int('1 approved, 0 otherwise') })),
  },
  // /agent/v1/agentInfo/agentRegisterByAttestation
  agentRegisterByAttestation: { summary: 'Files an identity or enterprise attestation for review', body: ATTESTATION },
};
