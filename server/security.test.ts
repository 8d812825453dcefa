/*
 * Exercises the server's access, session, rate limit, header, upload and password rules through
 * the real HTTP routes, with requests injected into an app and no network between. Each group
 * starts its own app from testApp, afresh for each test where tests change sessions or use up
 * limits, and closes it afterwards. Requests pass through a few helpers that encode a form, set
 * the sender's address and unwrap the reply's envelope; the database is read directly to see what
 * a request really changed. Time is the app's settable clock, so expiry and lockouts are reached
 * by adding milliseconds instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from './db/seed/core';
import { CODES_PER_ADDRESS } from './routes/account';
import { encodePng } from './lib/png';
import { hashPassword, verifyPassword } from './lib/password';
import { issueSession } from './lib/session';
import { loadSettings } from './settings';
import { agentIdByPhone, multipartBody, testApp, testSettings, type TestApp, type Reply } from './test-helpers';

const FORM = 'application/x-www-form-urlencoded';
const DAY = 24 * 60 * 60 * 1000;
/**
 * The id serves direct database checks; the token is what a request carries in its agent-token
 * header.
 */
type Who = { id: number; token: string };

/**
 * Fields travel in the query for GET and in the body for POST, so a POST may bring a separate
 * query in its url. The ip becomes the request's remote address, which the code and login limits
 * count by; tests that need separate counts pass different ones. A null who sends no token.
 */
function call(t: TestApp, who: Who | null, method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}, ip = '127.0.0.1') {
  const body = new URLSearchParams(fields).toString();
  return t.app.inject({
    method,
    url: method === 'GET' && body ? `${url}?${body}` : url,
    remoteAddress: ip,
    headers: { 'content-type': FORM, ...(who ? { 'agent-token': who.token } : {}) },
    ...(method === 'POST' ? { payload: body } : {}),
  });
}

/**
 * A refusal comes back as HTTP 200 with a non-zero code in its body, so the status is asserted
 * here and callers judge the code. Use call directly where the raw body matters or another status
 * is acceptable.
 */
async function agentCall(t: TestApp, who: Who | null, method: 'GET' | 'POST', route: string, fields: Record<string, string> = {}, ip?: string) {
  const res = await call(t, who, method, `/luting-boot/agent/v1/${route}`, fields, ip);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

async function apiCall(t: TestApp, route: string, fields: Record<string, string>, ip = '127.0.0.1') {
  const res = await call(t, null, 'POST', `/luting-boot/api/v1/${route}`, fields, ip);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

/**
 * Writes the session straight to the database, so no code is sent and no login attempt is counted.
 * Its life starts at the test clock, and calling it twice for one phone gives two independent
 * sessions, as two devices would have.
 */
function sessionOf(t: TestApp, phone: string): Who {
  const id = agentIdByPhone(t.app, phone);
  return { id, token: issueSession(t.app.db, id, t.settings.sessionDays, t.clock.now) };
}

/**
 * A real picture of four pixels: x and y are 0 or 1, so the pixel at (1, 0) is [255, 0, 90, 255].
 */
const png = encodePng(2, 2, (x, y) => [x * 255, y * 255, 90, 255]);

/**
 * The declared type stays image/jpeg whatever the data is, so a picture served as image/png shows
 * that the type came from the bytes. No token is sent: an upload gets its agent when a later call,
 * such as an attestation, uses its address.
 */
async function uploadPicture(t: TestApp, data: Buffer | string = png, filename = 'photo.png') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/luting-boot/oss/uploadFile?directory=user/',
    ...multipartBody([
      { name: 'file', filename, type: 'image/jpeg', data },
      { name: 'user', data: 'test' },
    ]),
  });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

/** Every row that belongs to the agent, in every table that names an agent. */
function ownedRows(t: TestApp, agentId: number): string {
  const db = t.app.db;
  // The tables are read from the schema, so a new table with an agent_id column is covered without
  // a change here.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
  const rows: Record<string, unknown[]> = { agents: db.prepare('SELECT * FROM agents WHERE id = ?').all(agentId) };
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
    if (columns.some((c) => c.name === 'agent_id')) {
      // The fixed order matters because callers compare the result as one string; the same rows in
      // another order would look like a change.
      rows[table] = db.prepare(`SELECT * FROM "${table}" WHERE agent_id = ? ORDER BY rowid`).all(agentId);
    }
  }
  // These rows are found through their region's agent, so the column check above is not what
  // brings them in.
  rows.lumo_members = db
    .prepare('SELECT l.* FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id WHERE r.agent_id = ? ORDER BY l.id')
    .all(agentId);
  return JSON.stringify(rows);
}

describe('cross-agent access', () => {
  let t: TestApp;
  let victim: Who;
  let attacker: Who;

  beforeAll(async () => {
    t = await testApp();
    victim = sessionOf(t, t.settings.demoPhone);
    attacker = sessionOf(t, SECOND_AGENT.phone);
  });
  afterAll(() => t.close());

  it("gives a second agent none of the first one's records, whatever ids it sends", async () => {
    const db = t.app.db;
    // The victim's own payout accounts, verification pictures and avatar.
    const accounts = [
      { type: '1', publicAccountNum: '6222020200112233', publicAccountName: '工商银行', ownerName: '星伴小鹭', bankOfDeposit: '陕西省,西安市-小寨支行' },
      { type: '2', publicAccountNum: '4400123456789012', publicAccountName: '建设银行', ownerName: '鹭汀科技', bankOfDeposit: '陕西省,西安市-高新支行' },
    ];
    for (const a of accounts) expect((await agentCall(t, victim, 'POST', 'agentBank/add', a)).code).toBe(0);
    // The attestation takes three pictures, one per field; the first doubles as the avatar below.
    const pictures: string[] = [];
    for (let i = 0; i < 3; i++) pictures.push((await uploadPicture(t)).result);
    const attest = { type: '2', holdIdCardPhoto: pictures[0], IdCardFront: pictures[1], IdCardBack: pictures[2] };
    expect((await agentCall(t, victim, 'POST', 'agentInfo/agentRegisterByAttestation', attest)).code).toBe(0);
    expect((await agentCall(t, victim, 'POST', 'agent/updateAgent', { headimgurl: pictures[0] })).code).toBe(0);
    // Done before any snapshot is taken, so whatever this call writes is already part of the
    // starting state.
    expect((await agentCall(t, attacker, 'GET', 'game/addGameLevel')).code).toBe(0);
    db.prepare('INSERT INTO agent_notices (agent_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, NULL)').run(
      victim.id,
      '仅本人可见的通知',
      '您的提现已到账',
      t.clock.now,
    );

    // Ids become strings because they are sent as form fields.
    const ids = (sql: string) => (db.prepare(sql).all(victim.id) as { id: number }[]).map((r) => String(r.id));
    const banks = db.prepare('SELECT id, type FROM agent_banks WHERE agent_id = ?').all(victim.id) as { id: number; type: number }[];
    const notices = ids('SELECT id FROM agent_notices WHERE agent_id = ?');
    const regions = ids('SELECT id FROM agent_regions WHERE agent_id = ?');
    const uploads = (db.prepare('SELECT name FROM uploads WHERE agent_id = ?').all(victim.id) as { name: string }[]).map(
      (r) => `${t.settings.publicUrl}/uploads/${r.name}`,
    );
    // The product is zero as soon as one list is empty: 2 banks, 1 notice, 0 regions and 3 uploads
    // give 0. Without this an empty list would produce no cases and the test would pass without
    // having tried them.
    expect(banks.length * notices.length * regions.length * uploads.length).toBeGreaterThan(0);

    const texts = (sql: string) => (db.prepare(sql).all(victim.id) as { v: string }[]).map((r) => r.v);
    const attackerRows = ownedRows(t, attacker.id);
    // Strings that betray the first agent's data when they turn up in a reply. Friends' numbers
    // are built in masked form, 13800001234 as 138****1234, and uploads are cut to their file name
    // so that a different host in front still matches. Whatever also stands in the second agent's
    // own rows is dropped, since it may rightly see that.
    const markers = [
      t.settings.demoPhone,
      ...texts('SELECT invite_code AS v FROM agents WHERE id = ?'),
      ...accounts.map((a) => a.publicAccountNum),
      ...texts('SELECT title AS v FROM agent_notices WHERE agent_id = ?'),
      ...texts('SELECT l.name AS v FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id WHERE r.agent_id = ?'),
      ...texts("SELECT substr(phone, 1, 3) || '****' || substr(phone, 8) AS v FROM game_friends WHERE agent_id = ?"),
      ...texts("SELECT phone AS v FROM agents WHERE referrer_id = ? AND status = 'active'").filter((p) => p !== SECOND_AGENT.phone),
      ...uploads.map((u) => u.slice(u.lastIndexOf('/') + 1)),
    ].filter((m) => !attackerRows.includes(m));

    // With targetsVictim a success code is itself a crossing, because the request names something
    // of the first agent's. Without it the call is an ordinary one on the caller's own data, and
    // just the reply's text and the first agent's rows are judged.
    type Case = { method: 'GET' | 'POST'; route: string; fields?: Record<string, string>; targetsVictim: boolean };
    // Sends the same details that agentBank/add accepted, so a refusal is not owed to a missing
    // field. The type doubles as the index: type 2 takes accounts[1], so the order of accounts
    // must follow the types.
    const account = (b: { id: number; type: number }) => ({ ...accounts[b.type - 1], id: String(b.id) });
    // Built from the ids found above, so the number of cases grows with the data: two bank
    // accounts alone give six. Routes that take an id are tried with each of the first agent's;
    // the closing list covers routes that work on the caller.
    const cases: Case[] = [
      ...banks.flatMap((b): Case[] => [
        { method: 'POST', route: 'agentBank/edit', fields: { ...account(b), ownerName: '改名' }, targetsVictim: true },
        { method: 'POST', route: 'agentBank/updateDefault', fields: { id: String(b.id), type: String(b.type) }, targetsVictim: true },
        { method: 'POST', route: 'agentBank/delete', fields: { id: String(b.id) }, targetsVictim: true },
      ]),
      ...notices.map((id): Case => ({ method: 'POST', route: 'agentNotice/read', fields: { id }, targetsVictim: true })),
      ...regions.flatMap((agentInfoId): Case[] => [
        { method: 'POST', route: 'agent/getMyTeamInfo', fields: { agentInfoId }, targetsVictim: true },
        { method: 'GET', route: 'agent/getMyTeamStatistics', fields: { agentInfoId }, targetsVictim: true },
        { method: 'GET', route: 'agent/getMyTeamNewList', fields: { agentInfoId, pageNo: '1', pageSize: '10' }, targetsVictim: true },
      ]),
      ...uploads.flatMap((url): Case[] => [
        { method: 'POST', route: 'agent/updateAgent', fields: { headimgurl: url }, targetsVictim: true },
        {
          method: 'POST',
          route: 'agentInfo/agentRegisterByAttestation',
          fields: { type: '2', holdIdCardPhoto: url, IdCardFront: url, IdCardBack: url },
          targetsVictim: true,
        },
      ]),
      {
        method: 'POST',
        route: 'agentWithdraw/launch',
        fields: {
          money: '1',
          payMethod: '5',
          withdrawReason: '日常消费',
          publicAccountNum: accounts[0].publicAccountNum,
          bankOfDeposit: '陕西省,西安市小寨支行',
          publicAccountName: '工商银行',
        },
        targetsVictim: true,
      },
      ...(
        [
          ['POST', 'agentBalance/getBalance'],
          ['POST', 'agentBalance/getBalanceLog', { pageNo: '1', pageSize: '50', date: '2026-3' }],
          ['POST', 'agentBank/list', { type: '1' }],
          ['POST', 'agentBank/list', { type: '2' }],
          ['POST', 'agentNotice/getList', { isread: '0', pageNo: '1', pageSize: '50' }],
          ['POST', 'agentNotice/getList', { isread: '1', pageNo: '1', pageSize: '50' }],
          ['GET', 'agentNotice/getNoReadCount'],
          ['GET', 'agentWithdraw/getPage', { pageNo: '1', pageSize: '100' }],
          ['GET', 'agent/getAgent'],
          ['POST', 'agentInfo/attestationState'],
          ['GET', 'agentInfo/getAgentInfoAddressList'],
          ['POST', 'agent/getMyTeamInfo'],
          ['GET', 'agent/getMyTeamStatistics'],
          ['GET', 'agent/getMyTeamNewList'],
          ['POST', 'agent/getMyLumoStatistics'],
          ['GET', 'agent/getMyLumoNewList'],
          ['POST', 'agentBalance/getProfit'],
          ['POST', 'agentBalance/getProfitOfChart', { time: '2' }],
          ['POST', 'agent/queryAgentIsSub'],
          ['POST', 'agent/saveGiftInfo', { giftName: '鹭汀臻选茶礼', name: '阿汀', phone: '13900001111', address: '西安市碑林区' }],
          ['GET', 'game/getGameState'],
          ['GET', 'game/getGameLevelList'],
          ['POST', 'game/gameUpgrades'],
          ['POST', 'game/getGameFriendList'],
          ['POST', 'game/getGameLeve'],
          ['POST', 'agentCommon/getUrl', { code: '20' }],
        ] as const
      ).map(([method, route, fields]): Case => ({ method, route, fields: fields ? { ...fields } : {}, targetsVictim: false })),
    ];

    // Taken once and not renewed, so after a write that crosses over, the later cases report
    // changed rows too; the first such entry names the route that did it.
    const before = ownedRows(t, victim.id);
    // Crossings are gathered and asserted once at the end, so a failing run lists them all instead
    // of stopping at the first.
    const crossings: string[] = [];
    for (const c of cases) {
      const res = await call(t, attacker, c.method, `/luting-boot/agent/v1/${c.route}`, c.fields);
      // The raw body is searched, so a leak counts wherever it sits in the reply, an error message
      // included.
      const leaked = markers.filter((m) => res.body.includes(m));
      if (leaked.length > 0) crossings.push(`${c.route} read ${leaked.join(', ')}`);
      if (c.targetsVictim && (JSON.parse(res.body) as Reply).code === 0) crossings.push(`${c.route} ${JSON.stringify(c.fields)} accepted`);
      if (ownedRows(t, victim.id) !== before) crossings.push(`${c.route} changed the victim's rows`);
    }
    expect(crossings).toEqual([]);
    // The attacker's own reads worked: the table measured real answers, not refusals.
    expect((await agentCall(t, attacker, 'POST', 'agent/queryAgentIsSub')).result).toBe(1);
    console.log(`cross-agent access: ${cases.length} endpoint cases, ${crossings.length} reads or writes across agents`);
  });
});

describe('requests that try to reach past the rules', () => {
  let t: TestApp;
  let agent: Who;
  beforeEach(async () => {
    t = await testApp();
    agent = sessionOf(t, t.settings.demoPhone);
  });
  afterEach(() => t.close());

  it('updateAgent changes only its whitelisted fields, whatever else the body or query carries', async () => {
    const row = () => t.app.db.prepare('SELECT * FROM agents WHERE id = ?').get(agent.id) as Record<string, unknown>;
    const before = row();
    // Without this step updated_at could keep its old value and would be missing from the changed
    // columns expected below.
    t.clock.now += 1000;
    // Column names appear in both snake and camel case, in case a field is mapped to its column by
    // name. The name 'nickname=x' has its equals sign encoded, so it arrives as one odd name and
    // not as a nickname.
    const extra = {
      phone: '13911112222',
      status: 'cancelled',
      level_id: '0',
      levelId: '0',
      invite_code: 'HACKED',
      inviteCode: 'HACKED',
      password: 'x1234567',
      password_hash: 'scrypt$2$1$1$AAAA$AAAA',
      referrer_id: '9',
      referrerId: '9',
      game_flag: '2',
      gameFlag: '2',
      sex: '2',
      province: '北京市',
      id: '999',
      agent_id: '999',
      headimgurl_or_1: '1',
      'nickname=x': 'y',
      __proto__: 'z',
    };
    // The extras go in the query and the body at once, while nickname is in the body alone.
    // Success is expected, so a name found once in each place is not a repetition; the tests below
    // cover names repeated within one place.
    const res = await call(t, agent, 'POST', `/luting-boot/agent/v1/agent/updateAgent?${new URLSearchParams(extra)}`, { ...extra, nickname: '新昵称' });
    expect(JSON.parse(res.body).code).toBe(0);
    const after = row();
    const changed = Object.keys(after)
      .filter((k) => after[k] !== before[k])
      .sort();
    // An exact list: a column written beyond these two fails the test, and so does a nickname that
    // was not saved.
    expect(changed).toEqual(['nickname', 'updated_at']);
  });

  // The bodies are written out by hand because a fields record cannot hold one name twice. In the
  // second row %6E decodes to n, so both names are nickname once decoded, and a comparison of the
  // raw text would miss it.
  it.each([
    ['a body', 'POST', '/luting-boot/agent/v1/agent/updateAgent', 'nickname=a&nickname=b'],
    ['a body, names differing only in encoding', 'POST', '/luting-boot/agent/v1/agent/updateAgent', 'nickname=a&nick%6Eame=b'],
    ['a public body', 'POST', '/luting-boot/api/v1/utilities/sms/sendCode', 'phone=13800138000&userType=2&event=code&phone=13900000000'],
    ['a query', 'GET', '/luting-boot/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=10&pageNo=2', ''],
    ['a query beside a body', 'POST', '/luting-boot/agent/v1/agentNotice/getList?isread=0&isread=1', 'isread=0&pageNo=1&pageSize=10'],
  ])('refuses a name repeated in %s', async (_what, method, url, body) => {
    const nickname = () => (t.app.db.prepare('SELECT nickname FROM agents WHERE id = ?').get(agent.id) as { nickname: string }).nickname;
    const before = nickname();
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': FORM, 'agent-token': agent.token },
      ...(method === 'POST' ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, message: '参数重复' });
    expect(nickname()).toBe(before);
    // Matters for the sendCode row: the refusal has to come before a code goes out to the first of
    // the two numbers.
    expect(t.app.sms.lastCode('13800138000')).toBeUndefined();
  });

  it('refuses a repeated field in an upload form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/luting-boot/oss/uploadFile?directory=user/',
      ...multipartBody([
        { name: 'user', data: 'a' },
        { name: 'user', data: 'b' },
        { name: 'file', filename: 'a.png', type: 'image/png', data: png },
      ]),
    });
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, message: '参数重复' });
    console.log('repeated keys: refused in bodies, queries and upload forms; updateAgent writes only its whitelist');
  });
});

// Two sessions of one agent: mine makes the change and otherDevice shows what becomes of the rest.
describe('sessions end', () => {
  let t: TestApp;
  let mine: Who;
  let otherDevice: Who;
  beforeEach(async () => {
    t = await testApp();
    mine = sessionOf(t, t.settings.demoPhone);
    otherDevice = sessionOf(t, t.settings.demoPhone);
  });
  afterEach(() => t.close());

  // An ended session still gets HTTP 200, which agentCall insists on, and is told apart by its
  // code.
  const works = async (who: Who) => (await agentCall(t, who, 'GET', 'agent/getAgent')).code === 0;
  // Asks for the code as a client would and reads it from the app's SMS service. One number gets
  // one code a minute, so a test that needs a second code for the same number must move the clock
  // first.
  const codeFor = async (phone: string) => {
    expect((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' })).code).toBe(0);
    return t.app.sms.lastCode(phone)!;
  };

  // Cancelling spares no session, not even the one that asked for it. The login afterwards uses
  // the right password and still fails, because the lookup by phone finds active agents alone.
  it('at cancellation: every session of the agent, and no new login', async () => {
    const phone = t.settings.demoPhone;
    const checkCode = await codeFor(phone);
    expect((await agentCall(t, mine, 'POST', 'agent/deleteAgent', { phone, checkCode })).code).toBe(0);
    expect([await works(mine), await works(otherDevice)]).toEqual([false, false]);
    const login = await apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password: t.settings.demoPassword, userType: '2' });
    expect(login.code).toBe(500);
  });

  it('at expiry', async () => {
    // The last millisecond of the session's life: with sessionDays at 1 that is 86,399,999 ms
    // after issue, and one more ends it. The successful call in between also shows that use does
    // not prolong a session.
    t.clock.now += t.settings.sessionDays * DAY - 1;
    expect(await works(mine)).toBe(true);
    t.clock.now += 1;
    expect(await works(mine)).toBe(false);
  });

  // The route passes the hash of the requesting session as the one to spare, which is why mine
  // outlives the change.
  it("at a password change: the agent's other sessions end and the changing one stays", async () => {
    const phone = t.settings.demoPhone;
    const checkCode = await codeFor(phone);
    expect((await agentCall(t, mine, 'POST', 'agentCommon/setPasswordByMember', { phone, checkCode, password: 'brand-new-pass' })).code).toBe(0);
    expect([await works(mine), await works(otherDevice)]).toEqual([true, false]);
  });

  // A reset is proved by a code and carries no session, so there is none to spare.
  it('at a password reset: every session ends', async () => {
    const phone = t.settings.demoPhone;
    const captcha = await codeFor(phone);
    const reset = await apiCall(t, 'utilities/password/forgetPassword', { phone, captcha, password: 'brand-new-pass', userType: '2' });
    expect(reset.code).toBe(0);
    expect([await works(mine), await works(otherDevice)]).toEqual([false, false]);
    console.log('sessions: end at cancellation, at expiry, at a reset, and on other devices at a password change');
  });
});

describe('rate limits on codes and logins', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The counters live in the app's memory, so a new app per test starts them at zero.
    t = await testApp();
  });
  afterEach(() => t.close());

  const send = (phone: string, ip: string) => apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' }, ip);
  const login = (phone: string, password: string, ip: string) => apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password, userType: '2' }, ip);

  it('codes: one per number a minute, a cap per address, and other numbers and addresses unaffected', async () => {
    const figures: string[] = [];
    expect((await send('13900000001', '10.0.0.1')).code).toBe(0);
    // Refused for the number, since this address has sent nothing yet; the failed attempt is given
    // back to the address.
    expect((await send('13900000001', '10.0.0.2')).message).toBe('验证码发送过于频繁，请稍后再试');
    expect((await send('13900000002', '10.0.0.2')).code).toBe(0);

    // One address walking through numbers.
    let sent = 1;
    // The count starts at 1 for the code sent to 13900000001 above. Nineteen more succeed, to
    // 13900000100 through 13900000118, and the call for 13900000119 is refused, leaving sent at 20
    // and phone at 13900000120.
    let phone = 13900000100;
    while ((await send(String(phone++), '10.0.0.1')).code === 0) sent++;
    // Both limits answer with the same words, so a number not tried before is needed to show that
    // the address is what is blocked.
    expect((await send(String(phone), '10.0.0.1')).message).toBe('验证码发送过于频繁，请稍后再试');
    expect(sent).toBe(CODES_PER_ADDRESS);
    // A forwarded-for header names no other address.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/luting-boot/api/v1/utilities/sms/sendCode',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': FORM, 'x-forwarded-for': '10.9.9.9' },
      payload: `phone=${phone + 1}&userType=2&event=code`,
    });
    // Again a new number, so the refusal can come from the address alone: the count follows the
    // connection's address and not the header.
    expect(JSON.parse(forged.body).message).toBe('验证码发送过于频繁，请稍后再试');
    figures.push(`${sent} codes per address`);
    expect((await send('13900000003', '10.0.0.3')).code).toBe(0);

    // The cap lifts with time; the number's own minute still counts.
    t.clock.now += 60 * 60_000;
    // The stamps are now exactly one hour old, and the counter keeps those later than now minus
    // the window, so all of them drop out. This number was refused before anything was sent, so
    // its own minute never began.
    expect((await send(String(phone), '10.0.0.1')).code).toBe(0);
    console.log(`rate limits: 1 code per number a minute, ${figures.join(', ')} an hour`);
  });

  it('logins: one number under attack is locked, its owner elsewhere and other numbers are not', async () => {
    const victim = t.settings.demoPhone;
    let tries = 0;
    // The passwords wrong-0 to wrong-4 are counted and the sixth call meets the lock, so tries
    // ends at 5. A call refused by the lock is not counted, neither for the number nor for the
    // address.
    while ((await login(victim, `wrong-${tries}`, '10.0.1.1')).message === '手机号或密码错误') tries++;
    // The right password from an unused address is refused as well: this lock belongs to the
    // number, wherever the request comes from.
    expect((await login(victim, t.settings.demoPassword, '10.0.1.9')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.1.9')).code).toBe(0);
    // The first address has 5 failures against its limit of 20, so it can still log in to another
    // number.
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.1.1')).code).toBe(0);

    // One address spraying numbers is stopped, other addresses log in.
    let sprayed = 0;
    // Each number is tried once, so no number's own limit is reached and the address's count is
    // what stops the loop. Padding keeps the numbers at 11 digits: 0 gives 13900000200 and 19
    // gives 13900000219. The wording is the same whether or not a number is registered.
    while ((await login(`139000002${String(sprayed).padStart(2, '0')}`, 'wrong-pass', '10.0.2.1')).message === '手机号或密码错误') sprayed++;
    // Right credentials do not help here, since the lock is checked before the password.
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.2.1')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.2.2')).code).toBe(0);

    t.clock.now += 15 * 60_000;
    // Exactly 15 minutes on, the old failures fall outside the window, for the number as well as
    // for this address.
    expect((await login(victim, t.settings.demoPassword, '10.0.1.1')).code).toBe(0);
    // The login limits are not exported from the account routes, so they stand here as plain
    // numbers and must be changed together with them.
    expect(tries).toBe(5);
    expect(sprayed).toBe(20);
    console.log(`rate limits: logins locked after ${tries} failures per number and ${sprayed} per address for 15 minutes; other numbers unaffected`);
  });
});

describe('headers', () => {
  let t: TestApp;
  const docHost = 'https://docs.example.com';
  const h5Host = 'https://h5.example.com';
  beforeAll(async () => {
    const settings = testSettings();
    fs.mkdirSync(settings.clientDir, { recursive: true });
    // The page has to exist before the app is made: static files are registered at start, and
    // without an index.html the root answers 404 in plain text, with no policy to check.
    fs.writeFileSync(path.join(settings.clientDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await testApp({ ...settings, docHost, h5Host });
  });
  afterAll(() => t.close());

  it('agent data and uploads are not stored; the app carries its policy', async () => {
    const agent = sessionOf(t, t.settings.demoPhone);
    // The upload's reply holds an absolute address; the injected request needs just its path.
    const picture = new URL((await uploadPicture(t)).result).pathname;
    const checked: Array<[string, string | undefined]> = [];
    // The third entry has no session, so the refusal must be kept out of caches as well as the
    // data.
    for (const [url, who] of [
      ['/luting-boot/agent/v1/agent/getAgent', agent],
      ['/luting-boot/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=10', agent],
      ['/luting-boot/agent/v1/agent/getAgent', null],
      [picture, null],
    ] as const) {
      const res = await call(t, who, 'GET', url);
      // A missing header becomes the text 'undefined', which fails the comparison below instead of
      // being passed over.
      checked.push([url, String(res.headers['cache-control'])]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(checked.map(([, v]) => v)).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);

    const app = await t.app.inject({ method: 'GET', url: '/' });
    // Splits the policy into directives and their sources: "object-src 'none'; base-uri 'none'"
    // becomes two entries, each with the list ["'none'"]. The inner quotes are part of the
    // policy's keywords and stay in the values.
    const csp = Object.fromEntries(
      String(app.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    // Compared whole, so adding any further script source to the policy fails here.
    expect(csp['script-src']).toEqual(["'self'"]);
    // Compared as sets because the order of sources has no meaning. The two example hosts come
    // from the settings given above, which shows that the policy follows the configuration.
    expect(new Set(csp['frame-src'])).toEqual(new Set(["'self'", 'http://127.0.0.1:8080', docHost, h5Host]));
    expect(app.headers['x-content-type-options']).toBe('nosniff');
    console.log(`headers: ${checked.length} agent and upload replies no-store; app CSP with ${Object.keys(csp).length} directives`);
  });
});

describe('uploads', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const script = '<?php system($_GET["c"]); ?>';
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
  const html = '<!doctype html><script>alert(1)</script>';

  // File name, content, and the type it should be served as, or null where the upload is refused.
  // Odd names with real picture bytes are accepted, harmless names with other bytes are not. GIF8
  // is just the start of a GIF signature, which takes six bytes.
  const hostile: Array<[string, Buffer | string, string | null]> = [
    ['../../x.jpg', png, 'image/png'],
    ['..%2F..%2Fx.jpg', png, 'image/png'],
    ['.php%00.jpg', png, 'image/png'],
    ['x.jpg.php', png, 'image/png'],
    ['x.php', png, 'image/png'],
    ['/etc/passwd', png, 'image/png'],
    ['x.jpg', script, null],
    ['x.jpg.php', script, null],
    ['x.svg', svg, null],
    ['x.html', html, null],
    ['x.gif', Buffer.from('GIF8'), null],
  ];
  it.each(hostile)('%s: stored by its bytes under a name of ours, or refused', async (filename, data, mime) => {
    // Where '../../x.jpg' would land if it were joined to a folder directly inside dataDir: from
    // /tmp/d/uploads it leads to /tmp/x.jpg.
    const outside = path.resolve(t.settings.dataDir, '..', 'x.jpg');
    const reply = await uploadPicture(t, data, filename);
    expect(fs.existsSync(outside)).toBe(false);
    if (mime === null) {
      expect(reply).toMatchObject({ code: 500, message: '仅支持上传图片文件' });
      return;
    }
    // The stored name is 32 hex digits with an extension taken from the content, so even x.php
    // ends in .png and nothing of the sent name is left.
    expect(reply.result).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.result).pathname });
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // All the accepted rows send the same png, so one comparison serves them: the bytes come back
    // unchanged.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('refuses a file over 10 MB and serves nothing but recorded pictures', async () => {
    // Starts with real picture bytes, so it is refused for its size and not its type; it is over
    // 10 MB by the length of png.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await uploadPicture(t, big)).message).toBe('文件过大，最大10MB');
    // The last address has the shape of a stored name but no upload behind it, so the right form
    // alone is not enough to be served.
    for (const url of ['/uploads/../app.sqlite', '/uploads/app.sqlite', '/uploads/%2e%2e%2fapp.sqlite', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    console.log(`uploads: ${hostile.length} hostile names and bodies stored only as images under our names or refused; over 10 MB refused`);
  });
});

describe('passwords', () => {
  it('are hashed with scrypt N=2^17, r=8, p=1 by default, whole and never truncated', async () => {
    // An empty environment gives the defaults, not the values the other tests run with.
    const settings = loadSettings({});
    expect(settings.scryptN).toBe(2 ** 17);
    // 1024 characters, of which the last is the one that differs in the check below; a hash that
    // dropped the end would take both for the same password.
    const long = `${'长'.repeat(1023)}a`;
    const hash = await hashPassword(long, settings.scryptN);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(await verifyPassword(long, hash)).toBe(true);
    expect(await verifyPassword(`${'长'.repeat(1023)}b`, hash)).toBe(false);
    // The first 72 characters alone, which a hash that cut its input there would accept.
    expect(await verifyPassword('长'.repeat(72), hash)).toBe(false);
    console.log('passwords: scrypt N=131072 r=8 p=1, 1024-character passwords used whole');
  });

  it('a long password set through the API is stored at the default parameters and logs in whole and only whole', async () => {
    // Puts the default cost in place of the one in testSettings, so this reset and its logins hash
    // at the full 131072.
    const t = await testApp({ ...testSettings(), scryptN: loadSettings({}).scryptN });
    // This group has no afterEach, so the app is closed here even when an expectation fails.
    try {
      const phone = t.settings.demoPhone;
      const long = 'p'.repeat(1000) + '末尾';
      await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' });
      const reset = await apiCall(t, 'utilities/password/forgetPassword', {
        phone,
        captcha: t.app.sms.lastCode(phone)!,
        password: long,
        userType: '2',
      });
      expect(reset.code).toBe(0);
      const stored = t.app.db.prepare('SELECT password_hash AS h FROM agents WHERE phone = ?').get(phone) as { h: string };
      // The stored text is split at its dollar signs; the first four parts are the scheme and its
      // parameters N, r and p, and what follows differs from hash to hash.
      expect(stored.h.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
      const login = (password: string) => apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password, userType: '2' });
      // One character short, 1001 of 1002, which must fail as any wrong password does.
      expect((await login(long.slice(0, -1))).code).toBe(500);
      expect((await login(long)).code).toBe(0);
    } finally {
      await t.close();
    }
  });
});
