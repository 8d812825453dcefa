/*
 * Tests the agent application page against a fake platform that records requests, toasts, loading
 * calls and navigation, and hands out queued photo picks and replies. Most cases open the page
 * with a query, fill in a form that passes each check, change one thing and look at what was
 * recorded. The groups cover the region picker with its three or four columns, the form checks,
 * the photos and exact order of the request body, and what happens after submitting. The region
 * cases run on the real region table, so the place names expected here must match its entries.
 */
import { describe, expect, it } from 'vitest';
import { chooseRegion, shown, turn } from '@/testing/regionPicker';
import { createFakePlatform, Deferred, fail, flush, ok, type FakePlatform } from '@/testing/fakePlatform';
import { createAgentApplicationPage, isIdCardNo, PHOTOS_UPLOADING, type PhotoField } from './AgentApplicationPage';
import { loadFourLevelTable } from '@/features/regions/addressTables';
import { regionText, TABLE_FAILED } from './regionPicker';

type Page = ReturnType<typeof createAgentApplicationPage>;
/**
 * What the page receives on opening; all three values return at the end of the request body.
 */
const QUERY = { phone: '13912345678', password: 'secret123', captcha: '246810' };
const REGISTER = '/agent/v1/agentInfo/agentRegister';

async function opened(): Promise<{ f: FakePlatform; page: Page }> {
  const f = createFakePlatform();
  const page = createAgentApplicationPage(f.p);
  page.onLoad(QUERY);
  // Waits for the region table; before that the picker has no columns to turn.
  await page.loaded();
  return { f, page };
}

/** Every check passes: the five texts, a county level, a region and a points choice. */
function fillIn(page: Page): void {
  Object.assign(page.state, {
    company: '鹭汀科技有限公司',
    name: '林小鹭',
    account: '6222021001001234',
    bank: '工商银行小寨支行',
    idCardNo: '61010319900101123X',
  });
  // The level comes before the region, because changing the level clears the region. Position 1
  // gives a three-column picker, hence the three names below.
  page.agentTypeChange(1);
  chooseRegion(page, ['陕西省', '西安市', '新城区']);
  page.radioChange('1');
}

/**
 * Each upload adds its field name as a query, so a photo sent under the wrong field shows up as a
 * wrong address.
 */
const UPLOADED = 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png';
/**
 * Typed as a Record over `PhotoField`, so a new photo field does not compile until its handler is
 * added here.
 */
const HANDLERS: Record<PhotoField, (page: Page) => Promise<void>> = {
  holdIdCardPhoto: (page) => page.openCamera(),
  IdCardFront: (page) => page.openCamera1(),
  IdCardBack: (page) => page.openCamera2(),
  businessLicense: (page) => page.openCamera3(),
  payVoucher: (page) => page.openCamera4(),
};

/**
 * Queues one picked file and one upload reply, then runs the field's handler to its end. A
 * `Deferred` reply holds the upload open until the test resolves it.
 */
async function upload(f: FakePlatform, page: Page, field: PhotoField, reply: string | Error | Deferred = JSON.stringify(ok(`${UPLOADED}?${field}`))) {
  f.picks.push({ path: 'blob:local', file: new Blob(['png']), name: 'photo.png' });
  f.uploadReplies.push(reply);
  await HANDLERS[field](page);
}

describe('agent application: level and region pickers', () => {
  it('opens with the query and four columns on the first entries', async () => {
    const { page } = await opened();
    expect(page.state).toMatchObject({ phone: QUERY.phone, password: QUERY.password, agentTypeText: '', level: '' });
    expect(shown(page)).toEqual(['北京市', '北京市', '东城区', '东华门街道']);
    expect(page.state.multiIndex).toEqual([0, 0, 0, 0]);
  });

  it('says when the region table cannot be loaded and tries again when the picker opens', async () => {
    const f = createFakePlatform();
    // Loaded ahead, so that the second attempt succeeds with the real table.
    const table = await loadFourLevelTable();
    let calls = 0;
    // The first call rejects and later ones resolve, which makes the page go through failure and
    // retry.
    const page = createAgentApplicationPage(f.p, () => (++calls === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(table)));
    page.onLoad(QUERY);
    await page.loaded();
    expect(f.toastTexts()).toEqual([TABLE_FAILED]);
    expect(page.state.newProvinceDataList).toEqual([]);
    page.open_pic();
    // `open_pic` hands back no promise to await, so the retried load gets its turn here.
    await flush();
    expect(shown(page)).toEqual(['北京市', '北京市', '东城区', '东华门街道']);
  });

  // Each row holds the level position, the turns as pairs of column and entry name, and the names
  // shown afterwards. Columns right of a turned one fall back to their first entry: turning to 陕西省
  // alone gives 西安市, 新城区 and 西一路街道.
  it.each<[string, number, [number, string][], string[]]>([
    ['community: a province', 0, [[0, '陕西省']], ['陕西省', '西安市', '新城区', '西一路街道']],
    [
      'community: a city',
      0,
      [
        [0, '陕西省'],
        [1, '宝鸡市'],
      ],
      ['陕西省', '宝鸡市', '渭滨区', '金陵街道'],
    ],
    [
      'community: a county',
      0,
      [
        [0, '陕西省'],
        [1, '铜川市'],
        [2, '耀州区'],
      ],
      ['陕西省', '铜川市', '耀州区', '永安路街道'],
    ],
    [
      'community: a street',
      0,
      [
        [0, '陕西省'],
        [1, '铜川市'],
        [2, '耀州区'],
        [3, '咸丰路街道'],
      ],
      ['陕西省', '铜川市', '耀州区', '咸丰路街道'],
    ],
    [
      'community: a new province resets every column to its right',
      0,
      [
        [0, '河北省'],
        [1, '唐山市'],
        [2, '古冶区'],
        [0, '陕西省'],
      ],
      ['陕西省', '西安市', '新城区', '西一路街道'],
    ],
    [
      'community: a municipality',
      0,
      [
        [0, '陕西省'],
        [1, '宝鸡市'],
        [0, '上海市'],
      ],
      ['上海市', '上海市', '黄浦区', '南京东路街道'],
    ],
    [
      'county 9W: a city',
      1,
      [
        [0, '陕西省'],
        [1, '宝鸡市'],
      ],
      ['陕西省', '宝鸡市', '渭滨区'],
    ],
    [
      'county 6W: a county',
      2,
      [
        [0, '河北省'],
        [1, '唐山市'],
        [2, '古冶区'],
      ],
      ['河北省', '唐山市', '古冶区'],
    ],
    ['county 9W: a municipality', 1, [[0, '重庆市']], ['重庆市', '重庆市', '万州区']],
  ])('%s', async (_name, level, turns, expected) => {
    const { page } = await opened();
    page.agentTypeChange(level);
    page.open_pic();
    for (const [k, name] of turns) turn(page, k, name);
    expect(shown(page)).toEqual(expected);
    expect(page.state.is_change_picker).toBe(true);
    // A municipality has the same name as province and city, and its city column holds that single
    // entry.
    if (expected[0] === expected[1]) expect(page.state.newProvinceDataList[1]).toEqual([expected[0]]);

    // Confirms the positions reached by turning; until then the address is untouched.
    page.pickerChange([...page.state.multiIndex]);
    // Three-column levels have no fourth name, so the street is expected as '' and the region text
    // ends with its line break.
    const [province, city, region, street = ''] = expected;
    expect(page.state.address).toEqual({ province, city, region, street });
    expect(regionText(page.state.address)).toBe(`${province} ${city} ${region}\n${street}`);
  });

  it('reopens on the confirmed region after turning and cancelling; before any confirmation the turned columns stay', async () => {
    const { page } = await opened();
    chooseRegion(page, ['陕西省', '铜川市', '耀州区', '咸丰路街道']);
    page.open_pic();
    turn(page, 0, '河北省');
    turn(page, 1, '唐山市');
    // cancelled: no pickerChange
    page.open_pic();
    expect(shown(page)).toEqual(['陕西省', '铜川市', '耀州区', '咸丰路街道']);
    // The city column must list the cities of 陕西省 again. Checking its first entry proves that the
    // list was rebuilt, not merely the position moved back.
    expect(page.state.newProvinceDataList[1][0]).toBe('西安市');
    expect(page.state.is_change_picker).toBe(false);

    // A second page without a confirmed region: reopening has nothing to return to, so 河北省 stays
    // turned.
    const fresh = (await opened()).page;
    fresh.open_pic();
    turn(fresh, 0, '河北省');
    fresh.open_pic();
    expect(shown(fresh)).toEqual(['河北省', '石家庄市', '长安区', '建北街道']);
  });

  it('a level chosen after a region clears the region and rebuilds the columns for its depth', async () => {
    const { f, page } = await opened();
    fillIn(page);
    expect(regionText(page.state.address)).toBe('陕西省 西安市 新城区\n');

    // From three columns to four: the old region has no street, so it is dropped instead of being
    // kept half filled.
    page.agentTypeChange(0);
    expect(page.state).toMatchObject({ agentTypeIndex: 0, agentTypeText: '社区代理', level: '2' });
    expect(page.state.address).toEqual({ province: '', city: '', region: '', street: '' });
    expect(regionText(page.state.address)).toBe('');
    expect(shown(page)).toEqual(['北京市', '北京市', '东城区', '东华门街道']);
    // The checks run before the first await, so the toast can be read right after the call.
    void page.clickbtnValue();
    expect(f.toastTexts()).toEqual(['申请区域不能为空']);

    // Back to a three-column level: both the columns and the positions must shrink to three.
    page.agentTypeChange(2);
    expect(page.state).toMatchObject({ agentTypeText: '区县代理(6W)', level: '1' });
    expect(page.state.newProvinceDataList).toHaveLength(3);
    expect(page.state.multiIndex).toEqual([0, 0, 0]);
  });
});

describe('agent application: checks', () => {
  it('with nothing filled in asks for the company name', async () => {
    const { f, page } = await opened();
    void page.clickbtnValue();
    expect(f.toastTexts()).toEqual(['公司名不能为空']);
    expect(f.requests).toEqual([]);
  });

  // Each row spoils a single field of a complete form, so the toast can come from that field's
  // check alone.
  it.each<[string, (page: Page) => void, string]>([
    ['no company', (p) => (p.state.company = ''), '公司名不能为空'],
    ['no legal person', (p) => (p.state.name = ''), '法人名不能为空'],
    ['no account', (p) => (p.state.account = ''), '公户账号不能为空'],
    ['no bank', (p) => (p.state.bank = ''), '开户行不能为空'],
    ['no identity number', (p) => (p.state.idCardNo = ''), '身份证号不能为空'],
    ['a bad identity number', (p) => (p.state.idCardNo = '6101031990010112'), '身份证号格式错误'],
    ['no region', (p) => (p.state.address = { province: '', city: '', region: '', street: '' }), '申请区域不能为空'],
    ['no level', (p) => (p.state.agentTypeText = ''), '请选择代理级别'],
    ['no points choice', (p) => (p.state.pointUsedType = ''), '请选择积分用途'],
  ])('%s: toasts "%s" and sends nothing', async (_name, spoil, toast) => {
    const { f, page } = await opened();
    fillIn(page);
    // Must follow `fillIn`, which would otherwise put the spoiled field back.
    spoil(page);
    void page.clickbtnValue();
    expect(f.toastTexts()).toEqual([toast]);
    // Lets pending work finish first, so that a request sent late would be caught too.
    await flush();
    expect(f.requests).toEqual([]);
  });

  it('counts a text of spaces as filled in', async () => {
    const { f, page } = await opened();
    fillIn(page);
    // Two spaces are not the empty string, and the check does not trim.
    page.state.company = '  ';
    void page.clickbtnValue();
    expect(f.toastTexts()).toEqual([]);
    expect(f.requestsTo(REGISTER)).toHaveLength(1);
  });

  // Shows that the format alone is tested: the same 17 leading digits pass with "4", "X" and "x"
  // as the last character, so no check digit is worked out.
  it.each([
    ['15 digits', '610103900101123', true],
    ['18 digits', '610103199001011234', true],
    ['17 digits and "X"', '61010319900101123X', true],
    ['17 digits and "x"', '61010319900101123x', true],
    ['17 digits and another letter', '61010319900101123Y', false],
    ['16 digits', '6101031990010112', false],
    ['19 digits', '6101031990010112345', false],
    ['18 digits with a space', '61010319900101123 ', false],
  ])('identity number of %s: %s', (_name, text, valid) => {
    expect(isIdCardNo(text)).toBe(valid);
  });
});

describe('agent application: photos and the form body', () => {
  // The body is compared as ordered pairs: these five, then the uploaded photos, then `tail`. The
  // legal person's name is sent twice, here and as `name` in the tail.
  const head = [
    ['companyName', '鹭汀科技有限公司'],
    ['juridicalPersons', '林小鹭'],
    ['publicAccountNum', '6222021001001234'],
    ['bankOfDeposit', '工商银行小寨支行'],
    ['idCardNo', '61010319900101123X'],
  ];
  // Level and street are parameters because they change with the chosen level; the rest follows
  // from `fillIn`, `QUERY` and the invite code set in the test.
  const tail = (levelId: string, street: string) => [
    ['province', '陕西省'],
    ['pointsUsage', '1'],
    ['phone', '13912345678'],
    ['password', 'secret123'],
    ['name', '林小鹭'],
    ['city', '西安市'],
    ['country', '新城区'],
    ['street', street],
    ['inviteCode', 'LT8K2Q'],
    ['gameFlag', '2'],
    ['levelId', levelId],
    ['captcha', '246810'],
  ];
  const photo = (field: PhotoField) => [field, `${UPLOADED}?${field}`];

  it.each<[string, PhotoField[]]>([
    ['no photo', []],
    ['only the business licence', ['businessLicense']],
    ['only the payment voucher', ['payVoucher']],
    ['all five, in slot order', ['payVoucher', 'holdIdCardPhoto', 'IdCardBack', 'IdCardFront', 'businessLicense']],
  ])('with %s uploaded sends exactly those photos', async (_name, fields) => {
    const { f, page } = await opened();
    fillIn(page);
    page.state.inviteCode = 'LT8K2Q';
    // One after another, in the row's order. The last row starts with the voucher, yet the body
    // must list it last, so upload order has no influence.
    for (const field of fields) await upload(f, page, field);
    void page.clickbtnValue();
    await flush();
    const order: PhotoField[] = ['holdIdCardPhoto', 'IdCardFront', 'IdCardBack', 'businessLicense', 'payVoucher'];
    // Comparing the whole list also proves that a single request went out and that fields without
    // a photo are left out, not sent empty.
    expect(f.requestsTo(REGISTER).map((r) => r.fields)).toEqual([[...head, ...order.filter((x) => fields.includes(x)).map(photo), ...tail('1', '')]]);
  });

  it.each<[string, string | Error | null]>([
    ['a cancelled pick', null],
    ['a failed upload', new Error('offline')],
    ['a refused upload', JSON.stringify(fail('仅支持上传图片文件'))],
    ['a reply that is no envelope', '<html>502</html>'],
  ])('after %s the tile keeps its placeholder, which is never sent', async (_name, reply) => {
    const { f, page } = await opened();
    fillIn(page);
    // Nothing is queued in `picks`, which stands for a user who closes the file chooser.
    if (reply === null) await page.openCamera1();
    else await upload(f, page, 'IdCardFront', reply);
    expect(page.state.IdCardFront).toBe('static/image/59.png');
    void page.clickbtnValue();
    expect(f.requestsTo(REGISTER)[0].fields.map(([k]) => k)).not.toContain('IdCardFront');
    // Holds for each row: a refused upload does not show its message either.
    expect(f.toasts).toEqual([]);
  });

  // The level's position in the picker is not the id sent: positions 0, 1 and 2 become "2", "1"
  // and "0". Position 0 alone has a street.
  it.each([
    [0, '2', '西一路街道'],
    [1, '1', ''],
    [2, '0', ''],
  ])('level position %i sends levelId %s and street "%s"', async (level, levelId, street) => {
    const { f, page } = await opened();
    fillIn(page);
    page.agentTypeChange(level);
    // Chosen again because the level change has just cleared the region from `fillIn`; position 0
    // needs a fourth name for its street column.
    chooseRegion(page, level === 0 ? ['陕西省', '西安市', '新城区', '西一路街道'] : ['陕西省', '西安市', '新城区']);
    void page.clickbtnValue();
    const sent = new Map(f.requestsTo(REGISTER)[0].fields);
    expect([sent.get('levelId'), sent.get('street')]).toEqual([levelId, street]);
  });
});

describe('agent application: submitting', () => {
  it('shows "加载中" without mask and goes back to the login screen on code 0, with no toast', async () => {
    const { f, page } = await opened();
    f.reply(REGISTER, ok());
    fillIn(page);
    void page.clickbtnValue();
    await flush();
    // The closing `hide` matters as much as the `show`: a single pair means the indicator does not
    // stay up after the reply.
    expect(f.loading).toEqual([['show', '加载中', false], ['hide']]);
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
    expect(f.toasts).toEqual([]);
    expect(f.requests[0]).toMatchObject({ method: 'POST', path: REGISTER });
  });

  it.each<[string, Parameters<FakePlatform['reply']>[1], string[]]>([
    ['a refusal shows its message', fail('该手机号已注册'), ['该手机号已注册']],
    ['a transport failure is silent', { transport: 'network' }, []],
  ])('%s and keeps the form for another try', async (_name, reply, toasts) => {
    const { f, page } = await opened();
    f.reply(REGISTER, reply);
    fillIn(page);
    void page.clickbtnValue();
    await flush();
    expect(f.loading).toEqual([['show', '加载中', false], ['hide']]);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.navCalls).toEqual([]);
    expect(page.state).toMatchObject({ company: '鹭汀科技有限公司', pointUsedType: '1', address: { province: '陕西省' } });
    // A second tap must send again, which shows that a failed attempt leaves no lock behind.
    void page.clickbtnValue();
    expect(f.requestsTo(REGISTER)).toHaveLength(2);
  });

  // The second row fixes the order of the checks: a missing company is reported ahead of the
  // running upload.
  it.each<[string, string, (page: Page) => void]>([
    ['every check passing', PHOTOS_UPLOADING, () => undefined],
    ['no company yet', '公司名不能为空', (page) => (page.state.company = '')],
  ])('while the voucher uploads, with %s, sends nothing and says "%s"; once it is in, sends it', async (_name, toast, change) => {
    const { f, page } = await opened();
    f.reply(REGISTER, ok());
    fillIn(page);
    change(page);
    // Keeps the upload unanswered, so that the submit falls in the middle of it.
    const reply = new Deferred();
    const picked = upload(f, page, 'payVoucher', reply);
    // Gives the pick time to turn into a running upload before the form is submitted.
    await flush();
    void page.clickbtnValue();
    await flush();
    expect(f.toastTexts()).toEqual([toast]);
    expect(f.requestsTo(REGISTER)).toEqual([]);

    reply.resolve(ok(`${UPLOADED}?payVoucher`));
    await picked;
    // Restores the company emptied by the second row. The uploaded voucher is not among the fields
    // it sets, so it must survive into the request.
    fillIn(page);
    void page.clickbtnValue();
    await flush();
    expect(new Map(f.requestsTo(REGISTER)[0].fields).get('payVoucher')).toBe(`${UPLOADED}?payVoucher`);
  });
});
