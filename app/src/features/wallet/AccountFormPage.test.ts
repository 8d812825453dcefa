/*
 * Tests the bank account form through its page object and a fake platform: splitting the deposit
 * text, opening from a query, checking the fields, and saving. Cases fill formData directly where
 * a user would type, submit, and then look at the exact field list sent and at the toasts, loading
 * calls and navigation. Expected field lists are compared in order, so a change in the order of
 * sending fails here too.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import { createAccountFormPage, splitDeposit } from './AccountFormPage';

const ADD = '/agent/v1/agentBank/add';
const EDIT = '/agent/v1/agentBank/edit';

const saved = {
  id: 7,
  type: 1,
  publicAccountName: '建设银行',
  publicAccountNum: '6217000012342233',
  ownerName: '星伴小鹭',
  bankOfDeposit: '陕西省,西安市-长安路支行',
  isDefault: 1,
};

/**
 * A string goes into the query as it is, so malformed JSON can be tried; an object is serialised
 * first, and undefined leaves data out altogether. Both endpoints are given a success reply, so a
 * save can take either path.
 */
function open(data?: object | string) {
  const f = createFakePlatform();
  f.reply(ADD, ok());
  f.reply(EDIT, ok());
  const page = createAccountFormPage(f.p);
  page.onLoad(data === undefined ? {} : { data: typeof data === 'string' ? data : JSON.stringify(data) });
  return { f, page };
}

describe('account form', () => {
  // Only the first hyphen divides the text, so a later one stays in the branch, as in '朝阳-望京支行'.
  // Without a hyphen the whole text is the branch and the region is empty.
  it.each([
    ['陕西省,西安市-长安路支行', '陕西省,西安市', '长安路支行'],
    ['长安路支行', '', '长安路支行'],
    ['北京,北京市-朝阳-望京支行', '北京,北京市', '朝阳-望京支行'],
    ['-长安路支行', '', '长安路支行'],
    ['', '', ''],
  ])('splits %j into region %j and branch %j', (text, userBankAddress, subBranch) => {
    expect(splitDeposit(text)).toEqual({ userBankAddress, subBranch });
  });

  it('edits an account: opens it split, and saving it unchanged sends the same place and the id last', async () => {
    const { f, page } = open(saved);
    expect(page.state.formData).toMatchObject({
      typeName: '个人银行账户',
      userBankAddress: '陕西省,西安市',
      subBranch: '长安路支行',
      publicAccountNum: '6217000012342233',
    });
    await page.clickmoney();
    // The deposit text is joined again from its two halves and must equal the saved one. isDefault
    // came in with the record but is not sent.
    expect(f.requestsTo(EDIT)[0].fields).toEqual([
      ['type', '1'],
      ['publicAccountNum', '6217000012342233'],
      ['bankOfDeposit', '陕西省,西安市-长安路支行'],
      ['publicAccountName', '建设银行'],
      ['ownerName', '星伴小鹭'],
      ['id', '7'],
    ]);
    expect(f.loading).toEqual([['show', '正在提交。。。', true], ['hide']]);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });

  it('adds a corporate account with the picked region as chosen and the other texts trimmed', async () => {
    const { f, page } = open({ type: 2 });
    expect(page.state.formData.typeName).toBe('公户账户');
    page.handlerIsShow();
    expect(page.state.isShow).toBe(true);
    // The pair is stored as '陕西省,西安市', and picking also closes the picker.
    page.cityChange(['陕西省', '西安市']);
    expect(page.state.isShow).toBe(false);
    Object.assign(page.state.formData, {
      publicAccountNum: '41001234567890',
      publicAccountName: ' 招商银行 ',
      subBranch: '  高新路支行 ',
      ownerName: ' 鹭汀科技 ',
    });
    await page.subMit();
    // The branch is trimmed before it is joined, so no spaces end up after the hyphen.
    expect(f.requestsTo(ADD)[0].fields).toEqual([
      ['type', '2'],
      ['publicAccountNum', '41001234567890'],
      ['bankOfDeposit', '陕西省,西安市-高新路支行'],
      ['publicAccountName', '招商银行'],
      ['ownerName', '鹭汀科技'],
    ]);
    expect(f.requestsTo(EDIT)).toEqual([]);
  });

  // Rows follow the order of the checks in subMit, each filling one more field than the row
  // before, so the toast names the next gap.
  it.each([
    ['all empty', {}, '请输入银行账号'],
    ['only the number', { publicAccountNum: '6217' }, '请输入账户名称'],
    ['no holder', { publicAccountNum: '6217', publicAccountName: '建设银行' }, '请输入户主名称'],
    ['no region', { publicAccountNum: '6217', publicAccountName: '建设银行', ownerName: '星伴' }, '请选择开户行地址'],
    ['no branch', { publicAccountNum: '6217', publicAccountName: '建设银行', ownerName: '星伴', userBankAddress: '北京,北京市' }, '请选择开户支行名称'],
  ])('stops at the first missing field (%s): "%s"', async (_name, filled, toast) => {
    const { f, page } = open({ type: 1 });
    Object.assign(page.state.formData, filled);
    await page.subMit();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requests).toEqual([]);
  });

  it('lets fields of spaces through to the back end', async () => {
    const { f, page } = open({ type: 1 });
    Object.assign(page.state.formData, { publicAccountNum: ' ', publicAccountName: ' ', ownerName: ' ', userBankAddress: '北京,北京市', subBranch: ' ' });
    await page.subMit();
    // The checks compare with '' before trimming, so a single space passes. Trimming then leaves
    // the names empty and the deposit text ending in its hyphen, while the account number is sent
    // untrimmed.
    expect(f.requestsTo(ADD)[0].fields.map(([, v]) => v)).toEqual(['1', ' ', '北京,北京市-', '', '']);
  });

  // The first row's message reaches the user; the 401 and network rows add no toast.
  it.each([
    [fail('请输入正确的银行账号（6至32位数字）'), ['请输入正确的银行账号（6至32位数字）']],
    [{ code: 401, message: '未知' }, []],
    [{ transport: 'network' as const }, []],
  ])('stays open with what was entered when a save is answered %o', async (reply, toasts) => {
    const { f, page } = open(saved);
    // Takes the place of the success reply scripted by open().
    f.reply(EDIT, reply);
    await page.subMit();
    await flush();
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.navCalls).toEqual([]);
    expect(page.state.formData.ownerName).toBe('星伴小鹭');
    // The indicator must end hidden on failure too, since it is shown with a mask.
    expect(f.loading.at(-1)).toEqual(['hide']);
  });

  it('opens a new personal account when the record is missing or not JSON', () => {
    // A missing record is parsed as '', which throws just as '{oops' does, so the three inputs end
    // in the same default record.
    for (const data of [undefined, '', '{oops']) {
      const { page } = open(data);
      expect(page.state.formData).toMatchObject({ type: 1, typeName: '个人银行账户', publicAccountNum: '', userBankAddress: '' });
    }
  });
});
