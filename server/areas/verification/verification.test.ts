/*
 * Exercises the filing of an agent's enterprise (type 3) and identity (type 2) verification and
 * the state read back afterwards, through requests injected into a test app; stateCodes is also
 * checked directly. One app and two sessions serve the whole suite, so the cases build on each
 * other. The refusals must leave the second agent without a filing, the demo agent then passes
 * through pending, approved and rejected, and the last case needs the second agent still
 * untouched. Two builders give valid forms, and each refusal case spoils one field of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from '../../db/seed/core';
import { encodePng } from '../../lib/png';
import { issueSession } from '../../lib/session';
import { absoluteUrl, saveUpload } from '../../lib/uploads';
import { agentIdByPhone, sqlOf, testApp, type TestApp } from '../../test/helpers';
import { stateCodes } from './rules';

const FORM = 'application/x-www-form-urlencoded';

let t: TestApp;
let demoId: number;
let demo: string;
let second: string;

// The app has to exist first: both agent ids are looked up in it and both sessions are issued in
// its session store.
beforeAll(async () => {
  t = await testApp();
  demoId = await agentIdByPhone(t.app, t.settings.demoPhone);
  demo = await issueSession(t.app.stores.sessions, demoId, 30, t.clock.now);
  second = await issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, SECOND_AGENT.phone), 30, t.clock.now);
});
afterAll(() => t.close());

/**
 * Gives the parsed body and drops the HTTP status, so a refusal is recognised by the code in the
 * JSON envelope (500) and a success by code 0. Without pairs the payload is an empty string, which
 * is how attestationState is asked.
 */
async function post(token: string, url: string, pairs: Array<[string, string]> = []) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/luting-boot/agent/v1/agentInfo/${url}`,
    headers: { 'agent-token': token, 'content-type': FORM },
    payload: new URLSearchParams(pairs).toString(),
  });
  return JSON.parse(res.body) as { code: number; message: string; result?: { qualifications: number; identity: number } };
}

/**
 * Saves a real 2 by 2 PNG in the app's own upload store, since a picture address from another host
 * is refused. It reads `t`, so it can run only after beforeAll.
 */
const picture = async () =>
  absoluteUrl(
    t.settings,
    await saveUpload(
      t.app.stores.uploads,
      t.settings,
      encodePng(2, 2, () => [9, 9, 9, 255]),
      null,
      t.clock.now,
    ),
  );

/**
 * The result is a list of pairs, not an object, so that a case can filter one field out and send
 * the form without it.
 */
async function enterprise(over: Record<string, string> = {}): Promise<Array<[string, string]>> {
  const fields: Array<[string, string]> = [
    ['businessLicense', await picture()],
    ['payVoucher', await picture()],
    ['companyName', '西安鹭汀科技有限公司'],
    ['juridicalPersons', '王小鹭'],
    ['publicAccountNum', '6222020200112233'],
    ['bankOfDeposit', '招商银行西安小寨支行'],
    ['type', '3'],
    ['IdCardFront', await picture()],
    ['IdCardBack', await picture()],
  ];
  // Only the keys listed above can be overridden; another key in `over` has no effect. A blank
  // text such as '   ' is kept, because `??` falls back to the default only for null or undefined.
  return fields.map(([k, v]) => [k, over[k] ?? v]);
}

async function identity(over: Record<string, string> = {}): Promise<Array<[string, string]>> {
  const fields: Array<[string, string]> = [
    ['holdIdCardPhoto', await picture()],
    ['IdCardFront', await picture()],
    ['IdCardBack', await picture()],
    ['type', '2'],
  ];
  return fields.map(([k, v]) => [k, over[k] ?? v]);
}

describe('verification', () => {
  // For the enterprise code, nothing filed and rejected both give 2, pending gives 0 and approved
  // 1. The identity code is 1 only for approved and 0 in the other rows.
  it.each([
    [undefined, undefined, { qualifications: 2, identity: 0 }],
    ['pending', 'pending', { qualifications: 0, identity: 0 }],
    ['approved', 'approved', { qualifications: 1, identity: 1 }],
    ['rejected', 'rejected', { qualifications: 2, identity: 0 }],
  ] as const)('enterprise %s and identity %s give %o', (enterpriseState, identityState, codes) => {
    expect(stateCodes(enterpriseState, identityState)).toEqual(codes);
  });

  // The forms are given as functions because this table is built while the tests are collected,
  // before beforeAll has set `t`, which the pictures need.
  it.each([
    ['a picture from another host', () => enterprise({ businessLicense: 'http://evil.example/x.png' }), '请上传营业执照'],
    ['a placeholder path', () => enterprise({ payVoucher: '/assets/placeholder.svg' }), '请上传付款凭证'],
    ['a blank legal person', () => enterprise({ juridicalPersons: '   ' }), '请输入法人姓名'],
    ['letters in the account number', () => enterprise({ publicAccountNum: '6222abc' }), '请输入正确的公户账号'],
    ['a missing identity card back', async () => (await enterprise()).filter(([k]) => k !== 'IdCardBack'), '请上传法人身份证反面'],
    ['an unknown type', () => enterprise({ type: '4' }), '认证类型不正确'],
    ['an identity form with a foreign photo', () => identity({ holdIdCardPhoto: 'https://x.example/a.jpg' }), '请上传手持身份证照片'],
  ])('refuses %s and files nothing', async (_name, fields, message) => {
    expect(await post(second, 'agentRegisterByAttestation', await fields())).toMatchObject({ code: 500, message });
    // The state must still be that of an agent who filed nothing, which also keeps the second
    // agent usable for the cases below.
    expect((await post(second, 'attestationState')).result).toEqual({ qualifications: 2, identity: 0 });
  });

  it('files an enterprise verification once while it is pending or approved, and again after a rejection', async () => {
    expect((await post(demo, 'attestationState')).result).toEqual({ qualifications: 2, identity: 0 });
    expect((await post(demo, 'agentRegisterByAttestation', await enterprise())).code).toBe(0);
    expect((await post(demo, 'attestationState')).result).toEqual({ qualifications: 0, identity: 0 });
    expect(await post(demo, 'agentRegisterByAttestation', await enterprise())).toMatchObject({ code: 500, message: '企业认证资料审核中，请勿重复提交' });

    const row = (await sqlOf(t.app).get('SELECT * FROM attestations WHERE agent_id = ? AND type = 3', demoId)) as Record<string, string>;
    expect(row).toMatchObject({ company_name: '西安鹭汀科技有限公司', juridical_persons: '王小鹭', public_account_num: '6222020200112233', state: 'pending' });
    // The form carried an absolute address, but the row keeps just the path, so the stored value
    // does not depend on the host.
    expect(row.business_license).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    // The state is set straight in the table to reach approval, and below rejection, without going
    // through a review.
    await sqlOf(t.app).run("UPDATE attestations SET state = 'approved' WHERE agent_id = ?", demoId);
    expect(await post(demo, 'agentRegisterByAttestation', await enterprise())).toMatchObject({ code: 500, message: '企业认证已通过，无需重复提交' });
    await sqlOf(t.app).run("UPDATE attestations SET state = 'rejected' WHERE agent_id = ?", demoId);
    expect((await post(demo, 'agentRegisterByAttestation', await enterprise())).code).toBe(0);

    // Each agent sees only its own verification.
    expect((await post(second, 'attestationState')).result).toEqual({ qualifications: 2, identity: 0 });
  });

  it('files an identity verification apart from the enterprise one', async () => {
    expect((await post(second, 'agentRegisterByAttestation', await identity())).code).toBe(0);
    expect(await post(second, 'agentRegisterByAttestation', await identity())).toMatchObject({ code: 500, message: '身份认证资料审核中，请勿重复提交' });
    // A pending identity filing does not block the enterprise one: the check for duplicates is
    // made per type.
    expect((await post(second, 'agentRegisterByAttestation', await enterprise())).code).toBe(0);
    expect((await post(second, 'attestationState')).result).toEqual({ qualifications: 0, identity: 0 });
  });
});
