/*
 * Tests the profile and nickname screens through their page objects on a fake platform, without
 * rendering. The pure helpers for birthday, region and avatar come first, followed by the birthday
 * and avatar updates and the nickname's way from one screen to the other. An avatar change passes
 * through a pick, an upload, a one-second wait and an update, so those cases use a fake clock and
 * flush before advancing it. Updates are checked in the request itself, because the birthday
 * travels as a field while the avatar and nickname travel in the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveTarget } from '@/platform/navigator';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { liveTimerCount } from '@/platform/timers';
import { createNicknamePage } from './NicknamePage';
import { avatarOf } from './avatar';
import { birthdayText, createProfilePage, regionText } from './ProfilePage';
import logoRed from '@/assets/logo-red.svg';
import { ROUTES } from '@/routePaths';

const AGENT = '/agent/v1/agent/getAgent';
const UPDATE = '/agent/v1/agent/updateAgent';
const AVATAR = 'http://test.local/uploads/0123456789abcdef0123456789abcdef.png';
const image = { path: 'blob:local/1', file: new Blob(['x']), name: 'me.png' };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Decodes the query of an address, or gives {} when there is none. URLSearchParams reads a bare
 * "+" as a space, so a plus sign survives only if the sender encoded it.
 */
const queryOf = (path: string) => Object.fromEntries(new URLSearchParams(path.split('?')[1] ?? ''));

describe('profile screen', () => {
  // Months count from 0, so (1990, 2, 5) is 5 March, written with padded zeros. The last second of
  // 2001 and the first of 1901 must keep their local day, which a conversion to UTC could shift in
  // many time zones.
  it.each([
    [new Date(1990, 2, 5), '1990-03-05'],
    [new Date(2001, 11, 31, 23, 59, 59), '2001-12-31'],
    [new Date(1901, 0, 1, 0, 0, 0), '1901-01-01'],
  ])('the day %o is written %s', (day, text) => {
    expect(birthdayText(day)).toBe(text);
  });

  // An empty or missing province blanks the whole region, even when the city, country and street
  // are known.
  it.each([
    [{ province: '', city: '西安市', country: '雁塔区', street: '小寨路街道' }, ''],
    [{}, ''],
    [{ province: '陕西省', city: '西安市', country: '雁塔区', street: '小寨路街道' }, '陕西省 西安市 雁塔区 小寨路街道'],
  ])('region of %o is %o', (rec, text) => {
    expect(regionText(rec)).toBe(text);
  });

  it.each([
    ['http://test.local/uploads/a.png', 'http://test.local/uploads/a.png'],
    ['', logoRed],
    [undefined, logoRed],
    [null, logoRed],
  ])('the avatar %o shows %o', (url, shown) => {
    expect(avatarOf(url)).toBe(shown);
  });

  it('offers days from 1 January 1901 to the opening moment, opens at it, then at the last day picked', async () => {
    // Only Date is faked; real timers and promises go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the page is created, because the latest day offered and the initial choice are
    // both taken from the current moment.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 30));
    const f = createFakePlatform();
    f.reply(AGENT, ok({ birthday: '1992-06-18' }), ok({ birthday: '1990-03-05' }));
    const page = createProfilePage(f.p);
    page.onShow();
    expect(page.state.minDate).toEqual(new Date(1901, 0, 1, 0, 0, 0));
    expect(page.state.maxDate).toEqual(new Date(2026, 2, 1, 9, 30));
    expect(page.state.value1).toEqual(new Date(2026, 2, 1, 9, 30));

    page.clickBIR();
    expect(page.state.showBIR).toBe(true);
    // A refusal is queued on purpose: the pop-up still closes, the picked day stays selected and
    // the record is fetched again.
    f.reply(UPDATE, fail('出生日期不正确'));
    await page.confirmBri(new Date(1990, 2, 5));
    expect(page.state.showBIR).toBe(false);
    expect(page.state.value1).toEqual(new Date(1990, 2, 5));
    const sent = f.requestsTo(UPDATE)[0];
    expect([sent.path, sent.fields]).toEqual([UPDATE, [['birthday', '1990-03-05']]]);
    // Reloaded whatever the reply said.
    expect(f.requestsTo(AGENT)).toHaveLength(2);
    // This text comes from the second record reply, not from the day picked on the screen.
    expect(page.state.List.birthday).toBe('1990-03-05');
  });

  // Unlike a refusal, a request that gets no reply causes neither a reload of the record nor a
  // toast.
  it('a birthday update lost in transport changes nothing', async () => {
    const f = createFakePlatform();
    f.reply(UPDATE, { transport: 'network' });
    const page = createProfilePage(f.p);
    await page.confirmBri(new Date(1990, 2, 5));
    expect(f.requestsTo(AGENT)).toHaveLength(0);
    expect(f.toasts).toEqual([]);
  });

  // A refusal has the same outcome as a success here: a reply that arrives at all is enough to
  // show the picture and send the event.
  it.each([
    ['saved', ok()],
    ['refused', fail('头像地址无效')],
  ])('an avatar change %s shows the new picture and tells the personal centre', async (_name, reply) => {
    vi.useFakeTimers();
    const f = createFakePlatform();
    f.picks.push(image);
    f.uploadReplies.push(JSON.stringify(ok(AVATAR)));
    f.reply(UPDATE, reply);
    const heard: unknown[] = [];
    f.p.events.on('headImgdata', (payload) => heard.push(payload));
    const page = createProfilePage(f.p);
    const done = page.chooseAvatar();
    // Lets the pick and the upload finish, so that the one-second wait has begun when the clock is
    // moved. Advancing earlier would pass before its timer existed.
    await flush();
    expect(f.uploads.map((u) => [u.url, u.fields])).toEqual([['http://test.local/luting-boot/oss/uploadFile?directory=user/', { user: 'test' }]]);
    expect(f.requestsTo(UPDATE)).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await done;
    const sent = f.requestsTo(UPDATE)[0];
    expect(queryOf(sent.path)).toEqual({ headimgurl: AVATAR });
    // The address of the picture travels in the query, and the body stays empty.
    expect(sent.body).toBe('');
    expect(page.state.List.headimgurl).toBe(AVATAR);
    expect(heard).toEqual([{ type: 1 }]);
  });

  // The three cases break the chain at different points: the upload itself, an upload reply
  // without an address, and the update. The upload replies are functions, so each is built only
  // when its case runs.
  it.each([
    ['the upload fails', () => new Error('offline'), ok()],
    ['the upload reply has no address', () => JSON.stringify(fail('仅支持上传图片文件')), ok()],
    ['the update is lost in transport', () => JSON.stringify(ok(AVATAR)), { transport: 'network' as const }],
  ])('nothing changes when %s', async (_name, uploadReply, updateReply) => {
    vi.useFakeTimers();
    const f = createFakePlatform();
    f.picks.push(image);
    f.uploadReplies.push(uploadReply());
    f.reply(UPDATE, updateReply);
    const heard: unknown[] = [];
    f.p.events.on('headImgdata', (payload) => heard.push(payload));
    const page = createProfilePage(f.p);
    const done = page.chooseAvatar();
    await flush();
    vi.advanceTimersByTime(1000);
    await done;
    expect(page.state.List.headimgurl).toBe('');
    expect(heard).toEqual([]);
    // In the transport case the update does go out and is then lost, so the absence of a request
    // can be checked only in the other two.
    if (!('transport' in updateReply)) expect(f.requestsTo(UPDATE)).toHaveLength(0);
  });

  // What decides is whether the token is still the one the change began with. Closing the screen
  // keeps token-1 and the avatar is saved; an empty token or token-2 stops it, whether the switch
  // comes during the upload or during the wait.
  it.each<[string, boolean, 'upload' | 'wait', string]>([
    ['the screen closes during the upload', true, 'upload', 'token-1'],
    ['the screen closes during the second after it', true, 'wait', 'token-1'],
    ['the agent logs out during the upload', false, 'upload', ''],
    ['another agent logs in during the second after it', false, 'wait', 'token-2'],
  ])('when %s, the avatar is saved: %s', async (_name, saved, when, tokenThen) => {
    vi.useFakeTimers();
    const f = createFakePlatform({ storage: { 'agent-token': 'token-1' } });
    f.picks.push(image);
    const upload = new Deferred();
    f.uploadReplies.push(upload);
    f.reply(UPDATE, ok());
    const heard: unknown[] = [];
    f.p.events.on('headImgdata', (payload) => heard.push(payload));
    const page = createProfilePage(f.p);
    const done = page.chooseAvatar();
    await flush();
    // Every case disposes the page's timers, so a save that still happens shows that the wait does
    // not depend on them.
    const leave = () => {
      f.storage.set('agent-token', tokenThen);
      // The page stack ends a closed screen's timers.
      f.timers.dispose();
    };
    if (when === 'upload') leave();
    upload.resolve(ok(AVATAR));
    await flush();
    if (when === 'wait') leave();
    // Stopping at 999 ms and then adding 1 pins the wait to a full second after the upload; by 999
    // ms nothing may have been sent, in any of the cases.
    vi.advanceTimersByTime(999);
    await flush();
    expect(f.requestsTo(UPDATE)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await done;
    expect(f.requestsTo(UPDATE).map((r) => queryOf(r.path))).toEqual(saved ? [{ headimgurl: AVATAR }] : []);
    expect(heard).toEqual(saved ? [{ type: 1 }] : []);
    // The wait outlives the screen, so this makes sure no timer is left running once the change
    // has ended.
    expect(liveTimerCount()).toBe(0);
  });

  it('pushes the nickname screen with a nickname holding "&", "=" and "#" that arrives whole', async () => {
    const f = createFakePlatform();
    f.reply(AGENT, ok({ nickname: '小鹭&阿汀=好友#1 %' }));
    const page = createProfilePage(f.p);
    page.onShow();
    await flush();
    page.clickname();
    const target = f.navCalls[0].target!;
    // Accepts every path, so the check is about the query alone: the pushed address is resolved
    // again and has to give back the same nickname.
    const isRoute = () => true;
    expect(resolveTarget(ROUTES.profile, target, isRoute)).toEqual({ path: ROUTES.nickname, query: { name: '小鹭&阿汀=好友#1 %' } });
  });
});

describe('nickname screen', () => {
  // A text as outcome is the toast expected with nothing sent; an object holds the nickname that
  // must arrive. One space counts as a character, as nothing is trimmed. Each emoji takes two
  // UTF-16 units, so twenty have a length of 40 yet pass the limit of 20, which counts code
  // points.
  it.each([
    ['an empty field', '', '昵称不能为空'],
    ['one space', ' ', { sent: ' ' }],
    ['"&", "=", "+", "#" and "%"', 'a&b=c+d#e%f', { sent: 'a&b=c+d#e%f' }],
    ['20 characters outside the basic plane', '😀'.repeat(20), { sent: '😀'.repeat(20) }],
    // Sent, it would make an address too long for the server to read: a silent failure.
    ['10,000 characters', '星'.repeat(10000), '昵称须为1到20个字符'],
  ])('%s', async (_name, typed, outcome) => {
    const f = createFakePlatform();
    f.reply(UPDATE, ok());
    const page = createNicknamePage(f.p);
    page.onLoad({ name: '旧昵称' });
    expect(page.state.name).toBe('旧昵称');
    // Replaces the nickname handed over by onLoad, as typing would.
    page.state.name = typed;
    await page.clickbtnValue();
    const requests = f.requestsTo(UPDATE);
    if (typeof outcome === 'string') {
      expect(requests).toHaveLength(0);
      expect(f.toastTexts()).toEqual([outcome]);
      expect(page.state.name).toBe(typed);
      return;
    }
    expect(queryOf(requests[0].path)).toEqual({ nickname: outcome.sent });
    expect(requests[0].body).toBe('');
    expect(f.navCalls).toEqual([{ op: 'back', n: 1 }]);
  });

  it('stays with the typed text and shows the message when refused', async () => {
    const f = createFakePlatform();
    f.reply(UPDATE, fail('昵称包含不支持的字符'));
    const page = createNicknamePage(f.p);
    // Without a name in the query the field starts empty.
    page.onLoad({});
    // The control character passes the screen's own checks, which look only at length, so the
    // refusal comes from the back end. The text stays in the field for the agent to correct.
    page.state.name = '星\u0007伴';
    await page.clickbtnValue();
    expect(f.toastTexts()).toEqual(['昵称包含不支持的字符']);
    expect(f.navCalls).toEqual([]);
    expect(page.state.name).toBe('星\u0007伴');
  });
});
