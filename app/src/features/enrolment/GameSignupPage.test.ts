/*
 * Drives the game sign-up controller on a fake platform, which records requests, toasts, loading
 * calls and navigation. Each test opens a page through opened(), changes its state by the handlers
 * a screen would call, submits, and compares the records. Covered are the exact field order, the
 * region picker with its four columns, the required points choice, and what follows a success, a
 * refusal or a transport failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shown, turn } from '@/testing/regionPicker';
import { createFakePlatform, fail, flush, ok, type FakePlatform } from '@/testing/fakePlatform';
import { createGameSignupPage, SUBMITTED } from './GameSignupPage';
import { ROUTES } from '@/routePaths';

type Page = ReturnType<typeof createGameSignupPage>;
const REGISTER = '/agent/v1/agentInfo/agentRegister';

/**
 * Waits for loaded() because the picker ignores turns and confirmations until the region table has
 * filled its columns.
 */
async function opened(): Promise<{ f: FakePlatform; page: Page }> {
  const f = createFakePlatform();
  const page = createGameSignupPage(f.p);
  page.onLoad({ phone: '13912345678', password: 'secret123', captcha: '135790' });
  await page.loaded();
  return { f, page };
}

// Some tests below switch to fake timers, which would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('sign-up with game entry', () => {
  it('with only a points choice sends its fields in its order, the empty ones empty, the code last', async () => {
    const { f, page } = await opened();
    page.radioChange('0');
    // Not awaited: the request is recorded by the time the call returns, and the loading checked
    // below is then shown but not yet hidden.
    void page.clickbtnValue();
    expect(f.requestsTo(REGISTER).map((r) => r.fields)).toEqual([
      [
        ['phone', '13912345678'],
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
        ['captcha', '135790'],
      ],
    ]);
    expect(f.loading).toEqual([['show', '加载中', false]]);
  });

  it('sends what was typed as typed, with the region down to the street', async () => {
    const { f, page } = await opened();
    // The leading space, the malformed ID number and the short phone number show that the form
    // neither trims nor checks these texts.
    Object.assign(page.state, { name: ' 王星伴', id: 'abc 123', inviteCode: 'LT3M7W', recommendName: '阿汀', recommendPhone: '138' });
    page.open_pic();
    turn(page, 0, '陕西省');
    turn(page, 1, '西安市');
    turn(page, 2, '碑林区');
    // Turning wheels only moves the columns; the address is written by this confirmation. The
    // street wheel was not turned, so the street sent is the one it stands on after the county
    // turn.
    page.pickerChange([...page.state.multiIndex]);
    page.radioChange('1');
    void page.clickbtnValue();
    expect(Object.fromEntries(f.requestsTo(REGISTER)[0].fields)).toMatchObject({
      name: ' 王星伴',
      idCardNo: 'abc 123',
      province: '陕西省',
      city: '西安市',
      country: '碑林区',
      street: '南院门街道',
      inviteCode: 'LT3M7W',
      recommendName: '阿汀',
      recommendPhone: '138',
      pointsUsage: '1',
    });
  });

  it('without a points choice toasts "请选择积分用途" and sends nothing', async () => {
    const { f, page } = await opened();
    // Name and ID number are filled in so that the missing points choice is all that can stop the
    // submission.
    Object.assign(page.state, { name: '王星伴', id: '61010319900101123X' });
    void page.clickbtnValue();
    expect(f.toastTexts()).toEqual(['请选择积分用途']);
    expect(f.requests).toEqual([]);
  });

  it('always picks in four columns: a municipality has one city and the street follows its first county', async () => {
    const { page } = await opened();
    expect(shown(page)).toEqual(['北京市', '北京市', '东城区', '东华门街道']);
    page.open_pic();
    turn(page, 0, '陕西省');
    turn(page, 2, '莲湖区');
    // Changing the province after a county was turned must drop that county: the lower columns
    // start again from the new province's first entries.
    turn(page, 0, '天津市');
    expect(page.state.newProvinceDataList[1]).toEqual(['天津市']);
    expect(shown(page)).toEqual(['天津市', '天津市', '和平区', '劝业场街道']);
    page.pickerChange([...page.state.multiIndex]);
    expect(page.state.address).toEqual({ province: '天津市', city: '天津市', region: '和平区', street: '劝业场街道' });

    page.open_pic();
    turn(page, 0, '香港特别行政区');
    // The turn to 香港特别行政区 was not confirmed, so the address still holds 天津市, and reopening
    // rebuilds the columns from it.
    page.open_pic();
    expect(shown(page)).toEqual(['天津市', '天津市', '和平区', '劝业场街道']);
  });

  it('on code 0 toasts "申请已提交，请等待审核！" and pushes the login screen a second later', async () => {
    vi.useFakeTimers();
    const { f, page } = await opened();
    f.reply(REGISTER, ok());
    page.radioChange('1');
    void page.clickbtnValue();
    await flush();
    expect(f.loading).toEqual([['show', '加载中', false], ['hide']]);
    expect(f.toastTexts()).toEqual([SUBMITTED]);
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(f.navCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.navCalls).toEqual([{ op: 'push', target: ROUTES.login, query: undefined }]);
  });

  it.each<[string, Parameters<FakePlatform['reply']>[1], string[]]>([
    ['a refusal shows its message', fail('邀请码不存在'), ['邀请码不存在']],
    ['a transport failure shows nothing', { transport: 'status500' }, []],
  ])('%s, opens nothing and keeps the form', async (_name, reply, toasts) => {
    vi.useFakeTimers();
    const { f, page } = await opened();
    f.reply(REGISTER, reply);
    Object.assign(page.state, { inviteCode: 'LT0000' });
    page.radioChange('1');
    void page.clickbtnValue();
    await flush();
    // Well past the 1000 ms delay of a success, so a push scheduled by mistake would show up here.
    vi.advanceTimersByTime(5000);
    expect(f.loading).toEqual([['show', '加载中', false], ['hide']]);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.navCalls).toEqual([]);
    // The entries stay in place, so the agent can correct the code and submit again.
    expect(page.state).toMatchObject({ inviteCode: 'LT0000', pointUsedType: '1' });
  });
});
