/*
 * Takes a public sign-up application and turns it into a pending agent. The form is checked first,
 * then the SMS code, the number and the invitation, and only then is the password hashed. That
 * hash is the handler's single await, so the number and the code are checked again after it, right
 * before the insert. Pictures are uploaded beforehand; the form carries their addresses, and the
 * transaction that creates the agent also claims them.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { ok, ValidationError } from '../lib/envelope';
import { bodyOf, type Form } from '../lib/form';
import { hashPassword } from '../lib/password';
import { intIn, oneOf, optionalText, password, phone11, PHONE_PATTERN, smsCode, type TextRule } from '../lib/validate';
import { ENROLMENT_MAX } from '../../app/src/features/enrolment/limits';
import { CODE_PURPOSE } from './account';

/**
 * Accepts 15 digits, 18 digits, or 17 digits followed by X in either case. Only the shape is
 * tested, not a check digit.
 */
export const ID_CARD_PATTERN = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

/**
 * Pairs of form field and column. The column names must match the `@` parameters of the insert,
 * because the picture values are spread into it under those names.
 */
const PHOTO_FIELDS = [
  ['holdIdCardPhoto', 'hold_id_card_photo'],
  ['IdCardFront', 'id_card_front'],
  ['IdCardBack', 'id_card_back'],
  ['businessLicense', 'business_license'],
  ['payVoucher', 'pay_voucher'],
] as const;

// No 0/O or 1/I, so that a code read aloud or off a picture is typed right.
const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** Absent and empty are the same: the forms send an empty value for a field left blank. */
function optional(fields: Form, name: string, rule: Omit<TextRule, 'min'>): string {
  return optionalText(fields, name, { ...rule, min: 0 }) ?? '';
}

/** Too long or with control characters: `rule.message`; empty: `empty`, when the field is required. */
function field(fields: Form, name: string, rule: Omit<TextRule, 'min'>, empty?: string): string {
  const value = optional(fields, name, rule);
  if (value === '' && empty !== undefined) throw new ValidationError(empty);
  return value;
}

export default async function enrolmentRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;
  const activeByPhone = db.prepare("SELECT id FROM agents WHERE phone = ? AND status = 'active'");
  const referrerByCode = db.prepare("SELECT id FROM agents WHERE invite_code = ? AND status = 'active'");
  // Unlike the referrer lookup, this ignores the status, so the code of a cancelled agent is not
  // handed out again.
  const inviteTaken = db.prepare('SELECT 1 FROM agents WHERE invite_code = ?');
  const uploadOwner = db.prepare('SELECT agent_id FROM uploads WHERE name = ?');
  // The NULL condition keeps a picture with its first holder; a later claim changes no row.
  const claimUpload = db.prepare('UPDATE uploads SET agent_id = ? WHERE name = ? AND agent_id IS NULL');
  const insertAgent = db.prepare(
    `INSERT INTO agents (phone, password_hash, nickname, province, city, country, street, level_id, invite_code,
       referrer_id, game_flag, review_state, company_name, juridical_persons, public_account_num, bank_of_deposit,
       id_card_no, hold_id_card_photo, id_card_front, id_card_back, business_license, pay_voucher, points_usage,
       real_name, recommend_name, recommend_phone, created_at, updated_at)
     VALUES (@phone, @passwordHash, @nickname, @province, @city, @country, @street, @levelId, @inviteCode,
       @referrerId, @gameFlag, 'pending', @companyName, @juridicalPersons, @publicAccountNum, @bankOfDeposit,
       @idCardNo, @hold_id_card_photo, @id_card_front, @id_card_back, @business_license, @pay_voucher, @pointsUsage,
       @realName, @recommendName, @recommendPhone, @now, @now)`,
  );

  function freshInviteCode(): string {
    // Four places with 31 symbols give 923,521 codes, so a taken one is simply drawn again. After
    // 20 misses the throw rolls back the transaction this runs in, and no agent is stored.
    for (let attempt = 0; attempt < 20; attempt++) {
      let code = 'LT';
      for (let i = 0; i < 4; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
      if (!inviteTaken.get(code)) return code;
    }
    throw new Error('no free invitation code');
  }

  /** A picture address from the form as its stored path; only this server's uploads that no other agent holds. */
  function photoPath(fields: Form, name: string): string {
    const url = optional(fields, name, { max: ENROLMENT_MAX.photoUrl, message: '图片地址无效，请重新上传' });
    if (url === '') return '';
    const stored = ctx.uploads.toStored(url);
    // Uploads are looked up by bare name, so `/uploads/a.png` is searched as `a.png`.
    const owner = stored ? (uploadOwner.get(stored.slice('/uploads/'.length)) as { agent_id: number | null } | undefined) : undefined;
    // Refuses an address that is not ours, a name without an upload row, and a picture already
    // claimed. One shared message covers them, so the reply does not tell which it was.
    if (!stored || !owner || owner.agent_id !== null) throw new ValidationError('图片地址无效，请重新上传');
    return stored;
  }

  // Public: the applicant has no session yet; the SMS code from the sign-up proves the number.
  app.post('/agent/v1/agentInfo/agentRegister', { config: { public: true } }, async (request) => {
    const f = bodyOf(request);
    const phone = phone11(f, 'phone', '请输入正确的手机号');
    const pw = password(f);
    const gameFlag = intIn(f, 'gameFlag', [1, 2], '参加游戏选项不正确');
    const levelId = intIn(f, 'levelId', [0, 1, 2], '请选择代理级别');
    const pointsUsage = oneOf(f, 'pointsUsage', ['0', '1'] as const, '请选择积分用途');
    const captcha = smsCode(f, 'captcha');
    // The full application form (not joining the game) asks for the company and its bank.
    const full = gameFlag === 2;
    // An undefined message is what makes `field` accept a blank value. The game sign-up may
    // therefore leave these fields empty, but a value that is filled in still has to meet its
    // rule.
    const needed = (message: string) => (full ? message : undefined);

    const companyName = field(f, 'companyName', { max: ENROLMENT_MAX.companyName, message: '公司名称格式不正确' }, needed('公司名不能为空'));
    const juridicalPersons = field(
      f,
      'juridicalPersons',
      { max: ENROLMENT_MAX.juridicalPersons, name: true, message: '法人姓名格式不正确' },
      needed('法人名不能为空'),
    );
    const publicAccountNum = field(f, 'publicAccountNum', { max: ENROLMENT_MAX.publicAccountNum, message: '公户账号格式不正确' }, needed('公户账号不能为空'));
    // Spaces and hyphens may stand only between digits: `6222 00-11` passes, `-6222` and `6222-`
    // do not. The second branch admits a single digit, which the first cannot match because it
    // needs two.
    if (publicAccountNum !== '' && !/^\d[\d -]*\d$|^\d$/.test(publicAccountNum)) throw new ValidationError('公户账号格式不正确');
    const bankOfDeposit = field(f, 'bankOfDeposit', { max: ENROLMENT_MAX.bankOfDeposit, message: '开户行格式不正确' }, needed('开户行不能为空'));
    const idCardNo = field(f, 'idCardNo', { max: ENROLMENT_MAX.idCardNo, message: '身份证号格式错误' }, needed('身份证号不能为空'));
    // The game sign-up skips this test, so a number given there has only met the text rule above.
    if (full && !ID_CARD_PATTERN.test(idCardNo)) throw new ValidationError('身份证号格式错误');
    const realName = optional(f, 'name', { max: ENROLMENT_MAX.name, name: true, message: '姓名格式不正确' });

    const region = {
      province: optional(f, 'province', { max: ENROLMENT_MAX.province, message: '申请区域不正确' }),
      city: optional(f, 'city', { max: ENROLMENT_MAX.city, message: '申请区域不正确' }),
      country: optional(f, 'country', { max: ENROLMENT_MAX.country, message: '申请区域不正确' }),
      street: optional(f, 'street', { max: ENROLMENT_MAX.street, message: '申请区域不正确' }),
    };
    if (full && region.province === '') throw new ValidationError('申请区域不能为空');
    // With level 1, a province alone gives 1 and is refused for the missing city. With level 2,
    // province, city and `country` give 3 and are still refused until the street is there. Zero
    // gets this far only in the game sign-up.
    const filled = [region.province, region.city, region.country, region.street].filter((s) => s !== '').length;
    // A region is left out (game sign-up only) or complete down to the level's depth: the street for the community level.
    if (filled > 0 && (region.province === '' || region.city === '' || region.country === '' || (levelId === 2 && region.street === ''))) {
      throw new ValidationError('申请区域不完整，请重新选择');
    }
    // A street sent with another level is dropped rather than refused, so only level 2 stores one.
    if (levelId !== 2) region.street = '';

    const inviteCode = optional(f, 'inviteCode', { max: ENROLMENT_MAX.inviteCode, message: '邀请码不存在' });
    const recommendName = optional(f, 'recommendName', { max: ENROLMENT_MAX.recommendName, name: true, message: '推荐人姓名过长' });
    const recommendPhone = optional(f, 'recommendPhone', { max: ENROLMENT_MAX.recommendPhone, message: '推荐人手机号格式不正确' });
    if (recommendPhone !== '' && !PHONE_PATTERN.test(recommendPhone)) throw new ValidationError('推荐人手机号格式不正确');
    // Gives one stored path per column, or an empty string for a picture left out; no picture is
    // compulsory here. The first invalid address throws, before the SMS code is looked at.
    const photos = Object.fromEntries(PHOTO_FIELDS.map(([field, column]) => [column, photoPath(f, field)]));

    // A wrong code is refused (and counted) before any slower work; it is used up only with the insert.
    ctx.sms.verify(phone, captcha, { consume: false, purpose: CODE_PURPOSE, afterCheck: true });
    // Asked only after the code has been verified, so a caller without one does not learn whether
    // the number is registered.
    if (activeByPhone.get(phone)) throw new ValidationError('该手机号已注册');
    let referrerId: number | null = null;
    if (inviteCode !== '') {
      const referrer = referrerByCode.get(inviteCode) as { id: number } | undefined;
      // A mistyped invitation stops the application instead of silently losing the referrer; a
      // blank one leaves `referrerId` null.
      if (!referrer) throw new ValidationError('邀请码不存在');
      referrerId = referrer.id;
    }
    const passwordHash = await hashPassword(pw, ctx.settings.scryptN, request.ip);

    // From here on nothing awaits, so no other request can take the number or the code in between.
    if (activeByPhone.get(phone)) throw new ValidationError('该手机号已注册');
    ctx.sms.verify(phone, captcha, { consume: true, purpose: CODE_PURPOSE, afterCheck: true });
    // The agent and the picture claims are stored together or not at all.
    db.transaction(() => {
      const at = ctx.now();
      // The driver may report the row id as a bigint, hence the conversion. The nickname is the
      // first non-empty of `realName`, `juridicalPersons` and a fallback from the phone: a number
      // ending in 1234 gives 星伴1234.
      const agentId = Number(
        insertAgent.run({
          phone,
          passwordHash,
          nickname: realName || juridicalPersons || `星伴${phone.slice(-4)}`,
          ...region,
          levelId,
          inviteCode: freshInviteCode(),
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
          now: at,
        }).lastInsertRowid,
      );
      // Claims need the new agent's id, so they follow the insert. Blank pictures are skipped, and
      // one used in two fields is claimed once, since the second update finds it already held.
      for (const stored of Object.values(photos)) if (stored) claimUpload.run(agentId, stored.slice('/uploads/'.length));
    })();
    return ok(undefined, '申请已提交');
  });
}
