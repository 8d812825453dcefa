import { ENROLMENT_MAX } from '../../../app/src/features/enrolment/limits';
import type { Area } from '../../context';

import { addressOf } from '../../lib/address';
import { ok, ValidationError } from '../../lib/envelope';
import { hashPassword } from '../../lib/password';
import { intIn, oneOf, optionalText, password, phone11, PHONE_PATTERN, smsCode, type Fields, type TextRule } from '../../lib/validate';
import { CODE_PURPOSE } from '../account/routes';
import { freshInviteCode, ID_CARD_PATTERN, keptRegion, nicknameOf, regionProblem } from './rules';
import { schemas } from './schemas';

const PHOTO_FIELDS = [
  ['holdIdCardPhoto', 'hold_id_card_photo'],
  ['IdCardFront', 'id_card_front'],
  ['IdCardBack', 'id_card_back'],
  ['businessLicense', 'business_license'],
  ['payVoucher', 'pay_voucher'],
] as const;

/** Absent and empty are the same: the forms send an empty value for a field left blank. */
function optional<F extends Fields>(fields: F, name: Extract<keyof F, string>, rule: Omit<TextRule, 'min'>): string {
  return optionalText(fields, name, { ...rule, min: 0 }) ?? '';
}

/** Too long or with control characters: `rule.message`; empty: `empty`, when the field is required. */
function field<F extends Fields>(fields: F, name: Extract<keyof F, string>, rule: Omit<TextRule, 'min'>, empty?: string): string {
  const value = optional(fields, name, rule);
  if (value === '' && empty !== undefined) throw new ValidationError(empty);
  return value;
}

export const enrolment: Area = {
  name: 'enrolment',
  async routes(app, ctx) {
    const store = ctx.stores.enrolment;

    /** A picture address from the form as its stored path; only this server's uploads that no other agent holds. */
    function photoPath<F extends Fields>(fields: F, name: Extract<keyof F, string>): string {
      const url = optional(fields, name, { max: ENROLMENT_MAX.photoUrl, message: '图片地址无效，请重新上传' });
      if (url === '') return '';
      const stored = ctx.uploads.toStored(url);
      if (!stored || !store.isFreeUpload(stored)) throw new ValidationError('图片地址无效，请重新上传');
      return stored;
    }

    // Public: the applicant has no session yet; the SMS code from the sign-up proves the number.
    app.post('/agent/v1/agentInfo/agentRegister', { config: { public: true }, schema: schemas.agentRegister }, async (request) => {
      const f = request.body;
      const phone = phone11(f, 'phone', '请输入正确的手机号');
      const pw = password(f, 'password');
      const gameFlag = intIn(f, 'gameFlag', [1, 2], '参加游戏选项不正确');
      const levelId = intIn(f, 'levelId', [0, 1, 2], '请选择代理级别');
      const pointsUsage = oneOf(f, 'pointsUsage', ['0', '1'] as const, '请选择积分用途');
      const captcha = smsCode(f, 'captcha');
      // The full application form (not joining the game) asks for the company and its bank.
      const full = gameFlag === 2;
      const needed = (message: string) => (full ? message : undefined);

      const companyName = field(f, 'companyName', { max: ENROLMENT_MAX.companyName, message: '公司名称格式不正确' }, needed('公司名不能为空'));
      const juridicalPersons = field(
        f,
        'juridicalPersons',
        { max: ENROLMENT_MAX.juridicalPersons, name: true, message: '法人姓名格式不正确' },
        needed('法人名不能为空'),
      );
      const publicAccountNum = field(f, 'publicAccountNum', { max: ENROLMENT_MAX.publicAccountNum, message: '公户账号格式不正确' }, needed('公户账号不能为空'));
      if (publicAccountNum !== '' && !/^\d[\d -]*\d$|^\d$/.test(publicAccountNum)) throw new ValidationError('公户账号格式不正确');
      const bankOfDeposit = field(f, 'bankOfDeposit', { max: ENROLMENT_MAX.bankOfDeposit, message: '开户行格式不正确' }, needed('开户行不能为空'));
      const idCardNo = field(f, 'idCardNo', { max: ENROLMENT_MAX.idCardNo, message: '身份证号格式错误' }, needed('身份证号不能为空'));
      if (full && !ID_CARD_PATTERN.test(idCardNo)) throw new ValidationError('身份证号格式错误');
      const realName = optional(f, 'name', { max: ENROLMENT_MAX.name, name: true, message: '姓名格式不正确' });

      const region = {
        province: optional(f, 'province', { max: ENROLMENT_MAX.province, message: '申请区域不正确' }),
        city: optional(f, 'city', { max: ENROLMENT_MAX.city, message: '申请区域不正确' }),
        country: optional(f, 'country', { max: ENROLMENT_MAX.country, message: '申请区域不正确' }),
        street: optional(f, 'street', { max: ENROLMENT_MAX.street, message: '申请区域不正确' }),
      };
      const problem = regionProblem(region, levelId, full);
      if (problem !== null) throw new ValidationError(problem);

      const inviteCode = optional(f, 'inviteCode', { max: ENROLMENT_MAX.inviteCode, message: '邀请码不存在' });
      const recommendName = optional(f, 'recommendName', { max: ENROLMENT_MAX.recommendName, name: true, message: '推荐人姓名过长' });
      const recommendPhone = optional(f, 'recommendPhone', { max: ENROLMENT_MAX.recommendPhone, message: '推荐人手机号格式不正确' });
      if (recommendPhone !== '' && !PHONE_PATTERN.test(recommendPhone)) throw new ValidationError('推荐人手机号格式不正确');
      const photos = Object.fromEntries(PHOTO_FIELDS.map(([name, column]) => [column, photoPath(f, name)])) as Record<(typeof PHOTO_FIELDS)[number][1], string>;

      // A wrong code is refused (and counted) before any slower work; it is used up only with the insert.
      ctx.sms.verify(phone, captcha, { consume: false, purpose: CODE_PURPOSE, afterCheck: true });
      if (store.phoneTaken(phone)) throw new ValidationError('该手机号已注册');
      let referrerId: number | null = null;
      if (inviteCode !== '') {
        const referrer = store.referrerId(inviteCode);
        if (referrer === undefined) throw new ValidationError('邀请码不存在');
        referrerId = referrer;
      }
      const passwordHash = await hashPassword(pw, ctx.settings.scryptN, addressOf(request));

      // From here on nothing awaits, so no other request can take the number or the code in between.
      if (store.phoneTaken(phone)) throw new ValidationError('该手机号已注册');
      ctx.sms.verify(phone, captcha, { consume: true, purpose: CODE_PURPOSE, afterCheck: true });
      store.insertAgent(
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
        () => freshInviteCode(store.inviteCodeTaken),
        Object.values(photos),
        ctx.now(),
      );
      return ok(undefined, '申请已提交');
    });
  },
};
