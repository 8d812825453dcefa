/*
 * Tests the delivery address editor on a fake platform: first the region picker, then the form
 * checks and the way out of the screen. Pages are opened through onLoad, as a screen would be, and
 * regions are picked by name through helpers. Saving is followed through its toast or modal to the
 * navigation calls, with the modal's answer scripted beforehand.
 */
import { describe, expect, it } from 'vitest';
import { chooseRegion, shown, turn } from '@/testing/regionPicker';
import { createFakePlatform, flush, type FakePlatform } from '@/testing/fakePlatform';
import { createAddressEditorPage, isComplete, regionLine } from './AddressEditorPage';
import { ROUTES } from '@/routePaths';

type Page = ReturnType<typeof createAddressEditorPage>;

async function opened(query: Record<string, string> = {}, storage: Record<string, string> = {}): Promise<{ f: FakePlatform; page: Page }> {
  const f = createFakePlatform({ storage });
  const page = createAddressEditorPage(f.p);
  page.onLoad(query);
  // onLoad only starts loading the region table; without this wait the columns could still be
  // empty.
  await page.loaded();
  return { f, page };
}

/**
 * Gives a form that passes every check, with the postcode left blank; cases then spoil a part of
 * it to reach one message.
 */
function fillIn(page: Page): void {
  Object.assign(page.state.address, { name: '林小鹭', phone: '13912345678', address: '小寨东路1号3栋' });
  chooseRegion(page, ['陕西省', '西安市', '雁塔区']);
}

describe('delivery address editor: region picker', () => {
  it.each([
    [{}, 'add'],
    [{ type: 'add' }, 'add'],
    [{ type: 'edit' }, 'edit'],
    [{ type: 'other' }, 'add'],
  ])('opens with query %o in %s mode on the first entries', async (query, type) => {
    const { page } = await opened(query);
    expect(page.state.type).toBe(type);
    expect(shown(page)).toEqual(['北京市', '北京市', '东城区']);
  });

  // Turns are [column, name] pairs, applied in order. Turning a column puts the ones below it on
  // their first entry: after 河北省 and 邢台市, turning to 澳门特别行政区 must give 澳门半岛 and 大堂区, since a fifth
  // city position does not exist among two cities.
  it.each<[string, [number, string][], string[]]>([
    [
      'from a fifth city to a province with two cities',
      [
        [0, '河北省'],
        [1, '邢台市'],
        [0, '澳门特别行政区'],
      ],
      ['澳门特别行政区', '澳门半岛', '大堂区'],
    ],
    [
      'a city',
      [
        [0, '香港特别行政区'],
        [1, '新界'],
      ],
      ['香港特别行政区', '新界', '葵青区'],
    ],
    [
      'a district',
      [
        [0, '陕西省'],
        [1, '西安市'],
        [2, '雁塔区'],
      ],
      ['陕西省', '西安市', '雁塔区'],
    ],
  ])('turning %s', async (_name, turns, expected) => {
    const { page } = await opened();
    page.open_pic();
    for (const [k, name] of turns) turn(page, k, name);
    expect(shown(page)).toEqual(expected);
    if (expected[0] === '澳门特别行政区') expect(page.state.newProvinceDataList[1]).toEqual(['澳门半岛', '澳门外岛']);
    // Turning alone does not change the address; pickerChange is the confirmation that writes the
    // names into it.
    page.pickerChange([...page.state.multiIndex]);
    expect(regionLine(page.state.address)).toBe(expected.join(' '));
  });

  it('reopens on the confirmed region after turning and cancelling; with none confirmed the turned columns stay', async () => {
    const { page } = await opened();
    page.open_pic();
    turn(page, 0, '河北省');
    // Reopened with no confirmed region, city_init has nothing to go back to, so the turned
    // columns stay.
    page.open_pic();
    expect(shown(page)).toEqual(['河北省', '石家庄市', '长安区']);

    chooseRegion(page, ['陕西省', '西安市', '雁塔区']);
    page.open_pic();
    turn(page, 0, '海南省');
    turn(page, 1, '三亚市');
    // Opened again without a confirmation, so the picker returns from 海南省 to the region held in
    // the address.
    page.open_pic();
    expect(shown(page)).toEqual(['陕西省', '西安市', '雁塔区']);
    expect(page.state.is_change_picker).toBe(false);
  });
});

describe('delivery address editor: saving', () => {
  it.each<[string, Partial<Record<'name' | 'phone' | 'address' | 'code', string>>, boolean]>([
    ['an empty form', { name: '', phone: '', address: '' }, false],
    ['no consignee', { name: '' }, false],
    ['no phone', { phone: '' }, false],
    ['no detailed address', { address: '' }, false],
    ['everything but a postcode', {}, true],
    ['everything', { code: '710061' }, true],
  ])('with %s the save control is at full strength: %s', async (_name, change, complete) => {
    const { page } = await opened();
    if (complete || Object.keys(change).length > 0) fillIn(page);
    Object.assign(page.state.address, change);
    expect(isComplete(page.state.address)).toBe(complete);
  });

  // '1391234567a' has 11 characters, so that row shows that the phone check looks at the digits
  // and not just at the length.
  it.each<[string, Record<string, string>, string]>([
    ['no consignee', { name: '' }, '请输入收货人姓名'],
    ['a 10-digit phone', { phone: '1391234567' }, '请输入正确的手机号'],
    ['a phone with a letter', { phone: '1391234567a' }, '请输入正确的手机号'],
    ['no region', { province: '', city: '', region: '' }, '请选择所在地区'],
    ['no detailed address', { address: '' }, '请输入详细地址'],
    ['a 5-digit postcode', { code: '71006' }, '请输入正确的邮编'],
  ])('%s: toasts "%s" and stays', async (_name, change, toast) => {
    const { f, page } = await opened();
    fillIn(page);
    Object.assign(page.state.address, change);
    await page.save();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.modals).toEqual([]);
    expect(f.navCalls).toEqual([]);
  });

  it('asks to confirm the address, stays on "返回修改" and leaves on "确认"', async () => {
    const { f, page } = await opened({}, { 'agent-token': 't' });
    fillIn(page);
    page.state.address.code = '710061';
    page.change_default();
    expect(page.state.address.is_default).toBe(true);
    f.answerModal('cancel');
    await page.save();
    expect(f.modals).toEqual([
      {
        title: '确认收货地址',
        content: '林小鹭  13912345678\n陕西省 西安市 雁塔区 小寨东路1号3栋\n邮编 710061\n默认地址',
        confirmText: '确认',
        cancelText: '返回修改',
      },
    ]);
    expect(f.navCalls).toEqual([]);

    // Pushed by another screen: back returns there.
    let backs = 0;
    // Acts as a real return to the screen below: onUnload runs during back, so the page must not
    // add its fallback. This replacement records nothing, so an empty navCalls means that no
    // fallback ran.
    f.p.nav.back = () => {
      backs++;
      page.onUnload();
    };
    f.answerModal('confirm');
    await page.save();
    await flush();
    expect(backs).toBe(1);
    expect(f.navCalls).toEqual([]);
  });

  // The fake's own back does not call onUnload, as when no screen lies below, so the page goes on
  // to its fallback, chosen by the stored token.
  it.each([
    ['with a session, back opens the home tab', { 'agent-token': 't' }, { op: 'switchTab', target: ROUTES.home }],
    ['without one, the login screen', {}, { op: 'relaunch', target: ROUTES.login, query: undefined }],
  ])('opened alone, %s', async (_name, storage, target) => {
    const { f, page } = await opened({}, storage);
    page.back();
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }, target]);
  });
});
