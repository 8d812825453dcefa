import type { Area } from '../../context';
import { requireAgent } from '../../lib/auth';

import { ok, ValidationError } from '../../lib/envelope';
import { oneOf, text, type Fields } from '../../lib/validate';
import { ENTERPRISE, IDENTITY, openMessage, stateCodes } from './rules';
import { schemas } from './schemas';

const NOT_BLANK = /\S/;

export const verification: Area = {
  name: 'verification',
  async routes(app, ctx) {
    const store = ctx.stores.verification;

    app.post('/agent/v1/agentInfo/attestationState', { schema: schemas.attestationState }, async (request) => {
      const agentId = requireAgent(request);
      return ok(stateCodes(store.latestState(agentId, ENTERPRISE), store.latestState(agentId, IDENTITY)));
    });

    /** A picture address this server handed out and no other agent holds, as the path to keep. */
    const picture = <F extends Fields>(fields: F, name: Extract<keyof F, string>, message: string, agentId: number): string => {
      const stored = ctx.uploads.claim(text(fields, name, { max: 2048, message }), agentId);
      if (stored === null) throw new ValidationError(message);
      return stored;
    };

    app.post('/agent/v1/agentInfo/agentRegisterByAttestation', { schema: schemas.agentRegisterByAttestation }, async (request) => {
      const agentId = requireAgent(request);
      const body = request.body;
      const type = Number(oneOf(body, 'type', ['2', '3'], '认证类型不正确'));
      const empty = {
        holdIdCardPhoto: '',
        idCardFront: '',
        idCardBack: '',
        businessLicense: '',
        payVoucher: '',
        companyName: '',
        juridicalPersons: '',
        publicAccountNum: '',
        bankOfDeposit: '',
      };
      const refusal = (open: 'pending' | 'approved') => openMessage(type, open);
      if (type === IDENTITY) {
        store.file(
          {
            ...empty,
            agentId,
            type,
            now: ctx.now(),
            holdIdCardPhoto: picture(body, 'holdIdCardPhoto', '请上传手持身份证照片', agentId),
            idCardFront: picture(body, 'IdCardFront', '请上传身份证正面照片', agentId),
            idCardBack: picture(body, 'IdCardBack', '请上传身份证反面照片', agentId),
          },
          refusal,
        );
      } else {
        store.file(
          {
            ...empty,
            agentId,
            type,
            now: ctx.now(),
            juridicalPersons: text(body, 'juridicalPersons', { max: 50, pattern: NOT_BLANK, message: '请输入法人姓名' }),
            companyName: text(body, 'companyName', { max: 100, pattern: NOT_BLANK, message: '请输入公司名称' }),
            publicAccountNum: text(body, 'publicAccountNum', { max: 32, pattern: /^\d{6,32}$/, message: '请输入正确的公户账号' }),
            bankOfDeposit: text(body, 'bankOfDeposit', { max: 100, pattern: NOT_BLANK, message: '请输入开户行' }),
            businessLicense: picture(body, 'businessLicense', '请上传营业执照', agentId),
            payVoucher: picture(body, 'payVoucher', '请上传付款凭证', agentId),
            idCardFront: picture(body, 'IdCardFront', '请上传法人身份证正面', agentId),
            idCardBack: picture(body, 'IdCardBack', '请上传法人身份证反面', agentId),
          },
          refusal,
        );
      }
      return ok();
    });
  },
};
