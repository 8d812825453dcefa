/*
 * Drives an agent's own endpoints (profile, notices, game invitation, invitation address) with
 * injected requests and checks both the reply and the stored rows. All tests but one share a
 * single app and two logged-in agents. Most writes go to the second agent, while the demo agent
 * supplies seeded values and proves that one agent cannot touch another. State carries over
 * between tests, so the profile tests compare a row with its copy from just before, and the notice
 * counts rely on nothing having been marked read earlier.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from '../../db/seed/core';
import { encodePng } from '../../lib/png';
import { issueSession } from '../../lib/session';
import { absoluteUrl, saveUpload } from '../../lib/uploads';
import { agentIdByPhone, sqlOf, testApp, type TestApp, type Reply } from '../../test/helpers';

const FORM = 'application/x-www-form-urlencoded';

let t: TestApp;
let demoId: number;
let secondId: number;
let demo: string;
let second: string;

beforeAll(async () => {
  t = await testApp();
  demoId = await agentIdByPhone(t.app, t.settings.demoPhone);
  secondId = await agentIdByPhone(t.app, SECOND_AGENT.phone);
  // Issued at the test clock's present, so both logins are recent enough to change the payee; the
  // test of a stale login issues its own.
  demo = await issueSession(t.app.stores.sessions, demoId, 30, t.clock.now);
  second = await issueSession(t.app.stores.sessions, secondId, 30, t.clock.now);
});
afterAll(() => t.close());

/**
 * Sends a form request and returns the parsed envelope. It insists on HTTP 200 even for refusals,
 * since these arrive as code 500 inside the body. An undefined token leaves the header out
 * entirely, and `body` is dropped for a GET.
 */
async function call(token: string | undefined, method: 'GET' | 'POST', url: string, body = ''): Promise<Reply> {
  const res = await t.app.inject({
    method,
    url: `/luting-boot${url}`,
    headers: token === undefined ? { 'content-type': FORM } : { 'agent-token': token, 'content-type': FORM },
    payload: method === 'POST' ? body : undefined,
  });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

const form = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();

/**
 * Reads the row straight from the database, so a test sees the stored form, such as a path instead
 * of an address. It includes columns the update must not touch (`game_flag`, `level_id`, `phone`),
 * so comparing whole rows also catches a change to those.
 */
async function agentRow(id: number) {
  return (await sqlOf(t.app).get(
    'SELECT nickname, headimgurl, birthday, game_flag, level_id, phone, ali_real_name, ali_phone FROM agents WHERE id = ?',
    id,
  )) as Record<string, unknown>;
}

/**
 * Stores a real 2 by 2 picture that no agent owns yet and returns its full address, the form in
 * which a client sends it back as an avatar.
 */
async function newUploadUrl(): Promise<string> {
  const stored = await saveUpload(
    t.app.stores.uploads,
    t.settings,
    encodePng(2, 2, () => [1, 2, 3, 255]),
    null,
    t.clock.now,
  );
  return absoluteUrl(t.settings, stored);
}

describe('agent record', () => {
  it('answers the logged-in agent with the shared field names and nothing private', async () => {
    const { code, result } = await call(demo, 'GET', '/agent/v1/agent/getAgent');
    expect(code).toBe(0);
    // Compares the whole set of keys, so a field added to the reply fails here until it is listed
    // on purpose.
    expect(Object.keys(result).sort()).toEqual(
      [
        'aliPhone',
        'aliRealName',
        'birthday',
        'city',
        'country',
        'gameFlag',
        'headimgurl',
        'inviteCode',
        'levelId',
        'nickname',
        'phone',
        'province',
        'sex',
        'street',
      ].sort(),
    );
    expect(result).toMatchObject({ phone: t.settings.demoPhone, inviteCode: 'LT8K2Q', levelId: 2, street: '小寨路街道', sex: 1, gameFlag: 1 });
    expect(result.headimgurl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
  });

  // Each `parts` returns the query and the body, as fields may come in either. Expected keys are
  // column names, so `aliRealName` must land in `ali_real_name`. The trailing space and the
  // one-space nickname show that nothing is trimmed.
  it.each([
    ['birthday in the body', () => ['', form({ birthday: '1990-03-05' })], { birthday: '1990-03-05' }],
    ['nickname in the query, "&" and "=" kept', () => [`?nickname=${encodeURIComponent('小鹭&阿汀=好友 ')}`, ''], { nickname: '小鹭&阿汀=好友 ' }],
    ['a one-space nickname', () => [`?nickname=${encodeURIComponent(' ')}`, ''], { nickname: ' ' }],
    ['Alipay payee in the body', () => ['', form({ aliRealName: '王小鹭', aliPhone: '13900001111' })], { ali_real_name: '王小鹭', ali_phone: '13900001111' }],
  ])('saves %s', async (_name, parts, expected) => {
    const [query, body] = parts();
    expect((await call(second, 'POST', `/agent/v1/agent/updateAgent${query}`, body)).code).toBe(0);
    expect(await agentRow(secondId)).toMatchObject(expected);
  });

  it('keeps an avatar as a stored path and answers it as an address of this server', async () => {
    const url = await newUploadUrl();
    expect((await call(second, 'POST', `/agent/v1/agent/updateAgent?headimgurl=${encodeURIComponent(url)}`)).code).toBe(0);
    // Only the path is stored; the host is put in front again when the profile is read, which the
    // next line checks by getting the full address back.
    expect((await agentRow(secondId)).headimgurl).toBe(new URL(url).pathname);
    expect((await call(second, 'GET', '/agent/v1/agent/getAgent')).result.headimgurl).toBe(url);
  });

  it('refuses a payee change with a stale login before it claims the avatar upload sent with it', async () => {
    // One millisecond past the window: if `reauthWindowS` were 600, the login would be 600,001 ms
    // old.
    const stale = await issueSession(t.app.stores.sessions, secondId, 30, t.clock.now - t.settings.reauthWindowS * 1000 - 1);
    const url = await newUploadUrl();
    // The payee name sent below differs from the one in this row; an unchanged name would not ask
    // for a recent login.
    const before = await agentRow(secondId);
    const query = `?headimgurl=${encodeURIComponent(url)}`;
    expect(await call(stale, 'POST', `/agent/v1/agent/updateAgent${query}`, form({ aliRealName: '新收款人' }))).toMatchObject({
      code: 500,
      message: '为保障账户安全，请重新登录后再操作',
    });
    // The slice leaves the bare file name, the key by which the upload store looks up an owner.
    // Null shows that the refused call claimed nothing.
    expect(await t.app.stores.uploads.owner(new URL(url).pathname.slice('/uploads/'.length))).toBeNull();
    expect(await agentRow(secondId)).toEqual(before);
    // Another agent may still use it, as an upload nobody claimed.
    expect((await call(demo, 'POST', `/agent/v1/agent/updateAgent${query}`)).code).toBe(0);
  });

  it('ignores gameFlag, levelId, phone and unknown fields, and refuses a request that changes nothing', async () => {
    const before = await agentRow(secondId);
    // `id` aims at the demo agent's row, and the other fields at columns an agent may not set.
    const sneaky = { gameFlag: '1', levelId: '2', phone: '13912345678', status: 'cancelled', id: String(demoId), invite_code: 'HACKED' };
    // The ignored fields go in both query and body on purpose: the duplicate check covers only
    // profile fields, so they must not cause a refusal either.
    expect((await call(second, 'POST', `/agent/v1/agent/updateAgent?${form(sneaky)}`, form({ ...sneaky, nickname: '改名' }))).code).toBe(0);
    expect(await agentRow(secondId)).toEqual({ ...before, nickname: '改名' });
    expect((await agentRow(demoId)).nickname).toBe('星伴小鹭');

    // With only ignored fields left, no column has a new value, and the call is refused instead of
    // answering success.
    expect(await call(second, 'POST', '/agent/v1/agent/updateAgent', form(sneaky))).toMatchObject({ code: 500, message: '没有可修改的资料' });
  });

  // Every row is refused with its own message and must leave the record as it was. Several sit
  // just over a limit: 21 characters where 20 are allowed, and 2026-03-02 when the test clock
  // stands at 1 March in China. 30 February has the right shape but is no real day.
  it.each([
    ['an avatar on another host', `?headimgurl=${encodeURIComponent('http://evil.example/a.png')}`, '', '头像地址无效'],
    ['an avatar upload that was never made', `?headimgurl=${encodeURIComponent(`http://127.0.0.1:8080/uploads/${'a'.repeat(32)}.png`)}`, '', '头像地址无效'],
    ['an empty nickname', '?nickname=', '', '昵称须为1到20个字符'],
    ['a 21-character nickname', `?nickname=${encodeURIComponent('星'.repeat(21))}`, '', '昵称须为1到20个字符'],
    ['a nickname with a line break', `?nickname=${encodeURIComponent('a\nb')}`, '', '昵称须为1到20个字符'],
    ['30 February', '', form({ birthday: '1990-02-30' }), '出生日期不正确'],
    ['a birthday after today', '', form({ birthday: '2026-03-02' }), '出生日期不正确'],
    ['a birthday without dashes', '', form({ birthday: '19900305' }), '出生日期不正确'],
    ['an Alipay account that is neither phone nor e-mail', '', form({ aliPhone: 'abc' }), '请输入正确的支付宝账号'],
    ['one field in both body and query', '?nickname=a', form({ nickname: 'b' }), '参数重复'],
  ])('refuses %s and changes nothing', async (_name, query, body, message) => {
    const before = await agentRow(secondId);
    expect(await call(second, 'POST', `/agent/v1/agent/updateAgent${query}`, body)).toMatchObject({ code: 500, message });
    expect(await agentRow(secondId)).toEqual(before);
  });

  // Percent-encoding turns 星, three bytes in UTF-8, into nine characters. 1700 of them make 15,300
  // bytes, which still fit and get the normal refusal; 1800 make 16,200, and the path and headers
  // push the head over 16,384, so Node answers 431 by itself.
  it('hears a long nickname and refuses it with its message; past the 16 KB request head the address never reaches it', async () => {
    const own = await testApp();
    try {
      // A real socket is needed, because injected requests skip Node's HTTP parser, where the head
      // limit applies. Port 0 lets the system choose a free one.
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = own.app.server.address() as AddressInfo;
      const token = await issueSession(own.app.stores.sessions, await agentIdByPhone(own.app, own.settings.demoPhone), 30, own.clock.now);
      const send = (n: number) =>
        fetch(`http://127.0.0.1:${port}/luting-boot/agent/v1/agent/updateAgent?nickname=${encodeURIComponent('星'.repeat(n))}`, {
          method: 'POST',
          headers: { 'agent-token': token, 'content-type': FORM },
          body: '',
        });
      const heard = await send(1700);
      expect([heard.status, await heard.json()]).toMatchObject([200, { code: 500, message: '昵称须为1到20个字符' }]);
      expect((await send(1800)).status).toBe(431);
    } finally {
      await own.close();
    }
  });

  // Today is the last day accepted; the table above refuses the day after.
  it('takes today (China time) as a birthday', async () => {
    // 2026-03-01T08:00Z is 16:00 in Beijing.
    expect((await call(second, 'POST', '/agent/v1/agent/updateAgent', form({ birthday: '2026-03-01' }))).code).toBe(0);
  });
});

describe('notices', () => {
  const list = (token: string, isread: string, pageNo: string, pageSize = '10') =>
    call(token, 'POST', '/agent/v1/agentNotice/getList', form({ isread, pageNo, pageSize }));

  // 25 unread notices at ten a page give 10, 10, 5 and then an empty page, with the total still 25
  // on that last one.
  it('pages the unread notices newest first and stops at total', async () => {
    const pages = await Promise.all(['1', '2', '3', '4'].map((n) => list(demo, '0', n)));
    expect(pages.map((p) => p.result.records.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.result.total === 25)).toBe(true);
    const all = pages.flatMap((p) => p.result.records);
    // 25 different ids over all pages mean that no notice is repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(25);
    expect(all[0]).toMatchObject({ title: '欢迎加入鹭汀星伴' });
    expect(all[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const times = all.map((r: { createTime: string }) => r.createTime);
    // The format has a fixed width with the largest unit first, so sorting the text sorts by time.
    expect([...times].sort().reverse()).toEqual(times);
    expect((await list(demo, '1', '1')).result.total).toBe(6);
    expect((await call(demo, 'GET', '/agent/v1/agentNotice/getNoReadCount')).result).toBe(25);
  });

  it.each([
    ['isread', form({ isread: '2', pageNo: '1', pageSize: '10' }), '消息状态不正确'],
    ['pageNo', form({ isread: '0', pageNo: '0', pageSize: '10' }), '页码不正确'],
    ['pageSize', form({ isread: '0', pageNo: '1', pageSize: '1000' }), '每页条数不正确'],
  ])('refuses a bad %s', async (_name, body, message) => {
    expect(await call(demo, 'POST', '/agent/v1/agentNotice/getList', body)).toMatchObject({ code: 500, message });
  });

  // The second agent starts with three unread notices and none read. The demo list is asked for
  // with 50 a page so that all 25 of its unread ids fit in one reply.
  it("marks only the agent's own notice read; another agent's notice can be neither listed nor marked", async () => {
    const [mine] = (await list(second, '0', '1')).result.records;
    const demoIds = new Set(((await list(demo, '0', '1', '50')).result.records as Array<{ id: number }>).map((r) => r.id));
    expect(demoIds.has(mine.id)).toBe(false);

    // Another agent's notice gets the same answer as one that does not exist, so the reply does
    // not give away that the id is in use. The two counts below show that neither agent's notices
    // changed.
    expect(await call(demo, 'POST', '/agent/v1/agentNotice/read', form({ id: String(mine.id) }))).toMatchObject({ code: 500, message: '消息不存在' });
    expect((await call(second, 'GET', '/agent/v1/agentNotice/getNoReadCount')).result).toBe(3);
    expect((await call(demo, 'GET', '/agent/v1/agentNotice/getNoReadCount')).result).toBe(25);

    expect((await call(second, 'POST', '/agent/v1/agentNotice/read', form({ id: String(mine.id) }))).code).toBe(0);
    expect((await call(second, 'GET', '/agent/v1/agentNotice/getNoReadCount')).result).toBe(2);
    const read = (await list(second, '1', '1')).result;
    expect(read.total).toBe(1);
    expect(read.records[0].id).toBe(mine.id);
    // Reading it again changes nothing.
    expect((await call(second, 'POST', '/agent/v1/agentNotice/read', form({ id: String(mine.id) }))).code).toBe(0);
    expect((await list(second, '1', '1')).result.total).toBe(1);
  });

  it('gives every agent the notice strip rows', async () => {
    const { result } = await call(second, 'GET', '/agent/v1/agent/getAgentPageNotice');
    expect(result.length).toBeGreaterThan(1);
    expect(Object.keys(result[0]).sort()).toEqual(['address', 'level', 'name', 'number']);
  });
});

describe('game invitation', () => {
  const progress = async (id: number) =>
    sqlOf(t.app).all<{ level: number; status: number; number: number }>(
      'SELECT level, status, number FROM game_progress WHERE agent_id = ? ORDER BY level',
      id,
    );
  // Writes the flag directly, so each case can start from any state without going through the
  // endpoints.
  const setFlag = async (flag: number) => await sqlOf(t.app).run('UPDATE agents SET game_flag = ? WHERE id = ?', flag, secondId);

  // Each row gives the starting state, the call, its reply and the state afterwards. From 0 an
  // agent may go to 1 by joining or to 2 by refusing; once there, the opposite call is refused and
  // the state stays.
  it.each([
    ['join', 0, '/agent/v1/game/addGameLevel', { code: 0 }, 1],
    ['join after refusing', 2, '/agent/v1/game/addGameLevel', { code: 500, message: '您已拒绝参与游戏，无法加入游戏。' }, 2],
    ['refuse', 0, '/agent/v1/game/refuseGameLevel', { code: 0 }, 2],
    ['refuse while playing', 1, '/agent/v1/game/refuseGameLevel', { code: 500, message: '您已参与游戏' }, 1],
  ])('%s from state %i', async (_name, from, path, reply, to) => {
    await setFlag(from);
    expect(await call(second, 'GET', path)).toMatchObject(reply);
    expect((await call(second, 'GET', '/agent/v1/game/getGameState')).result).toBe(to);
  });

  it('creates the twelve levels once when joining, and keeps existing progress', async () => {
    // The joining case above has already created this agent's levels, so they are removed to see
    // them made afresh.
    await sqlOf(t.app).run('DELETE FROM game_progress WHERE agent_id = ?', secondId);
    await setFlag(0);
    await call(second, 'GET', '/agent/v1/game/addGameLevel');
    const rows = await progress(secondId);
    // Level 1 starts with status 1, levels 2 to 12 with status 2, and all with number 0.
    expect(rows.map((r) => [r.level, r.status, r.number])).toEqual(Array.from({ length: 12 }, (_, i) => [i + 1, i === 0 ? 1 : 2, 0]));

    // The demo agent is already playing: joining again answers success, but its levels must not be
    // reset.
    const demoBefore = await progress(demoId);
    expect((await call(demo, 'GET', '/agent/v1/game/addGameLevel')).code).toBe(0);
    expect(await progress(demoId)).toEqual(demoBefore);
  });
});

describe('invitation address and sessions', () => {
  it('answers an address on the H5 host carrying the invitation code, for code 20 only', async () => {
    expect(await call(demo, 'POST', '/agent/v1/agentCommon/getUrl', form({ code: '20' }))).toMatchObject({
      code: 0,
      result: 'http://127.0.0.1:8080/?inviteCode=LT8K2Q',
    });
    expect((await call(demo, 'POST', '/agent/v1/agentCommon/getUrl', form({ code: '21' }))).code).toBe(500);
  });

  // The calls carry no valid fields where some are required, so getting the login message also
  // shows that the session is checked before the input.
  it.each([
    ['GET', '/agent/v1/agent/getAgent'],
    ['POST', '/agent/v1/agent/updateAgent?nickname=x'],
    ['GET', '/agent/v1/agent/getAgentPageNotice'],
    ['GET', '/agent/v1/agentNotice/getNoReadCount'],
    ['POST', '/agent/v1/agentNotice/getList'],
    ['POST', '/agent/v1/agentNotice/read'],
    ['GET', '/agent/v1/game/getGameState'],
    ['GET', '/agent/v1/game/addGameLevel'],
    ['GET', '/agent/v1/game/refuseGameLevel'],
    ['POST', '/agent/v1/agentCommon/getUrl'],
  ] as const)('%s %s needs a session', async (method, url) => {
    expect(await call(undefined, method, url)).toMatchObject({ code: 500, message: '请先登录' });
  });
});
