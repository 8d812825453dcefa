import type { Area } from '../context';

import { addressOf } from '../../lib/address';
import { ok, ValidationError } from '../../lib/envelope';
import { hashPassword } from '../../lib/password';
import { check, checkWith } from '../../lib/validate';
import { CODE_PURPOSE } from '../account/routes';
import { keptRegion, nicknameOf, regionProblem } from './rules';
import { fields, schemas } from './schemas';
import { PHONE_TAKEN } from './store';

export const enrolment: Area = {
  name: 'enrolment',
  async routes(app, ctx) {
    const store = ctx.stores.enrolment;

    /** A picture address from the form as its stored path; only this server's uploads that no other agent holds. */
    async function photoPath(url: string): Promise<string | null> {
      if (url === '') return '';
      const stored = await ctx.uploads.toStored(url);
      return stored && (await store.isFreeUpload(stored)) ? stored : null;
    }

    // Public: the applicant has no session yet; the SMS code from the sign-up proves the number.
    app.post('/agent/v1/agentInfo/agentRegister', { config: { public: true }, schema: schemas.agentRegister }, async (request) => {
      const { phone, password: pw, gameFlag, levelId, pointsUsage, captcha } = check(fields.applicant, request.body);
      // The full application form (not joining the game) asks for the company and its bank.
      const full = gameFlag === 2;
      const { name: realName, province, city, country, street, ...firm } = check(full ? fields.firmOfApplication : fields.firm, request.body);
      const region = { province, city, country, street };
      const problem = regionProblem(region, levelId, full);
      if (problem !== null) throw new ValidationError(problem);
      const photoLookups = { holdIdCardPhoto: photoPath, IdCardFront: photoPath, IdCardBack: photoPath, businessLicense: photoPath, payVoucher: photoPath };
      const { inviteCode, recommendName, recommendPhone, ...photoUrls } = await checkWith(fields.referral, request.body, photoLookups);
      const { companyName, juridicalPersons, publicAccountNum, bankOfDeposit, idCardNo } = firm;
      const photos = {
        hold_id_card_photo: photoUrls.holdIdCardPhoto,
        id_card_front: photoUrls.IdCardFront,
        id_card_back: photoUrls.IdCardBack,
        business_license: photoUrls.businessLicense,
        pay_voucher: photoUrls.payVoucher,
      };

      // A wrong code is refused (and counted) before any slower work; it is used up only with the insert.
      await ctx.sms.verify(phone, captcha, { consume: false, purpose: CODE_PURPOSE, afterCheck: true });
      if (await store.phoneTaken(phone)) throw new ValidationError(PHONE_TAKEN);
      let referrerId: number | null = null;
      if (inviteCode !== '') {
        const referrer = await store.referrerId(inviteCode);
        if (referrer === undefined) throw new ValidationError('邀请码不存在');
        referrerId = referrer;
      }
      const passwordHash = await hashPassword(pw, ctx.settings.scryptN, addressOf(request));

      // The number checked again, the code used up and the agent inserted in one transaction, so no other request
      // can take the number or the code in between.
      const refusal = await store.insertAgent(
        {
          phone,
          passwordHash,
          nickname: nicknameOf(realName, juridicalPersons, phone),
          ...keptRegion(region, levelId),
          levelId,
          referrerId,
          gameFlag,
          companyName,
          juridicalPersons,
          publicAccountNum,
          bankOfDeposit,
          idCardNo,
          ...photos,
          pointsUsage,
          realName,
          recommendName,
          recommendPhone,
        },
        Object.values(photos),
        ctx.sms.check(phone, captcha, { consume: true, purpose: CODE_PURPOSE, afterCheck: true }),
        ctx.now(),
      );
      if (refusal !== null) throw new ValidationError(refusal);
      return ok(undefined, '申请已提交');
    });
  },
};
