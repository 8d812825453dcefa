/*
 * Defines the fields of agentRegister, both as rules the route checks and as the body schema of
 * its two form variants. The route takes the groups in turn: applicant first, then firm or
 * firmOfApplication depending on gameFlag, then the region as a whole, and last referral with its
 * picture lookups. The first group that fails decides the message, so moving a field to another
 * group changes which problem an applicant is told first.
 */
import { form, formVariants } from '../../lib/contract';
import { int, oneOf, password, phone, PHONE_PATTERN, smsCode, text, type TextRule } from '../../lib/validate';
import { ENROLMENT_MAX } from '#wire/enrolment';
import { ID_CARD_PATTERN } from './rules';

/** The forms send an empty value for a field left blank, and leave out some they do not show. */
const blankable = (rule: TextRule) => text({ ...rule, min: 0, absentIsEmpty: true });

const REGION = 'the region: empty, or province, city and county (and street for levelId 2); at most 50 characters each';
/**
 * Checks one part of the region by itself. Whether the four parts are complete for the level is
 * decided later by regionProblem in rules.ts, which needs levelId and gameFlag as well.
 */
const region = (max: number, description: string) => blankable({ max, message: '申请区域不正确', description });
const photo = blankable({
  max: ENROLMENT_MAX.photoUrl,
  message: '图片地址无效，请重新上传',
  description: 'an address of an upload of this server that no agent holds yet; optional',
});

/** Checked first, whichever screen sends the form. */
const applicant = {
  phone: phone('请输入正确的手机号'),
  password: password(),
  gameFlag: int([1, 2], '参加游戏选项不正确', '1 game sign-up, 2 application form'),
  levelId: int([0, 1, 2], '请选择代理级别', '0, 1 or 2 (community)'),
  pointsUsage: oneOf(['0', '1'], '请选择积分用途'),
  captcha: smsCode('the six-digit code sent to the phone (as checked by agentCheck)'),
};

/**
 * This rule and the three after it, like ID_CARD, serve both forms: firm uses them with blanks
 * allowed, and firmOfApplication adds `empty`, the message for a blank field. A new limit here
 * therefore applies to both.
 */
const COMPANY: TextRule = { max: ENROLMENT_MAX.companyName, message: '公司名称格式不正确', description: 'required on the application form' };
const JURIDICAL: TextRule = {
  max: ENROLMENT_MAX.juridicalPersons,
  name: true,
  message: '法人姓名格式不正确',
  description: 'the legal person; required on the application form',
};
/**
 * Begins and ends with a digit, with digits, spaces or hyphens between: "6222 0210 0100 1234"
 * passes, "62220abc" and "-622" do not. The first alternative needs at least two digits, so the
 * second lets a single one through.
 */
const ACCOUNT_NUM: TextRule = {
  max: ENROLMENT_MAX.publicAccountNum,
  pattern: /^\d[\d -]*\d$|^\d$/,
  message: '公户账号格式不正确',
  description: 'digits, spaces and hyphens; required on the application form',
};
const BANK: TextRule = { max: ENROLMENT_MAX.bankOfDeposit, message: '开户行格式不正确', description: 'required on the application form' };
/**
 * Has no pattern, because the game sign-up keeps other identity numbers too, such as A1234567. The
 * application form adds ID_CARD_PATTERN on top.
 */
const ID_CARD: TextRule = {
  max: ENROLMENT_MAX.idCardNo,
  message: '身份证号格式错误',
  description: 'identity number: 15 or 18 digits, or 17 and "X" on the application form',
};

/** The company, the applicant and the region, as the game sign-up sends them: all may be blank. */
const firm = {
  companyName: blankable(COMPANY),
  juridicalPersons: blankable(JURIDICAL),
  publicAccountNum: blankable(ACCOUNT_NUM),
  bankOfDeposit: blankable(BANK),
  idCardNo: blankable(ID_CARD),
  name: blankable({ max: ENROLMENT_MAX.name, name: true, message: '姓名格式不正确', description: 'the applicant’s name' }),
  province: region(ENROLMENT_MAX.province, REGION),
  city: region(ENROLMENT_MAX.city, 'see province'),
  country: region(ENROLMENT_MAX.country, 'the county; see province'),
  street: region(ENROLMENT_MAX.street, 'levelId 2 only'),
};

/** The same on the application form (not joining the game), which asks for the company and its bank. */
const firmOfApplication: typeof firm = {
  ...firm,
  companyName: blankable({ ...COMPANY, empty: '公司名不能为空' }),
  juridicalPersons: blankable({ ...JURIDICAL, empty: '法人名不能为空' }),
  publicAccountNum: blankable({ ...ACCOUNT_NUM, empty: '公户账号不能为空' }),
  bankOfDeposit: blankable({ ...BANK, empty: '开户行不能为空' }),
  idCardNo: blankable({ ...ID_CARD, pattern: ID_CARD_PATTERN, empty: '身份证号不能为空' }),
};

/** Checked after the region. */
const referral = {
  inviteCode: blankable({
    max: ENROLMENT_MAX.inviteCode,
    message: '邀请码不存在',
    description: 'an active agent’s invitation code, who becomes the referrer; optional',
  }),
  recommendName: blankable({ max: ENROLMENT_MAX.recommendName, name: true, message: '推荐人姓名过长', description: 'optional' }),
  recommendPhone: blankable({ max: ENROLMENT_MAX.recommendPhone, pattern: PHONE_PATTERN, message: '推荐人手机号格式不正确', description: 'optional' }),
  holdIdCardPhoto: photo,
  IdCardFront: photo,
  IdCardBack: photo,
  businessLicense: photo,
  payVoucher: photo,
};

/**
 * Separate groups, since gameFlag has to be read from `applicant` before the route can choose
 * between the two firm groups.
 */
export const fields = { applicant, firm, firmOfApplication, referral };

/**
 * Each list names the fields its screen sends. The game sign-up list has no company or picture
 * fields although the spread groups define them; when they are absent, blankable reads them as
 * empty text.
 */
const APPLICATION = formVariants({
  'game sign-up': form({ ...applicant, ...firm, ...referral }, [
    'phone',
    'password',
    'name',
    'idCardNo',
    'gameFlag',
    'province',
    'city',
    'country',
    'street',
    'inviteCode',
    'recommendName',
    'recommendPhone',
    'levelId',
    'pointsUsage',
    'captcha',
  ]),
  'application form': form({ ...applicant, ...firmOfApplication, ...referral }, [
    'companyName',
    'juridicalPersons',
    'publicAccountNum',
    'bankOfDeposit',
    'idCardNo',
    'holdIdCardPhoto',
    'IdCardFront',
    'IdCardBack',
    'businessLicense',
    'payVoucher',
    'province',
    'pointsUsage',
    'phone',
    'password',
    'name',
    'city',
    'country',
    'street',
    'inviteCode',
    'gameFlag',
    'levelId',
    'captcha',
  ]),
});

export const schemas = {
  // /agent/v1/agentInfo/agentRegister
  agentRegister: { summary: 'Files an application (game sign-up or application form) and creates the agent', body: APPLICATION },
};
