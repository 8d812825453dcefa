/*
 * Sends agentRegister requests through one app shared by the cases. A case usually fetches a
 * sign-up code for a phone, builds a form from valid defaults with a few overrides, posts it and
 * reads the agents row straight from the database. Agents, codes and the clock persist from one
 * case to the next, so the cases take their phone numbers from a counter instead of clearing
 * tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from '../../db/seed/core';
import { encodePng } from '../../lib/png';
import { verifyPassword } from '../../lib/password';
import { saveUpload } from '../../lib/uploads';
import { agentIdByPhone, sqlOf, testApp, type TestApp } from '../../test/helpers';
import { CODE_PURPOSE } from '../account/routes';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

type Fields = [string, string][];
const PATH = '/luting-boot/agent/v1/agentInfo/agentRegister';
const png = encodePng(2, 2, () => [10, 120, 200, 255]);
/**
 * Goes up by one for each number signedUpPhone makes up, so that cases do not meet each other's
 * agents. The fixed 13911112222 of the last case is more than eleven million steps away.
 */
let nextPhone = 13900000000;

/**
 * A refusal also travels as HTTP 200; the outcome is the `code` in the body, 0 or 500. The pairs
 * are sent in the order given.
 */
async function post(fields: Fields) {
  const res = await t.app.inject({
    method: 'POST',
    url: PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { code: number; message: string; success: boolean };
}

/** A number with a fresh sign-up code, as the login screen leaves it. */
async function signedUpPhone(phone = String(nextPhone++)): Promise<{ phone: string; code: string }> {
  // The purpose has to be the one the route verifies with. The code is then read back from the
  // service, as no real message reaches the test.
  await t.app.sms.send(phone, CODE_PURPOSE);
  return { phone, code: t.app.sms.lastCode(phone)! };
}

/**
 * With null the upload has no holder, so an application may use it and takes it over. With an
 * agent's id it is already held, and the route refuses it.
 */
async function uploadUrl(agentId: number | null = null): Promise<string> {
  return `${t.settings.publicUrl}${await saveUpload(t.app.stores.uploads, t.settings, png, agentId)}`;
}

/** The agent application's fields in the screen's order, with the code last. */
function applicationFields(phone: string, code: string, over: Record<string, string | undefined> = {}): Fields {
  // Valid as it stands: gameFlag 2 asks for the company, the bank and a region, and levelId 1
  // allows the street to be blank. LT8K2Q is the demo agent's invitation code, which the first
  // case relies on for referrer_id.
  const base: Fields = [
    ['companyName', '鹭汀科技有限公司'],
    ['juridicalPersons', '林小鹭'],
    ['publicAccountNum', '6222 0210 0100 1234'],
    ['bankOfDeposit', '工商银行西安小寨支行'],
    ['idCardNo', '61010319900101123X'],
    ['province', '陕西省'],
    ['pointsUsage', '1'],
    ['phone', phone],
    ['password', 'secret123'],
    ['name', '林小鹭'],
    ['city', '西安市'],
    ['country', '雁塔区'],
    ['street', ''],
    ['inviteCode', 'LT8K2Q'],
    ['gameFlag', '2'],
    ['levelId', '1'],
    ['captcha', code],
  ];
  // Tests for the key and not the value, so an override can be undefined: { captcha: undefined }
  // marks the field, and the last filter leaves it out of the form. An override of '' still sends
  // the field, blank.
  const fields = base.map(([k, v]): [string, string | undefined] => [k, k in over ? over[k] : v]);
  // Names outside the base, such as IdCardFront, replace nothing and are added at the end.
  for (const [k, v] of Object.entries(over)) if (!base.some(([b]) => b === k)) fields.push([k, v]);
  return fields.filter((p): p is [string, string] => p[1] !== undefined);
}

/** The game sign-up's fields with only a points choice. */
function gameFields(phone: string, code: string, over: Record<string, string> = {}): Fields {
  // Level 2 with a blank region is valid here, since only the application form requires one. An
  // override that fills in part of the region must bring the rest too, street included.
  const base: Fields = [
    ['phone', phone],
    ['password', 'secret123'],
    ['name', ''],
    ['idCardNo', ''],
    ['gameFlag', '1'],
    ['province', ''],
    ['city', ''],
    ['country', ''],
    ['street', ''],
    ['inviteCode', ''],
    ['recommendName', ''],
    ['recommendPhone', ''],
    ['levelId', '2'],
    ['pointsUsage', '0'],
    ['captcha', code],
  ];
  // Only the fields of the base can be overridden; other names in `over` are ignored.
  return base.map(([k, v]) => [k, k in over ? over[k] : v]);
}

/**
 * Looks at active agents only, as the route does when it decides whether a number is taken.
 */
async function agentRow(phone: string): Promise<Record<string, unknown> | undefined> {
  return sqlOf(t.app).get<Record<string, unknown>>("SELECT * FROM agents WHERE phone = ? AND status = 'active'", phone);
}

describe('agentRegister', () => {
  it('files an application: a pending agent with its region, level, photos, referrer and own invitation code, who can log in', async () => {
    const { phone, code } = await signedUpPhone();
    const front = await uploadUrl();
    const licence = await uploadUrl();
    const reply = await post(applicationFields(phone, code, { IdCardFront: front, businessLicense: licence, street: '小寨路街道' }));
    expect(reply).toMatchObject({ code: 0, success: true });

    const row = (await agentRow(phone))!;
    // Lists the columns that matter and ignores the rest. A picture is kept as the path of its
    // address, without the host, and one that was not sent becomes ''. The referrer is the owner
    // of the default invitation code.
    expect(row).toMatchObject({
      review_state: 'pending',
      level_id: 1,
      game_flag: 2,
      points_usage: '1',
      province: '陕西省',
      city: '西安市',
      country: '雁塔区',
      street: '', // county levels end at the county
      company_name: '鹭汀科技有限公司',
      juridical_persons: '林小鹭',
      real_name: '林小鹭',
      id_card_no: '61010319900101123X',
      referrer_id: await agentIdByPhone(t.app, t.settings.demoPhone),
      hold_id_card_photo: '',
      id_card_front: new URL(front).pathname,
      business_license: new URL(licence).pathname,
      pay_voucher: '',
    });
    // The character class mirrors the alphabet the codes are drawn from: digits 2 to 9 and
    // capitals without I, L and O.
    expect(row.invite_code).toMatch(/^LT[2-9A-HJKMNP-Z]{4}$/);
    // Codes that agents already hold. LT9P4X belongs to a cancelled agent and still counts as
    // taken for a new code.
    expect(['LT8K2Q', 'LT3M7W', 'LT9P4X']).not.toContain(row.invite_code);
    expect(await verifyPassword('secret123', row.password_hash as string)).toBe(true);
    // Uploads are recorded under their bare file name, the last part of the address. Filing the
    // application must have made the new agent the holder of both.
    const owners = await sqlOf(t.app).all('SELECT agent_id FROM uploads WHERE name IN (?, ?)', front.split('/').pop(), licence.split('/').pop());
    expect(owners).toEqual([{ agent_id: row.id }, { agent_id: row.id }]);

    // The code is used up, and the number is now taken.
    await expect(t.app.sms.verify(phone, code, { consume: false, purpose: CODE_PURPOSE })).rejects.toThrow('验证码已使用，请重新获取');
    // The number is taken by now as well, but the route verifies the code before it looks at the
    // phone, so the used code decides the message.
    expect(await post(applicationFields(phone, code))).toMatchObject({ code: 500, message: '验证码已使用，请重新获取' });
    // Over a minute passes before the same number is sent its next code. The clock is shared, so
    // the later cases run at the moved time too.
    t.clock.now += 61_000;
    // A new code passes the SMS check, which leaves the registered number as the reason for the
    // refusal.
    const again = await signedUpPhone(phone);
    expect(await post(applicationFields(phone, again.code))).toMatchObject({ code: 500, message: '该手机号已注册' });
  });

  it('files a game sign-up with only a points choice, at the community level without a region', async () => {
    const { phone, code } = await signedUpPhone();
    expect((await post(gameFields(phone, code))).code).toBe(0);
    // No name and no legal person were sent, so the nickname falls back to the phone: 13900000001
    // would give 星伴0001. A blank invitation code leaves referrer_id null.
    expect(await agentRow(phone)).toMatchObject({
      game_flag: 1,
      level_id: 2,
      points_usage: '0',
      province: '',
      street: '',
      referrer_id: null,
      review_state: 'pending',
      nickname: `星伴${phone.slice(-4)}`,
    });
  });

  it('keeps the referrer typed on the game sign-up and any identity number it carries', async () => {
    const { phone, code } = await signedUpPhone();
    // A1234567 fits no identity number pattern, but the game sign-up does not apply one. The typed
    // recommender is stored as text only; referrer_id comes from the code LT3M7W alone, although
    // both name the same agent here.
    const reply = await post(
      gameFields(phone, code, {
        name: '王星伴',
        idCardNo: 'A1234567',
        province: '北京市',
        city: '北京市',
        country: '东城区',
        street: '东华门街道',
        inviteCode: 'LT3M7W',
        recommendName: '阿汀',
        recommendPhone: SECOND_AGENT.phone,
      }),
    );
    expect(reply.code).toBe(0);
    expect(await agentRow(phone)).toMatchObject({
      real_name: '王星伴',
      nickname: '王星伴',
      id_card_no: 'A1234567',
      street: '东华门街道',
      recommend_name: '阿汀',
      recommend_phone: SECOND_AGENT.phone,
      referrer_id: await agentIdByPhone(t.app, SECOND_AGENT.phone),
    });
  });

  it.each([
    ['15 digits', '610103900101123'],
    ['18 digits', '610103199001011234'],
    ['17 digits and "X"', '61010319900101123X'],
    ['17 digits and "x"', '61010319900101123x'],
  ])('accepts an identity number of %s', async (_name, idCardNo) => {
    // A new phone for each row, because a successful filing takes the number for good.
    const { phone, code } = await signedUpPhone();
    expect((await post(applicationFields(phone, code, { idCardNo }))).code).toBe(0);
  });

  // Each refusal leaves the code usable: the same number then files successfully.
  it.each<[string, (phone: string, code: string) => Fields | Promise<Fields>, string]>([
    ['a wrong code', (p, c) => applicationFields(p, c, { captcha: c === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['no code field', (p, c) => applicationFields(p, c, { captcha: undefined }), '请输入正确的验证码'],
    ['a short password', (p, c) => applicationFields(p, c, { password: '12345' }), '密码长度不能少于6位'],
    ['a bad phone number', (_p, c) => applicationFields('2390000000', c), '请输入正确的手机号'],
    ['levelId 3', (p, c) => applicationFields(p, c, { levelId: '3' }), '请选择代理级别'],
    ['gameFlag 0', (p, c) => applicationFields(p, c, { gameFlag: '0' }), '参加游戏选项不正确'],
    ['pointsUsage "2"', (p, c) => applicationFields(p, c, { pointsUsage: '2' }), '请选择积分用途'],
    ['no company on the application form', (p, c) => applicationFields(p, c, { companyName: '' }), '公司名不能为空'],
    ['17 digits and "Y"', (p, c) => applicationFields(p, c, { idCardNo: '61010319900101123Y' }), '身份证号格式错误'],
    ['16 digits', (p, c) => applicationFields(p, c, { idCardNo: '6101031990010112' }), '身份证号格式错误'],
    ['letters in the account number', (p, c) => applicationFields(p, c, { publicAccountNum: '62220abc' }), '公户账号格式不正确'],
    ['no region on the application form', (p, c) => applicationFields(p, c, { province: '', city: '', country: '' }), '申请区域不能为空'],
    ['a community region without street', (p, c) => applicationFields(p, c, { levelId: '2' }), '申请区域不完整，请重新选择'],
    ['a region without county on the game sign-up', (p, c) => gameFields(p, c, { province: '北京市', city: '北京市' }), '申请区域不完整，请重新选择'],
    ['an unknown invitation code', (p, c) => applicationFields(p, c, { inviteCode: 'LT0000' }), '邀请码不存在'],
    ["a cancelled agent's invitation code", (p, c) => applicationFields(p, c, { inviteCode: 'LT9P4X' }), '邀请码不存在'],
    ['a bad referrer phone', (p, c) => gameFields(p, c, { recommendPhone: '12345' }), '推荐人手机号格式不正确'],
    [
      'a picture of another host',
      (p, c) => applicationFields(p, c, { payVoucher: 'http://evil.example/uploads/0123456789abcdef0123456789abcdef.png' }),
      '图片地址无效，请重新上传',
    ],
    [
      'an unrecorded picture name',
      (p, c) => applicationFields(p, c, { payVoucher: `${t.settings.publicUrl}/uploads/0123456789abcdef0123456789abcdef.png` }),
      '图片地址无效，请重新上传',
    ],
    [
      "another agent's picture",
      async (p, c) => applicationFields(p, c, { IdCardBack: await uploadUrl(await agentIdByPhone(t.app, t.settings.demoPhone)) }),
      '图片地址无效，请重新上传',
    ],
    ['a line break in a name', (p, c) => applicationFields(p, c, { juridicalPersons: '林\n小鹭' }), '法人姓名格式不正确'],
    ['an over-long company name', (p, c) => applicationFields(p, c, { companyName: '鹭'.repeat(101) }), '公司名称格式不正确'],
  ])('refuses %s', async (_name, build, message) => {
    const { phone, code } = await signedUpPhone();
    // `build` may be asynchronous, as one row first has to store a picture for another agent. The
    // exact comparison also shows that a refusal carries no result.
    expect(await post(await build(phone, code))).toEqual({ code: 500, message, success: false });
    expect(await agentRow(phone)).toBeUndefined();
    // This holds because the route's first check of the code does not consume it; only the
    // insert's transaction does. In the wrong-code row, one failed guess is counted and the right
    // code must still pass.
    expect((await post(applicationFields(phone, code))).code).toBe(0);
  });

  it('refuses a number that is already registered and one that never got a code', async () => {
    // Sent through the service directly, so the taken number holds a valid code and the refusal
    // has to come from the phone check.
    await t.app.sms.send(t.settings.demoPhone, CODE_PURPOSE);
    const demoCode = t.app.sms.lastCode(t.settings.demoPhone)!;
    expect(await post(applicationFields(t.settings.demoPhone, demoCode))).toMatchObject({ code: 500, message: '该手机号已注册' });
    // A number without any code gets the same message as a wrong code.
    expect(await post(applicationFields('13911112222', '123456'))).toMatchObject({ code: 500, message: '验证码错误' });
  });
});
