/*
 * Exercises the verification centre and its two forms on a fake platform, with picks, upload
 * results and replies queued before the action that consumes them. Form checks are tested by
 * writing addresses straight into the state, while the sending cases go through real picks so that
 * the upload path is covered too. Requests, toasts and navigation calls are recorded, and the
 * cases compare those records.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/routePaths';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createEnterpriseVerificationPage } from './EnterpriseVerificationPage';
import { createIdentityVerificationPage } from './IdentityVerificationPage';
import { isFilled } from './pictureSlot';
import { createVerificationCentrePage } from './VerificationCentrePage';

const STATE = '/agent/v1/agentInfo/attestationState';
const FILE = '/agent/v1/agentInfo/agentRegisterByAttestation';
/**
 * Gives each number its own recognisable address, so a mixed-up slot shows in the comparison.
 * pic(1) has 32 ones as its file name; the slice keeps 32 characters for longer numbers as well.
 */
const pic = (n: number) => `http://test.local/uploads/${String(n).repeat(32).slice(0, 32)}.png`;
const image = { path: 'blob:local/1', file: new Blob(['x']), name: 'x.png' };

describe('verification centre', () => {
  // Company code 0 is pending and opens nothing, while identity code 0 is unverified and opens its
  // form. Code 7 stands for an unlisted value, which falls to unverified for a company.
  it.each([
    [{ qualifications: 0, identity: 0 }, '申请中', '未认证', null, ROUTES.identityVerification],
    [{ qualifications: 1, identity: 1 }, '已认证', '已认证', null, null],
    [{ qualifications: 2, identity: 2 }, '未认证', '已认证', ROUTES.enterpriseVerification, null],
    [{ qualifications: 7, identity: 0 }, '未认证', '未认证', ROUTES.enterpriseVerification, ROUTES.identityVerification],
  ])('states %o show %s and %s', async (states, company, identity, companyTarget, identityTarget) => {
    const f = createFakePlatform();
    f.reply(STATE, ok(states));
    const page = createVerificationCentrePage(f.p);
    void page.onLoad();
    await flush();
    expect([page.state.companyStatusText, page.state.nameStatusText]).toEqual([company, identity]);
    page.companyClick();
    page.nameClick();
    // Both rows are tapped, company first. The nulls are dropped, so a row without a target
    // expects no call: the first case leaves just the identity route.
    expect(f.navCalls.map((n) => n.target)).toEqual([companyTarget, identityTarget].filter(Boolean));
  });

  it('does nothing on a tap before the states arrive or when the reply has none, and asks only once', async () => {
    const f = createFakePlatform();
    f.reply(STATE, fail('请先登录'));
    const page = createVerificationCentrePage(f.p);
    // This tap comes before the load, when the status text is still empty; the taps after the
    // refused reply find it empty too.
    page.companyClick();
    void page.onLoad();
    await flush();
    page.companyClick();
    page.nameClick();
    expect(page.state).toMatchObject({ companyStatusText: '', nameStatusText: '' });
    expect(f.navCalls).toEqual([]);
    // Joins method and body in one string: a body of undefined would read "POSTundefined", so this
    // proves one request with an empty body.
    expect(f.requestsTo(STATE).map((r) => r.method + r.body)).toEqual(['POST']);
  });
});

describe('picture slots', () => {
  // The last two values contain an http address further in, so a test that searched the whole text
  // would wrongly accept them.
  it.each([
    ['an uploaded address', 'http://127.0.0.1:8080/uploads/a.png', true],
    ['https', 'https://cdn.example/a.png', true],
    ['a bundled placeholder path', './assets/placeholder-front-x1.svg', false],
    ['an inlined SVG placeholder naming its http namespace', 'data:image/svg+xml,%3csvg%20xmlns=%27http://www.w3.org/2000/svg%27', false],
    ['a picked local picture', 'blob:http://127.0.0.1:8080/1', false],
  ])('%s counts as filled: %s', (_name, value, filled) => {
    expect(isFilled(value)).toBe(filled);
  });
});

describe('identity form', () => {
  // The slots fill up in the order in which they are checked, so each case reaches the next
  // message.
  it.each([
    [[], '请上传手持身份证照片'],
    [['holdIdCardPhoto'], '请上传身份证正面照片'],
    [['holdIdCardPhoto', 'IdCardFront'], '请上传身份证反面照片'],
  ] as const)('with %o uploaded says %s', async (filled, message) => {
    const f = createFakePlatform();
    const page = createIdentityVerificationPage(f.p);
    // Writes the address directly, because the check reads the state and does not ask how the
    // value got there.
    filled.forEach((k, i) => (page.state[k] = pic(i + 1)));
    await page.check();
    expect(f.toastTexts()).toEqual([message]);
    expect(f.requestsTo(FILE)).toHaveLength(0);
  });

  it('uploads each slot, sends the three addresses and type 2, and goes back with the toast', async () => {
    const f = createFakePlatform();
    f.reply(FILE, ok());
    const page = createIdentityVerificationPage(f.p);
    // One picture and one upload reply are queued per slot and used up before the next turn, which
    // ties pic(1), pic(2) and pic(3) to the three slots in order.
    for (const [i, open] of [page.openCamera, page.openCamera1, page.openCamera2].entries()) {
      f.picks.push(image);
      f.uploadReplies.push(JSON.stringify(ok(pic(i + 1))));
      await open();
    }
    await page.check();
    // Compares an ordered list of pairs, so a change in the field order fails as well as a wrong
    // value.
    expect(f.requestsTo(FILE)[0].fields).toEqual([
      ['holdIdCardPhoto', pic(1)],
      ['IdCardFront', pic(2)],
      ['IdCardBack', pic(3)],
      ['type', '2'],
    ]);
    expect(f.toastTexts()).toEqual(['提交成功,资料审核中']);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });
});

describe('enterprise form', () => {
  type Texts = Partial<Record<'company' | 'name' | 'account' | 'bank', string>>;
  const all: Texts = { company: '西安鹭汀科技有限公司', name: '王小鹭', account: '6222020200112233', bank: '招商银行小寨支行' };

  // Each case stops at the first check that fails. The company alone still asks for the name,
  // since the name is tested first although the company comes earlier in the data.
  it.each([
    ['an untouched form', {}, [], '请输入法人姓名'],
    ['only the company', { company: '鹭汀' }, [], '请输入法人姓名'],
    ['name only', { name: '王' }, [], '请输入公司名称'],
    ['no account', { name: '王', company: '鹭汀' }, [], '请输入公户账号'],
    ['no bank', { name: '王', company: '鹭汀', account: '1' }, [], '请输入开户行'],
    ['all texts, no pictures', all, [], '请上传营业执照'],
    ['blanks pass as texts', { name: ' ', company: ' ', account: ' ', bank: ' ' }, [], '请上传营业执照'],
    ['a licence', all, ['businessLicense'], '请上传付款凭证'],
    ['licence and voucher', all, ['businessLicense', 'payVoucher'], '请上传法人身份证正面'],
    ['all but the back', all, ['businessLicense', 'payVoucher', 'IdCardFront'], '请上传法人身份证反面'],
  ] as const)('%s says %s', async (_name, texts, pictures, message) => {
    const f = createFakePlatform();
    const page = createEnterpriseVerificationPage(f.p);
    Object.assign(page.state, texts);
    // Numbers the pictures from 1 in the order listed; the texts must be complete for these checks
    // to be reached.
    pictures.forEach((k, i) => (page.state[k] = pic(i + 1)));
    await page.licenseUpload();
    expect(f.toastTexts()).toEqual([message]);
    expect(f.requestsTo(FILE)).toHaveLength(0);
  });

  it('reports a slot whose upload is still running as missing', async () => {
    const f = createFakePlatform();
    const page = createEnterpriseVerificationPage(f.p);
    Object.assign(page.state, all);
    f.picks.push(image);
    // A deferred reply that is not settled holds the upload open, so no address has been written
    // when the submit tap comes.
    f.uploadReplies.push(new Deferred());
    void page.openCamera3();
    await flush();
    await page.licenseUpload();
    expect(f.toastTexts()).toEqual(['请上传营业执照']);
    // The slot shows a running upload, neither advanced nor failed, although the form reports the
    // picture as missing.
    expect(page.uploads.businessLicense).toEqual({ percent: 0, failed: false });
  });

  it('leaving the form cancels its running upload', async () => {
    const f = createFakePlatform();
    const page = createEnterpriseVerificationPage(f.p);
    const before = page.state.businessLicense;
    f.picks.push(image);
    // The promise is kept so that the pick can be awaited after the cancel; only then is it
    // certain that no late result overwrites the placeholder.
    const picked = page.openCamera3();
    await flush();
    page.onUnload();
    await picked;
    expect(f.uploads[0].signal?.aborted).toBe(true);
    expect(page.state.businessLicense).toBe(before);
  });

  it('keeps a slot as it was when the pick is cancelled or the upload fails', async () => {
    const f = createFakePlatform();
    const page = createEnterpriseVerificationPage(f.p);
    const before = page.state.payVoucher;
    // A null pick stands for the user closing the chooser.
    f.picks.push(null);
    await page.openCamera4();
    f.picks.push(image);
    f.uploadReplies.push(new Error('offline'));
    await page.openCamera4();
    expect(page.state.payVoucher).toBe(before);
    // Two picks but one upload: the cancelled one never got that far, and the failed one left the
    // placeholder in place.
    expect(f.uploads).toHaveLength(1);
  });

  it('sends the fields in order as typed; a refusal keeps the form, each passing tap sends again', async () => {
    const f = createFakePlatform();
    // The two replies are used in turn, so the first submission is refused and the second
    // accepted.
    f.reply(FILE, fail('企业认证资料审核中，请勿重复提交'), ok());
    const page = createEnterpriseVerificationPage(f.p);
    Object.assign(page.state, { ...all, name: ' 王小鹭 ' });
    // Listed in the order of the checks rather than by the numbers in their names, which gives the
    // licence pic(1), the voucher pic(2), the front pic(3) and the back pic(4).
    const slots = [page.openCamera3, page.openCamera4, page.openCamera1, page.openCamera2];
    for (const [i, open] of slots.entries()) {
      f.picks.push(image);
      f.uploadReplies.push(JSON.stringify(ok(pic(i + 1))));
      await open();
    }
    await page.licenseUpload();
    // The name keeps its outer spaces: the form passes the texts on untrimmed.
    expect(f.requestsTo(FILE)[0].fields).toEqual([
      ['businessLicense', pic(1)],
      ['payVoucher', pic(2)],
      ['companyName', '西安鹭汀科技有限公司'],
      ['juridicalPersons', ' 王小鹭 '],
      ['publicAccountNum', '6222020200112233'],
      ['bankOfDeposit', '招商银行小寨支行'],
      ['type', '3'],
      ['IdCardFront', pic(3)],
      ['IdCardBack', pic(4)],
    ]);
    expect(f.toastTexts()).toEqual(['企业认证资料审核中，请勿重复提交']);
    // No step back after the refusal, so the user can correct the form and try again.
    expect(f.navCalls).toEqual([]);
    expect(page.state.name).toBe(' 王小鹭 ');

    // Nothing is picked or typed again; the kept state passes the checks a second time.
    await page.licenseUpload();
    expect(f.requestsTo(FILE)).toHaveLength(2);
    // The toasts accumulate over both taps, the refusal first and the success after it.
    expect(f.toastTexts()).toEqual(['企业认证资料审核中，请勿重复提交', '提交成功,资料审核中']);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });
});
