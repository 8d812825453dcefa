/*
 * Runs the app inside the test process, sends it requests and checks the replies together with the
 * rows left in the database. Most requests pass through call, with agentCall and apiCall adding
 * the route prefix and unpacking the JSON; a listening server is started only where a raw socket
 * is needed. The API answers a refusal with HTTP 200 and a nonzero code, so tests look at code and
 * message. Time is t.clock.now, which the tests move by hand to cross limits and lifetimes without
 * waiting. Sessions, sent codes and failure counts stay in an app, so groups that use them up
 * build a new one for each test, while others share one.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, startServer } from '../app';
import { SECOND_AGENT } from '../db/seed/core';
import { CODES_PER_ADDRESS } from '../areas/account/limits';
import { encodePng } from '../lib/png';
import { HASHES_AT_ONCE, hashesComputed, hashPassword, verifyPassword } from '../lib/password';
import { issueSession, SESSIONS_PER_AGENT_MAX } from '../lib/session';
import { TOO_MANY_WRONG_CODES, WRONG_CODES_PER_DAY } from '../lib/sms';
import { loadSettings } from '../settings';
import { agentIdByPhone, multipartBody, sqlOf, testApp, testSettings, type TestApp, type Reply } from './helpers';

const FORM = 'application/x-www-form-urlencoded';
/**
 * In milliseconds, the unit of t.clock.now: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The id is for reading the agent's rows by SQL; the token is what the app is sent.
 */
type Who = { id: number; token: string };

/**
 * Encodes the fields once and places them by method: a GET carries them in the query string, a
 * POST in the payload, and a GET without fields leaves the url as it is. The agent-token header is
 * left out for a null who, which makes the request anonymous. The ip becomes the remote address,
 * which the per-address limits count by. Nothing is asserted here, so a caller can inspect the raw
 * reply whatever it holds.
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
 * The status check holds for refusals too, since they also come as 200; a caller that needs
 * success must check code itself. An omitted ip is passed on as undefined, which makes call use
 * its own default address.
 */
async function agentCall(t: TestApp, who: Who | null, method: 'GET' | 'POST', route: string, fields: Record<string, string> = {}, ip?: string) {
  const res = await call(t, who, method, `/luting-boot/agent/v1/${route}`, fields, ip);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

/**
 * The public counterpart of agentCall: it sends no token. Tests of the limits pass an ip, and
 * tests that leave it out all count against the one default address.
 */
async function apiCall(t: TestApp, route: string, fields: Record<string, string>, ip = '127.0.0.1') {
  const res = await call(t, null, 'POST', `/luting-boot/api/v1/${route}`, fields, ip);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply;
}

/** Sends the number a code and returns it. */
async function sent(t: TestApp, phone: string): Promise<string> {
  // A number gets one code a minute, so a second request for the same phone within that minute
  // fails at this line instead of returning the earlier code. Move t.clock.now by 60,000 ms
  // between two calls for one phone.
  expect((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' })).code).toBe(0);
  return t.app.sms.lastCode(phone)!;
}

/**
 * Puts a session straight into the store at the current test time, with no password or code, so it
 * uses up none of the login limits. Such a session counts as a recent login: payout accounts can
 * be added with it right away, until the re-authentication window has passed.
 */
async function sessionOf(t: TestApp, phone: string): Promise<Who> {
  const id = await agentIdByPhone(t.app, phone);
  return { id, token: await issueSession(t.app.stores.sessions, id, t.settings.sessionDays, t.clock.now) };
}

/**
 * A real 2 by 2 picture. Tests that need an accepted upload send these bytes, alone or with
 * padding behind them, and one compares the served file with them byte for byte.
 */
const png = encodePng(2, 2, (x, y) => [x * 255, y * 255, 90, 255]);

/**
 * Declares the file as image/jpeg whatever the data is, so a PNG later served as image/png shows
 * that the type was taken from the bytes and not from the form. No agent token goes along: a
 * picture sent this way belongs to no agent until a later call submits its URL.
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

/** Every row that belongs to the agent, in every table that names an agent (each table's rows in a fixed order). */
async function ownedRows(t: TestApp, agentId: number): Promise<string> {
  const db = sqlOf(t.app);
  // The tables come from the schema, so a new table with an agent_id column joins the snapshot
  // without a change here. SQLite and Postgres keep their column lists in different places, hence
  // the two queries.
  const owning =
    t.app.database.kind === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'agent_id' ORDER BY 1"
      : "SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'agent_id' ORDER BY 1";
  // The SELECTs below have no ORDER BY, so the database may return rows in any order. Sorting them
  // as JSON text lets two snapshots be compared as plain strings.
  const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
  // The agents table holds the agent under id, not agent_id, so the schema query does not pick the
  // row up by that column and it is read separately.
  const rows: Record<string, string[]> = { agents: sorted(await db.all('SELECT * FROM agents WHERE id = ?', agentId)) };
  for (const { name } of await db.all<{ name: string }>(owning)) rows[name] = sorted(await db.all(`SELECT * FROM "${name}" WHERE agent_id = ?`, agentId));
  // These rows are reached through the agent's regions, so they need the join; a query by agent_id
  // would not express that ownership.
  rows.lumo_members = sorted(await db.all('SELECT l.* FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id WHERE r.agent_id = ?', agentId));
  return JSON.stringify(rows);
}

describe('cross-agent access', () => {
  let t: TestApp;
  let victim: Who;
  let attacker: Who;

  beforeAll(async () => {
    t = await testApp();
    victim = await sessionOf(t, t.settings.demoPhone);
    attacker = await sessionOf(t, SECOND_AGENT.phone);
  });
  afterAll(() => t.close());

  // The first agent gets accounts, pictures, an avatar and a notice; then the second agent sends
  // the first one's ids, URLs and account number to the routes and also makes its own ordinary
  // reads. Each answer is held against three rules: it contains no text that marks the first
  // agent, it does not succeed when it names the first agent's record, and it leaves the first
  // agent's rows as they were.
  it("gives a second agent none of the first one's records, whatever ids it sends", async () => {
    // The victim's own payout accounts, verification pictures and avatar.
    const accounts = [
      { type: '1', publicAccountNum: '6222020200112233', publicAccountName: '工商银行', ownerName: '星伴小鹭', bankOfDeposit: '陕西省,西安市-小寨支行' },
      { type: '2', publicAccountNum: '4400123456789012', publicAccountName: '建设银行', ownerName: '鹭汀科技', bankOfDeposit: '陕西省,西安市-高新支行' },
    ];
    for (const a of accounts) expect((await agentCall(t, victim, 'POST', 'agentBank/add', a)).code).toBe(0);
    const pictures: string[] = [];
    for (let i = 0; i < 3; i++) pictures.push((await uploadPicture(t)).result);
    // The pictures were uploaded without a token, so it is this submission, and the avatar change
    // after it, that ties them to the first agent. The query on uploads by agent_id further down
    // depends on that.
    const attest = { type: '2', holdIdCardPhoto: pictures[0], IdCardFront: pictures[1], IdCardBack: pictures[2] };
    expect((await agentCall(t, victim, 'POST', 'agentInfo/agentRegisterByAttestation', attest)).code).toBe(0);
    expect((await agentCall(t, victim, 'POST', 'agent/updateAgent', { headimgurl: pictures[0] })).code).toBe(0);
    expect((await agentCall(t, attacker, 'GET', 'game/addGameLevel')).code).toBe(0);
    await sqlOf(t.app).run(
      'INSERT INTO agent_notices (agent_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, NULL)',
      victim.id,
      '仅本人可见的通知',
      '您的提现已到账',
      t.clock.now,
    );

    // Ids are turned into strings because they are sent back as form fields.
    const ids = async (sql: string) => (await sqlOf(t.app).all<{ id: number }>(sql, victim.id)).map((r) => String(r.id));
    const banks = await sqlOf(t.app).all<{ id: number; type: number }>('SELECT id, type FROM agent_banks WHERE agent_id = ?', victim.id);
    const notices = await ids('SELECT id FROM agent_notices WHERE agent_id = ?');
    const regions = await ids('SELECT id FROM agent_regions WHERE agent_id = ?');
    const uploads = (await sqlOf(t.app).all<{ name: string }>('SELECT name FROM uploads WHERE agent_id = ?', victim.id)).map(
      (r) => `${t.settings.publicUrl}/uploads/${r.name}`,
    );
    // A product is zero as soon as one factor is, so this one line demands that each of the four
    // lists has an entry: 2 accounts times 0 notices would give 0 and fail. With an empty list the
    // flatMap below would build no cases for that kind of record, and the test would pass without
    // trying it.
    expect(banks.length * notices.length * regions.length * uploads.length).toBeGreaterThan(0);

    const texts = async (sql: string) => (await sqlOf(t.app).all<{ v: string }>(sql, victim.id)).map((r) => r.v);
    // Taken before the cases run. Texts that also occur in the second agent's own rows are dropped
    // from the markers, because finding them in its answers would prove nothing.
    const attackerRows = await ownedRows(t, attacker.id);
    // Texts that give the first agent away in a reply. Friends' phones are looked for in masked
    // form, first three digits, four stars and the digits from the eighth on, so 13800138000
    // becomes 138****8000. The second agent's own number is taken out of the referred agents'
    // phones, since its own answers may well show it.
    const markers = [
      t.settings.demoPhone,
      ...(await texts('SELECT invite_code AS v FROM agents WHERE id = ?')),
      ...accounts.map((a) => a.publicAccountNum),
      ...(await texts('SELECT title AS v FROM agent_notices WHERE agent_id = ?')),
      ...(await texts('SELECT l.name AS v FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id WHERE r.agent_id = ?')),
      ...(await texts("SELECT substr(phone, 1, 3) || '****' || substr(phone, 8) AS v FROM game_friends WHERE agent_id = ?")),
      ...(await texts("SELECT phone AS v FROM agents WHERE referrer_id = ? AND status = 'active'")).filter((p) => p !== SECOND_AGENT.phone),
      ...uploads.map((u) => u.slice(u.lastIndexOf('/') + 1)),
    ].filter((m) => !attackerRows.includes(m));

    // With targetsVictim set, the fields name a record of the first agent and a reply with code 0
    // counts as a crossing. Without it the route is the second agent's own business and may
    // succeed, but the checks for markers and for changed rows still apply.
    type Case = { method: 'GET' | 'POST'; route: string; fields?: Record<string, string>; targetsVictim: boolean };
    // Finds the account by its type, so the order of the accounts array matters: type 1 is entry 0
    // and type 2 is entry 1. An account type added above must keep that order.
    const account = (b: { id: number; type: number }) => ({ ...accounts[b.type - 1], id: String(b.id) });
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

    // Must come after the setup above, or the setup's own writes would show up as changes.
    const before = await ownedRows(t, victim.id);
    // Findings are gathered instead of asserted one by one, so a failing run names each route
    // involved.
    const crossings: string[] = [];
    for (const c of cases) {
      // Uses call and not agentCall because the search for markers needs the reply body as text.
      const res = await call(t, attacker, c.method, `/luting-boot/agent/v1/${c.route}`, c.fields);
      const leaked = markers.filter((m) => res.body.includes(m));
      if (leaked.length > 0) crossings.push(`${c.route} read ${leaked.join(', ')}`);
      if (c.targetsVictim && (JSON.parse(res.body) as Reply).code === 0) crossings.push(`${c.route} ${JSON.stringify(c.fields)} accepted`);
      // The snapshot is not taken again after a change, so once a case has altered something the
      // later cases report it too. The first entry of this kind names the route responsible.
      if ((await ownedRows(t, victim.id)) !== before) crossings.push(`${c.route} changed the victim's rows`);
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
    agent = await sessionOf(t, t.settings.demoPhone);
  });
  afterEach(() => t.close());

  // Sends the extra names both in the query and in the body, and the nickname in the body alone,
  // then compares the whole agents row column by column. Carrying a name once in each place is not
  // a repeat: the call still succeeds.
  it('updateAgent changes only its whitelisted fields, whatever else the body or query carries', async () => {
    const row = async () => (await sqlOf(t.app).get('SELECT * FROM agents WHERE id = ?', agent.id)) as Record<string, unknown>;
    const before = await row();
    // Without this step updated_at could be written with the value it already had, and the list of
    // changed columns would lack it.
    t.clock.now += 1000;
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
    const res = await call(t, agent, 'POST', `/luting-boot/agent/v1/agent/updateAgent?${new URLSearchParams(extra)}`, { ...extra, nickname: '新昵称' });
    expect(JSON.parse(res.body).code).toBe(0);
    const after = await row();
    // Goes through the columns the row really has, so a column added to the table later is watched
    // too.
    const changed = Object.keys(after)
      .filter((k) => after[k] !== before[k])
      .sort();
    expect(changed).toEqual(['nickname', 'updated_at']);
  });

  // Each row repeats a name in one place. In the second, %6E is the letter n, so nick%6Eame
  // decodes to nickname: the comparison has to be made on decoded names. In the last, the query
  // repeats isread while the body is in order, so both parts must be looked at.
  it.each([
    ['a body', 'POST', '/luting-boot/agent/v1/agent/updateAgent', 'nickname=a&nickname=b'],
    ['a body, names differing only in encoding', 'POST', '/luting-boot/agent/v1/agent/updateAgent', 'nickname=a&nick%6Eame=b'],
    ['a public body', 'POST', '/luting-boot/api/v1/utilities/sms/sendCode', 'phone=13800138000&userType=2&event=code&phone=13900000000'],
    ['a query', 'GET', '/luting-boot/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=10&pageNo=2', ''],
    ['a query beside a body', 'POST', '/luting-boot/agent/v1/agentNotice/getList?isread=0&isread=1', 'isread=0&pageNo=1&pageSize=10'],
  ])('refuses a name repeated in %s', async (_what, method, url, body) => {
    const nickname = async () => ((await sqlOf(t.app).get('SELECT nickname FROM agents WHERE id = ?', agent.id)) as { nickname: string }).nickname;
    const before = await nickname();
    // Sent by inject directly, because call takes its fields as an object, which cannot hold one
    // name twice.
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': FORM, 'agent-token': agent.token },
      ...(method === 'POST' ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, message: '参数重复' });
    expect(await nickname()).toBe(before);
    // Matters for the sendCode row: the refusal must come before a code goes out to the first of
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

describe('sessions end', () => {
  let t: TestApp;
  let mine: Who;
  let otherDevice: Who;
  beforeEach(async () => {
    t = await testApp();
    mine = await sessionOf(t, t.settings.demoPhone);
    // Two sessions of one agent stand for two devices, so each test can tell whether an event ends
    // one or both.
    otherDevice = await sessionOf(t, t.settings.demoPhone);
  });
  afterEach(() => t.close());

  // The probe is an authenticated read, and it counts as a use of the session: calling it starts
  // the idle period over. Tests about idle time depend on which sessions they probe and when.
  const works = async (who: Who) => (await agentCall(t, who, 'GET', 'agent/getAgent')).code === 0;
  const codeFor = async (phone: string) => {
    expect((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' })).code).toBe(0);
    return t.app.sms.lastCode(phone)!;
  };

  // The code must be asked for first, as deleteAgent takes it along with the phone. Afterwards the
  // right password is refused too, so ending the sessions is not undone by a new login.
  it('at cancellation: every session of the agent, and no new login', async () => {
    const phone = t.settings.demoPhone;
    const checkCode = await codeFor(phone);
    expect((await agentCall(t, mine, 'POST', 'agent/deleteAgent', { phone, checkCode })).code).toBe(0);
    expect([await works(mine), await works(otherDevice)]).toEqual([false, false]);
    const login = await apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password: t.settings.demoPassword, userType: '2' });
    expect(login.code).toBe(500);
  });

  it('at expiry, however often it is used', async () => {
    const end = t.clock.now + t.settings.sessionDays * DAY;
    // Uses the session once a day so that the idle limit cannot end it first. With a life of 3
    // days the loop probes at day 1 and day 2 and stops there, since 2 + 1 is not below 3. The
    // checks that follow show the edge: valid one millisecond before the end, refused at the end
    // itself.
    while (t.clock.now + DAY < end) {
      t.clock.now += DAY;
      expect(await works(mine)).toBe(true);
    }
    t.clock.now = end - 1;
    expect(await works(mine)).toBe(true);
    t.clock.now += 1;
    expect(await works(mine)).toBe(false);
  });

  // The title is built before an app exists, so it reads the default from loadSettings with an
  // empty environment.
  it(`after ${loadSettings({}).sessionIdleDays} idle days, and a use before then keeps it`, async () => {
    const idle = t.settings.sessionIdleDays * DAY;
    // Both sessions are used one minute before the limit, which starts their idle time over. After
    // the next step of the same length only mine is used, so a minute later the other one has been
    // idle for exactly the full period and is refused: the limit itself is already too long.
    t.clock.now += idle - 60_000;
    expect([await works(mine), await works(otherDevice)]).toEqual([true, true]);
    t.clock.now += idle - 60_000;
    expect(await works(mine)).toBe(true);
    t.clock.now += 60_000;
    expect(await works(otherDevice)).toBe(false);
  });

  it('at logout: that session only, and the logout answers like any call', async () => {
    expect(await agentCall(t, mine, 'POST', 'agent/logout')).toMatchObject({ code: 0, success: true });
    expect([await works(mine), await works(otherDevice)]).toEqual([false, true]);
    // An ended token gets the same answer as no token at all, so a second logout does not reveal
    // that the session once existed.
    expect(await agentCall(t, mine, 'POST', 'agent/logout')).toMatchObject({ code: 500, message: '请先登录' });
    expect(await agentCall(t, null, 'POST', 'agent/logout')).toMatchObject({ code: 500, message: '请先登录' });
  });

  it(`beyond ${SESSIONS_PER_AGENT_MAX} at once: a new login ends the oldest`, async () => {
    const phone = t.settings.demoPhone;
    const tokens: Who[] = [];
    // Two sessions exist already, so one less than the maximum brings the total to one above it: 2
    // + 9 = 11 for a maximum of 10. Moving the clock by a second gives each login its own creation
    // time.
    for (let i = 0; i < SESSIONS_PER_AGENT_MAX - 1; i++) {
      t.clock.now += 1000;
      const login = await apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password: t.settings.demoPassword, userType: '2' });
      tokens.push({ id: mine.id, token: login.result.token });
    }
    // mine, otherDevice and 9 logins: the first one made is gone.
    expect(await works(mine)).toBe(false);
    expect(await works(otherDevice)).toBe(true);
    for (const who of tokens) expect(await works(who)).toBe(true);
    // An ended session keeps its row with revoked_at set, so live ones are counted by its absence.
    const live = (await sqlOf(t.app).get('SELECT count(*) AS n FROM sessions WHERE agent_id = ? AND revoked_at IS NULL', mine.id)) as { n: number };
    expect(live.n).toBe(SESSIONS_PER_AGENT_MAX);
  });

  it(`beyond ${SESSIONS_PER_AGENT_MAX} within one millisecond: the ones made last stay, whatever their tokens`, async () => {
    const phone = t.settings.demoPhone;
    const made: Who[] = [mine, otherDevice];
    // The clock stands still here, so the sessions share one creation time and only the order of
    // their making can tell them apart. With a maximum of 10, the loop makes 14 and the total is
    // 16.
    for (let i = 0; i < SESSIONS_PER_AGENT_MAX + 4; i++) {
      const login = await apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password: t.settings.demoPassword, userType: '2' });
      made.push({ id: mine.id, token: login.result.token });
    }
    const live: boolean[] = [];
    for (const who of made) live.push(await works(who));
    // Of 16 sessions the last 10 must live: 16 - 10 = 6, so indexes 0 to 5 are expected false and
    // 6 to 15 true.
    expect(live).toEqual(made.map((_, i) => i >= made.length - SESSIONS_PER_AGENT_MAX));
  });

  // The request carries a token here, and that is how the app knows which session to keep. The
  // reset in the next test comes without one, so there is no session to spare.
  it("at a password change: the agent's other sessions end and the changing one stays", async () => {
    const phone = t.settings.demoPhone;
    const checkCode = await codeFor(phone);
    expect((await agentCall(t, mine, 'POST', 'agentCommon/setPasswordByMember', { phone, checkCode, password: 'brand-new-pass' })).code).toBe(0);
    expect([await works(mine), await works(otherDevice)]).toEqual([true, false]);
  });

  it('at a password reset: every session ends', async () => {
    const phone = t.settings.demoPhone;
    const captcha = await codeFor(phone);
    const reset = await apiCall(t, 'utilities/password/forgetPassword', { phone, captcha, password: 'brand-new-pass', userType: '2' });
    expect(reset.code).toBe(0);
    expect([await works(mine), await works(otherDevice)]).toEqual([false, false]);
    console.log(
      `sessions: end at logout, after ${t.settings.sessionIdleDays} idle days, at expiry, at cancellation, at a reset, on other devices at a password change; at most ${SESSIONS_PER_AGENT_MAX} per agent`,
    );
  });
});

/** The agent's rows, its sessions aside (their last use moves with every call). */
async function accountRows(t: TestApp, agentId: number): Promise<string> {
  const { sessions: _sessions, ...rest } = JSON.parse(await ownedRows(t, agentId)) as Record<string, unknown>;
  return JSON.stringify(rest);
}

describe('a token without a recent login', () => {
  let t: TestApp;
  let victim: Who;
  let bankId: string;
  beforeEach(async () => {
    t = await testApp();
    victim = await sessionOf(t, t.settings.demoPhone);
    const account = {
      type: '1',
      publicAccountNum: '6222020200112233',
      publicAccountName: '工商银行',
      ownerName: '星伴小鹭',
      bankOfDeposit: '陕西省,西安市-小寨支行',
    };
    // Two accounts of the same type are added, and bankId takes the highest id, the second one.
    // The tests that edit, delete or set a default all work on that account.
    for (const num of ['6222020200112233', '6222020200445566']) {
      const added = await agentCall(t, victim, 'POST', 'agentBank/add', { ...account, publicAccountNum: num });
      if (added.code !== 0) throw new Error(`no account added: ${added.message}`);
    }
    bankId = String(((await sqlOf(t.app).get('SELECT max(id) AS id FROM agent_banks WHERE agent_id = ?', victim.id)) as { id: number }).id);
  });
  afterEach(() => t.close());

  // A number no agent is registered under. The test of a stolen token depends on that when it
  // expects a password reset for this number to find no account.
  const ATTACKER_PHONE = '13977776666';
  const codeFor = async (phone: string) => {
    expect((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' })).code).toBe(0);
    return t.app.sms.lastCode(phone)!;
  };
  // The fields are functions because this table is built when the tests are collected, before
  // beforeEach has set bankId or an app exists to send a code. They must be called inside the
  // test.
  const changes: Array<[string, () => Promise<Record<string, string>>]> = [
    ['agentCommon/updatePhone', async () => ({ phone: ATTACKER_PHONE, checkCode: await codeFor(ATTACKER_PHONE) })],
    [
      'agentBank/add',
      async () => ({
        type: '1',
        publicAccountNum: '6222999988887777',
        publicAccountName: '招商银行',
        ownerName: '某人',
        bankOfDeposit: '北京市,北京市-朝阳支行',
      }),
    ],
    [
      'agentBank/edit',
      async () => ({
        id: bankId,
        type: '1',
        publicAccountNum: '6222999988887777',
        publicAccountName: '招商银行',
        ownerName: '某人',
        bankOfDeposit: '北京市,北京市-朝阳支行',
      }),
    ],
    ['agentBank/updateDefault', async () => ({ id: bankId, type: '1' })],
    ['agent/updateAgent', async () => ({ aliRealName: '某人' })],
    ['agent/updateAgent', async () => ({ aliPhone: ATTACKER_PHONE })],
  ];

  // One millisecond past the window the change is refused; after a new login it is still accepted
  // exactly at the window's length, so the limit is inclusive. The fields are built after each
  // clock step, which keeps the code they contain fresh, and the second code for the same number
  // goes out because the window in between is longer than a minute.
  it.each(changes)('%s %#: refused after the window, nothing changes; allowed within it', async (route, fields) => {
    const before = await accountRows(t, victim.id);
    t.clock.now += t.settings.reauthWindowS * 1000 + 1;
    expect(await agentCall(t, victim, 'POST', route, await fields())).toMatchObject({ code: 500, message: '为保障账户安全，请重新登录后再操作' });
    expect((await accountRows(t, victim.id)) === before).toBe(true);

    const login = await apiCall(t, 'utilities/login/phonePasswordLogin', { phone: t.settings.demoPhone, password: t.settings.demoPassword, userType: '2' });
    const fresh = { id: victim.id, token: login.result.token as string };
    t.clock.now += t.settings.reauthWindowS * 1000;
    expect(await agentCall(t, fresh, 'POST', route, await fields())).toMatchObject({ code: 0 });
  });

  it('still lets the agent change what hands nothing away, and Alipay details left as they are', async () => {
    t.clock.now += t.settings.reauthWindowS * 1000 + 1;
    const row = (await sqlOf(t.app).get('SELECT ali_real_name AS n, ali_phone AS p FROM agents WHERE id = ?', victim.id)) as { n: string; p: string };
    // Sends the Alipay details back with their current values, leaving out empty ones. A value
    // equal to the stored one is no change and needs no recent login, so a form that submits its
    // whole content still works for an older session.
    const unchanged = { nickname: '新昵称', ...(row.n ? { aliRealName: row.n } : {}), ...(row.p ? { aliPhone: row.p } : {}) };
    expect(await agentCall(t, victim, 'POST', 'agent/updateAgent', unchanged)).toMatchObject({ code: 0 });
    expect(await agentCall(t, victim, 'POST', 'agentBank/delete', { id: bankId })).toMatchObject({ code: 0 });
  });

  it('a stolen token cannot take the account: the victim keeps the number, and a change tells the old number', async () => {
    t.clock.now += t.settings.reauthWindowS * 1000 + 1;
    const attack = { phone: ATTACKER_PHONE, checkCode: await codeFor(ATTACKER_PHONE) };
    expect((await agentCall(t, victim, 'POST', 'agentCommon/updatePhone', attack)).code).toBe(500);
    // Another code for the same number is needed below, and a number gets one a minute.
    t.clock.now += 60_000;
    const reset = await apiCall(t, 'utilities/password/forgetPassword', {
      phone: ATTACKER_PHONE,
      captcha: await codeFor(ATTACKER_PHONE),
      password: 'attacker-pass',
      userType: '2',
    });
    // The refused phone change left this number without an account, so a reset through it has
    // nothing to act on even with a right code.
    expect(reset).toMatchObject({ code: 500, message: '该手机号尚未注册' });
    const victimLogin = await apiCall(t, 'utilities/login/phoneCaptchaLogin', {
      phone: t.settings.demoPhone,
      captcha: await codeFor(t.settings.demoPhone),
      userType: '2',
    });
    expect(victimLogin.code).toBe(0);

    // The owner's own change, just after logging in: the old number is told.
    const owner = { id: victim.id, token: victimLogin.result.token as string };
    t.clock.now += 60_000;
    const change = { phone: '13966665555', checkCode: await codeFor('13966665555') };
    expect(await agentCall(t, owner, 'POST', 'agentCommon/updatePhone', change)).toMatchObject({ code: 0, message: '手机号更换成功' });
    // The notice shows the new number masked, first three and last four digits, and goes to the
    // old number. The next line checks that the new number gets none.
    expect(t.app.sms.lastNotice(t.settings.demoPhone)).toBe(`您的账号绑定手机号已更换为139****5555，如非本人操作，请立即致电${t.settings.hotline}。`);
    expect(t.app.sms.lastNotice('13966665555')).toBeUndefined();
    console.log(
      `re-authentication: ${changes.length} account and payout changes need a login within ${t.settings.reauthWindowS} s; a phone change notifies the old number`,
    );
  });
});

describe('what a phone change tells and how long a code lives', () => {
  let t: TestApp;
  let agent: Who;
  beforeEach(async () => {
    t = await testApp();
    agent = await sessionOf(t, t.settings.demoPhone);
  });
  afterEach(() => t.close());

  // No code was sent to either number, so the made-up one is wrong for both, and the set collapses
  // to a single message. An answer naming a registered number comes only with a right code, as the
  // second half shows; otherwise the route could be used to find out who is registered.
  it('updatePhone with a made-up code answers alike for registered and free numbers, and sends nothing', async () => {
    const answers = new Set<string>();
    for (const phone of [SECOND_AGENT.phone, '13955554444']) {
      answers.add((await agentCall(t, agent, 'POST', 'agentCommon/updatePhone', { phone, checkCode: '000000' })).message);
      expect(t.app.sms.lastCode(phone)).toBeUndefined();
    }
    expect([...answers]).toEqual(['验证码错误']);
    // With a real code for it, a registered number is named as such.
    expect((await apiCall(t, 'utilities/sms/sendCode', { phone: SECOND_AGENT.phone, userType: '2', event: 'code' })).code).toBe(0);
    const taken = await agentCall(t, agent, 'POST', 'agentCommon/updatePhone', {
      phone: SECOND_AGENT.phone,
      checkCode: t.app.sms.lastCode(SECOND_AGENT.phone)!,
    });
    expect(taken.message).toBe('该手机号已被注册');
  });

  // Each function brings the number into one state before the same two wrong tries; its result is
  // not used. In the expired row the comma expression first waits for the code and then moves the
  // clock six minutes, one more than a code lives. The order matters, because a code sent after
  // the step would be fresh.
  it.each([
    ['never sent a code', async () => undefined],
    ['whose code was used', async (t: TestApp, phone: string) => t.app.sms.verify(phone, await sent(t, phone), { consume: true })],
    ['whose code expired', async (t: TestApp, phone: string) => void (await sent(t, phone), (t.clock.now += 6 * 60_000))],
    ['with a live code', async (t: TestApp, phone: string) => void (await sent(t, phone))],
  ])('a made-up code for a number %s answers 验证码错误 and counts as a wrong try', async (_what, prepare) => {
    const phone = '13955554444';
    await prepare(t, phone);
    const wrongTries = async () =>
      ((await sqlOf(t.app).get("SELECT count(*) AS n FROM limit_hits WHERE kind = 'code-wrong' AND key = ?", phone)) as { n: number }).n;
    // A live code could happen to be 000000, in which case the made-up one switches to 000001 so
    // that it is wrong with certainty.
    const madeUp = t.app.sms.lastCode(phone) === '000000' ? '000001' : '000000';
    const login = await apiCall(t, 'utilities/login/phoneCaptchaLogin', { phone, captcha: madeUp, userType: '2' });
    const change = await agentCall(t, agent, 'POST', 'agentCommon/updatePhone', { phone, checkCode: madeUp });
    // The login and the phone change count into the same tally for the number, one each, so the
    // total is 2. Changing routes therefore gains no extra tries.
    expect([login.message, change.message, await wrongTries()]).toEqual(['验证码错误', '验证码错误', 2]);
  });

  it('forgets codes a day after they were sent', async () => {
    const mine = await testApp();
    await sent(mine, '13955554444');
    // Closes the app but keeps the data directory, because the next app opens the same one. Its
    // clock runs a day and a millisecond ahead, and the old code must be gone once it has started.
    await mine.app.close();
    const later = await buildApp(mine.settings, { now: () => mine.clock.now + DAY + 1, smsSender: { send: () => undefined } });
    try {
      expect(await sqlOf(later).get('SELECT count(*) AS n FROM sms_codes')).toEqual({ n: 0 });
    } finally {
      await later.close();
      fs.rmSync(mine.settings.dataDir, { recursive: true, force: true });
    }
  });

  it('a code a sign-up check left unused is refused by the login after its five minutes', async () => {
    const phone = t.settings.demoPhone;
    expect((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' })).code).toBe(0);
    const captcha = t.app.sms.lastCode(phone)!;
    // The check refuses a registered number but has verified the code.
    expect((await agentCall(t, null, 'POST', 'agentInfo/agentCheck', { phone, captcha })).message).toBe('该手机号已注册，请直接登录');
    // 5.5 minutes after sending, past the five a code lives. The sign-up check verified the code
    // without using it up, and that must not lengthen its life.
    t.clock.now += 5.5 * 60_000;
    expect(await apiCall(t, 'utilities/login/phoneCaptchaLogin', { phone, captcha, userType: '2' })).toMatchObject({
      code: 500,
      message: '验证码已过期，请重新获取',
    });
  });
});

describe('rate limits on codes and logins', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const send = (phone: string, ip: string) => apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' }, ip);
  const login = (phone: string, password: string, ip: string) => apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password, userType: '2' }, ip);

  // Two limits are kept apart here. The second request repeats the number from a new address and
  // fails by number; the third takes a new number from that address and passes.
  it('codes: one per number a minute, a cap per address, and other numbers and addresses unaffected', async () => {
    const figures: string[] = [];
    expect((await send('13900000001', '10.0.0.1')).code).toBe(0);
    expect((await send('13900000001', '10.0.0.2')).message).toBe('验证码发送过于频繁，请稍后再试');
    expect((await send('13900000002', '10.0.0.2')).code).toBe(0);

    // One address walking through numbers.
    let sent = 1;
    let phone = 13900000100;
    // The count starts at 1 for the code this address has already had. The increment also happens
    // on the refused try, so the next line asks for a number not tried before, and its refusal can
    // only come from the address.
    while ((await send(String(phone++), '10.0.0.1')).code === 0) sent++;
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
    expect(JSON.parse(forged.body).message).toBe('验证码发送过于频繁，请稍后再试');
    figures.push(`${sent} codes per address`);
    expect((await send('13900000003', '10.0.0.3')).code).toBe(0);

    // The cap lifts with time; the number's own minute still counts.
    t.clock.now += 60 * 60_000;
    // This number was refused an hour earlier. A refused request therefore does not keep it
    // blocked once the address cap has lifted.
    expect((await send(String(phone), '10.0.0.1')).code).toBe(0);
    console.log(`rate limits: 1 code per number a minute, ${figures.join(', ')} an hour`);
  });

  it('logins: one number under attack is locked, its owner elsewhere and other numbers are not', async () => {
    const victim = t.settings.demoPhone;
    let tries = 0;
    // Counts the wrong-password answers and stops at the first other one, so the locked reply is
    // not included: tries 0 to 4 are checked, the sixth request is locked, and tries ends at 5.
    while ((await login(victim, `wrong-${tries}`, '10.0.1.1')).message === '手机号或密码错误') tries++;
    // The right password, from an address with no failures of its own, is refused as well: this
    // lock belongs to the number.
    expect((await login(victim, t.settings.demoPassword, '10.0.1.9')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.1.9')).code).toBe(0);
    // The first address has five failures behind it, below its own cap of 20, so a different
    // number can still log in from there.
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.1.1')).code).toBe(0);

    // One address spraying numbers is stopped, other addresses log in.
    let sprayed = 0;
    // Takes a new number each time, ending in 00, 01 and so on, so no number comes near its limit
    // of five and the stop after 20 comes from the address.
    while ((await login(`139000002${String(sprayed).padStart(2, '0')}`, 'wrong-pass', '10.0.2.1')).message === '手机号或密码错误') sprayed++;
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.2.1')).message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, '10.0.2.2')).code).toBe(0);

    t.clock.now += 15 * 60_000;
    expect((await login(victim, t.settings.demoPassword, '10.0.1.1')).code).toBe(0);
    expect(tries).toBe(5);
    expect(sprayed).toBe(20);
    console.log(`rate limits: logins locked after ${tries} failures per number and ${sprayed} per address for 15 minutes; other numbers unaffected`);
  });
});

describe('bursts sent at once', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const login = (phone: string, password: string, ip: string) => apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password, userType: '2' }, ip);
  // Groups replies by message, so a test can state how many of each it expects without depending
  // on the order in which a burst is answered.
  const tally = (replies: Reply[]) => {
    const counts: Record<string, number> = {};
    for (const r of replies) counts[r.message] = (counts[r.message] ?? 0) + 1;
    return counts;
  };

  it('200 logins for one number, the last one right: every attempt is counted on arrival', async () => {
    // The counter covers the whole process, so a test takes the difference around its own work.
    const checks = hashesComputed();
    const burst = Array.from({ length: 200 }, (_, i) => login(t.settings.demoPhone, i === 199 ? t.settings.demoPassword : `wrong-${i}`, '10.0.3.1'));
    // The right password comes last, when the five tries are already taken, and is locked out with
    // the rest. If a try were counted only once its password check had finished, all 200 would
    // pass the limit before the first failure was recorded. Five checks computed shows that the
    // locked ones cost no hash.
    expect(tally(await Promise.all(burst))).toEqual({ 手机号或密码错误: 5, '登录失败次数过多，请15分钟后再试': 195 });
    expect(hashesComputed() - checks).toBe(5);
  });

  it('100 unknown numbers from one address: 20 are checked, the rest locked', async () => {
    const burst = Array.from({ length: 100 }, (_, i) => login(`1390000${String(3000 + i)}`, 'wrong-pass', '10.0.4.1'));
    expect(tally(await Promise.all(burst))).toEqual({ 手机号或密码错误: 20, '登录失败次数过多，请15分钟后再试': 80 });
  });

  it('an office: 50 agents logging in at once from one address all get in, as tries still being checked wait their turn', async () => {
    const phones = Array.from({ length: 50 }, (_, i) => String(13_700_000_000 + i));
    // Each new agent copies the demo agent's password hash, so the 50 share its password and no
    // hashing is spent on the setup.
    for (const [i, phone] of phones.entries()) {
      await sqlOf(t.app).run(
        'INSERT INTO agents (phone, password_hash, invite_code, created_at, updated_at) SELECT ?, password_hash, ?, created_at, updated_at FROM agents WHERE phone = ?',
        phone,
        `OF${String(i).padStart(4, '0')}`,
        t.settings.demoPhone,
      );
    }
    const replies = await Promise.all(phones.map((phone) => login(phone, t.settings.demoPassword, '10.0.7.1')));
    // 50 is more than the 20 failures an address may have. Treating a try that is still being
    // checked as a failure would lock 30 of these logins out, so the surplus has to wait for a
    // result instead.
    expect(tally(replies)).toEqual({ 登录成功: 50 });
  });

  it('a right login gives its attempt back', async () => {
    const phone = t.settings.demoPhone;
    // Four failures leave one of the five tries for this number.
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong-pass', '10.0.5.1')).code).toBe(500);
    const rights = await Promise.all([1, 2, 3].map(() => login(phone, t.settings.demoPassword, '10.0.5.1')));
    // One slot was left: one right login runs at a time, and each success frees the number again.
    expect(rights.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(1);
    // Four failures and one success that kept its slot would make five, and this login would be
    // locked.
    expect((await login(phone, t.settings.demoPassword, '10.0.5.1')).code).toBe(0);
  });

  it('codes asked for at once, with a sender that takes its time: the address cap holds', async () => {
    const slow = await testApp();
    try {
      const sent: string[] = [];
      // Records a number only after 20 ms, so the whole burst arrives before the first code is
      // out. A cap that counted finished sends would let all 30 through; each request must claim
      // its place before sending.
      const sender = { send: async (phone: string) => void (await new Promise((r) => setTimeout(r, 20)), sent.push(phone)) };
      const app = await buildApp(slow.settings, { smsSender: sender, now: () => slow.clock.now });
      try {
        const burst = Array.from({ length: 30 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/luting-boot/api/v1/utilities/sms/sendCode',
            remoteAddress: '10.0.6.1',
            headers: { 'content-type': FORM },
            payload: `phone=1390000${5000 + i}&userType=2&event=code`,
          }),
        );
        const replies = (await Promise.all(burst)).map((r) => JSON.parse(r.body) as Reply);
        expect(tally(replies)).toEqual({ 验证码已发送: CODES_PER_ADDRESS, '验证码发送过于频繁，请稍后再试': 30 - CODES_PER_ADDRESS });
        // Refused requests must not reach the sender either, which the replies alone would not
        // show.
        expect(sent).toHaveLength(CODES_PER_ADDRESS);
      } finally {
        await app.close();
      }
    } finally {
      await slow.close();
    }
  });

  it('wrong codes sent at once: five are counted, then the code is locked even for the right one', async () => {
    const phone = t.settings.demoPhone;
    expect((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' })).code).toBe(0);
    const right = t.app.sms.lastCode(phone)!;
    // Codes near the right one but never equal to it, as i stays below 50. The remainder and the
    // padding keep six digits: after 999999 comes 000000.
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    const burst = Array.from({ length: 50 }, (_, i) => apiCall(t, 'utilities/login/phoneCaptchaLogin', { phone, captcha: wrong(i), userType: '2' }));
    // Five count on the code; after it is locked, further wrong ones answer alike until the number is locked.
    expect(tally(await Promise.all(burst))).toEqual({ 验证码错误: 10, [TOO_MANY_WRONG_CODES]: 40 });
    // The burst was 50 wrong codes, yet the code's own count stops at 5: later ones are refused
    // without being added to it.
    expect(await sqlOf(t.app).get('SELECT tries FROM sms_codes WHERE phone = ?', phone)).toEqual({ tries: 5 });
    expect((await apiCall(t, 'utilities/login/phoneCaptchaLogin', { phone, captcha: right, userType: '2' })).message).toBe(TOO_MANY_WRONG_CODES);
  });
});

describe('a burst of wrong logins at the real password cost', () => {
  it('counts no success, runs few checks, and prints how long another agent waits to log in meanwhile', async () => {
    // Takes the default scrypt cost in place of the one in the test settings, so the times printed
    // at the end are those of the cost passwords are stored at by default.
    const t = await testApp({ ...testSettings(), scryptN: loadSettings({}).scryptN });
    try {
      // The stored hashes come from the seed's cost: give both agents hashes at the real one.
      for (const [phone, pw] of [
        [t.settings.demoPhone, t.settings.demoPassword],
        [SECOND_AGENT.phone, SECOND_AGENT.password],
      ]) {
        await sqlOf(t.app).run('UPDATE agents SET password_hash = ? WHERE phone = ?', await hashPassword(pw, t.settings.scryptN), phone);
      }
      const login = (phone: string, password: string, ip: string) => apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password, userType: '2' }, ip);
      // Times one complete login of an uninvolved agent. It expects success, so a lock or a
      // refusal fails the test instead of giving a short time.
      const timed = async (ip: string) => {
        const started = performance.now();
        expect((await login(SECOND_AGENT.phone, SECOND_AGENT.password, ip)).code).toBe(0);
        return Math.round(performance.now() - started);
      };
      const alone = await timed('10.1.0.2');

      // A socket that sends nothing, on a listening server, while the rest runs.
      const listening = await startServer({ ...testSettings(), port: 0 }, { smsSender: { send: () => undefined } });
      const idleClosedMs = new Promise<number>((resolve) => {
        const started = performance.now();
        const socket = net.connect(Number(new URL(listening.url).port), '127.0.0.1');
        // Lets incoming data flow and be dropped, so that the end of the connection is noticed and
        // close is emitted. An error needs no handling of its own, since close follows it and
        // settles the promise.
        socket.resume();
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(Math.round(performance.now() - started)));
      });

      const checks = hashesComputed();
      const burst = Array.from({ length: 200 }, (_, i) => login(t.settings.demoPhone, `wrong-${i}`, '10.1.0.1'));
      // Started after the burst and not awaited yet, so this login competes with the 200 others.
      // It comes from a third address, to keep it clear of the burst's limits.
      const during = timed('10.1.0.3');
      const replies = await Promise.all(burst);
      const duringMs = await during;
      // One check belongs to the other agent's login made meanwhile. The difference minus that one
      // is what the burst itself cost.
      const run = hashesComputed() - checks - 1;
      expect(replies.filter((r) => r.code === 0)).toHaveLength(0);
      expect(run).toBe(5);

      // A day of guessing one number's codes: a new code each minute, five guesses each, an hour's pause when locked.
      const phone = SECOND_AGENT.phone;
      let checked = 0;
      // Minus infinity makes the first comparison pass, as no lock has happened yet.
      let lockedAt = -Infinity;
      // Steps of 61 seconds keep clear of the limit of one code a minute. A continue still moves
      // the clock, so skipped rounds pass the time of a lock or of a refused code request.
      for (const end = t.clock.now + DAY; t.clock.now < end; t.clock.now += 61_000) {
        if (t.clock.now - lockedAt < 60 * 60_000) continue;
        if ((await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' }, '10.1.0.4')).code !== 0) continue;
        // The code just sent plus one, so it is wrong with certainty; the remainder turns 999999
        // into 000000.
        const wrong = String((Number(t.app.sms.lastCode(phone)) + 1) % 1_000_000).padStart(6, '0');
        for (let i = 0; i < 5; i++) {
          const { message } = await apiCall(t, 'utilities/login/phoneCaptchaLogin', { phone, captcha: wrong, userType: '2' }, '10.1.0.4');
          // Counts guesses that were answered as wrong, not those turned away by the lock. The
          // total over the day must meet WRONG_CODES_PER_DAY exactly.
          if (message === '验证码错误') checked++;
          else if (message === TOO_MANY_WRONG_CODES) {
            lockedAt = t.clock.now;
            break;
          }
        }
      }
      expect(checked).toBe(WRONG_CODES_PER_DAY);
      const idleMs = await idleClosedMs;
      await listening.close();
      fs.rmSync(listening.app.settings.dataDir, { recursive: true, force: true });
      expect(idleMs).toBeLessThan(30_000);

      // The percentage relates the guesses of 30 days to the million possible six-digit codes:
      // checked * 30 / 1,000,000 * 100 is checked * 30 / 10,000. With 50 a day it would print 0.15
      // %.
      console.log(
        `security: 200 wrong logins at once for one number: successes 0, password checks run ${run}, ` +
          `another agent's login ${duringMs} ms during it (${alone} ms alone); at most ${HASHES_AT_ONCE} hashes at once; ` +
          `wrong codes checked for one number in a day ${checked} (a 30-day guess ${((checked * 30) / 10_000).toFixed(2)} %); ` +
          `a socket that sends nothing closed after ${(idleMs / 1000).toFixed(1)} s`,
      );
    } finally {
      await t.close();
    }
  }, 120_000);
});

describe('headers', () => {
  let t: TestApp;
  const docHost = 'https://docs.example.com';
  const h5Host = 'https://h5.example.com';
  beforeAll(async () => {
    const settings = testSettings();
    // The page is written before the app is built on these settings, so that there is an
    // index.html to serve at the root.
    fs.mkdirSync(settings.clientDir, { recursive: true });
    fs.writeFileSync(path.join(settings.clientDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await testApp({ ...settings, docHost, h5Host });
  });
  afterAll(() => t.close());

  it('agent data and uploads are not stored; the app carries its policy', async () => {
    const agent = await sessionOf(t, t.settings.demoPhone);
    const picture = new URL((await uploadPicture(t)).result).pathname;
    const checked: Array<[string, string | undefined]> = [];
    // The same route is asked with and without a token, because a refusal must not be stored by a
    // cache either. The picture is asked for by path, as the upload returns an absolute URL.
    for (const [url, who] of [
      ['/luting-boot/agent/v1/agent/getAgent', agent],
      ['/luting-boot/agent/v1/agentWithdraw/getPage?pageNo=1&pageSize=10', agent],
      ['/luting-boot/agent/v1/agent/getAgent', null],
      [picture, null],
    ] as const) {
      const res = await call(t, who, 'GET', url);
      checked.push([url, String(res.headers['cache-control'])]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(checked.map(([, v]) => v)).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);

    const app = await t.app.inject({ method: 'GET', url: '/' });
    // Splits the policy at semicolons and each directive at spaces: the first word becomes the key
    // and the rest its list of sources. Then script-src 'self' reads as script-src with one entry.
    const csp = Object.fromEntries(
      String(app.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    // Compared as sets, since the order of sources has no meaning in a policy. Both hosts from the
    // settings must be in it, or the browser would refuse to show their pages in a frame.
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

  // Each row has a file name, the bytes and the type expected when served, or null for a refusal.
  // The name decides nothing: PNG bytes are accepted even as x.php, and a script is refused even
  // as x.jpg. GIF8 is just the beginning of a GIF signature and does not make a picture.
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
    // Where the first name would lead if it were used: uploads lie in a folder inside the data
    // directory, and two steps up from there is the directory beside it.
    const outside = path.resolve(t.settings.dataDir, '..', 'x.jpg');
    const reply = await uploadPicture(t, data, filename);
    expect(fs.existsSync(outside)).toBe(false);
    if (mime === null) {
      expect(reply).toMatchObject({ code: 500, message: '仅支持上传图片文件' });
      return;
    }
    // The stored name is 32 hexadecimal digits, and its ending follows the bytes: png here,
    // although the form said image/jpeg and some names end in php.
    expect(reply.result).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.result).pathname });
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('refuses a file over 10 MB and serves nothing but recorded pictures', async () => {
    // Begins with a valid picture and is longer than 10 MB by just that picture's length, so size
    // is the one reason to refuse it.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await uploadPicture(t, big)).message).toBe('文件过大，最大10MB');
    // The first three try to reach the database file, by a plain path, by its bare name and with
    // ../ written as %2e%2e%2f. The last has the form of a stored name but no upload behind it.
    for (const url of ['/uploads/../app.sqlite', '/uploads/app.sqlite', '/uploads/%2e%2e%2fapp.sqlite', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    console.log(`uploads: ${hostile.length} hostile names and bodies stored only as images under our names or refused; over 10 MB refused`);
  });
});

describe('uploads that would fill the disk', () => {
  // Zeros after the picture leave its beginning intact, so the file still passes as a PNG and its
  // size can be chosen freely.
  const padded = (kb: number) => Buffer.concat([png, Buffer.alloc(kb * 1024)]);
  const send = (t: TestApp, data: Buffer, ip: string, token?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/luting-boot/oss/uploadFile?directory=user/',
        remoteAddress: ip,
        ...(() => {
          // The multipart headers carry the boundary the body was built with, so the token is
          // added to them instead of replacing them.
          const body = multipartBody([
            { name: 'file', filename: 'a.png', type: 'image/png', data },
            { name: 'user', data: 'test' },
          ]);
          return { payload: body.payload, headers: { ...body.headers, ...(token ? { 'agent-token': token } : {}) } };
        })(),
      })
      .then((res) => JSON.parse(res.body) as Reply);
  const storedCount = async (t: TestApp) => ((await sqlOf(t.app).get('SELECT count(*) AS n FROM uploads')) as { n: number }).n;

  it('an address gets its hourly quota, sent at once or not; other addresses are unaffected', async () => {
    const t = await testApp({ ...testSettings(), uploadQuotaMbPerHour: 1 });
    try {
      const before = await storedCount(t);
      const burst = await Promise.all(Array.from({ length: 12 }, () => send(t, padded(300), '10.3.0.1')));
      const accepted = burst.filter((r) => r.code === 0).length;
      // Three files of 300 KB make 900 and fit in 1024 KB, while a fourth would make 1200. Since
      // the 12 arrive together, the space must be claimed before a file is stored; otherwise each
      // would find the quota unused.
      expect(accepted).toBe(3);
      expect(new Set(burst.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['上传文件过多，请1小时后再试']));
      expect((await storedCount(t)) - before).toBe(3);
      expect((await send(t, padded(300), '10.3.0.2')).code).toBe(0);
      // A refused picture does not use the quota up.
      const other = await testApp({ ...testSettings(), uploadQuotaMbPerHour: 1 });
      try {
        // Five refused files come to 1500 KB, more than the whole quota. The accepted picture
        // after them shows that they were not charged.
        for (let i = 0; i < 5; i++) expect((await send(other, Buffer.alloc(300 * 1024, 1), '10.3.0.3')).message).toBe('仅支持上传图片文件');
        expect((await send(other, padded(300), '10.3.0.3')).code).toBe(0);
      } finally {
        await other.close();
      }
      t.clock.now += 60 * 60_000;
      expect((await send(t, padded(300), '10.3.0.1')).code).toBe(0);
      console.log(`uploads: 12 at once of 300 KB from one address with a 1 MB hourly quota: ${accepted} stored`);
    } finally {
      await t.close();
    }
  });

  it('below the free-disk floor every upload is refused and nothing is stored', async () => {
    // A floor of 100 million MB, about 100 TB, is more than the test machine is expected to have
    // free, so each upload falls below it.
    const t = await testApp({ ...testSettings(), uploadMinFreeMb: 100_000_000 });
    try {
      const before = await storedCount(t);
      expect(await send(t, png, '10.3.1.1')).toMatchObject({ code: 500, message: '存储空间不足，暂时无法上传' });
      expect(await storedCount(t)).toBe(before);
    } finally {
      await t.close();
    }
  });

  it('unclaimed uploads older than their lifetime go at start and every hour; claimed ones stay', async () => {
    // Must happen before the app is built, as its hourly sweep has to be set on the fake interval.
    // The other timers stay real, so requests and file access go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await testApp();
    try {
      const agent = await sessionOf(t, t.settings.demoPhone);
      const name = (r: Reply) => String(r.result).slice(String(r.result).lastIndexOf('/') + 1);
      // Three ways to upload: without a token, with one, and without one but then taken as an
      // avatar. The first stays unclaimed and has to go; the other two are claimed and must
      // survive.
      const unclaimed = name(await send(t, png, '10.3.2.1'));
      const uploadedInSession = name(await send(t, png, '10.3.2.1', agent.token));
      const avatarReply = await send(t, png, '10.3.2.1');
      expect((await agentCall(t, agent, 'POST', 'agent/updateAgent', { headimgurl: avatarReply.result })).code).toBe(0);
      // A file in the folder with no row in the database. Having no recorded upload time, it is
      // given an old modification time, 25 hours back, in seconds as utimesSync expects.
      const orphan = path.join(t.settings.dataDir, 'uploads', `${'a'.repeat(32)}.png`);
      fs.writeFileSync(orphan, png);
      const old = (t.clock.now - 25 * 60 * 60_000) / 1000;
      fs.utimesSync(orphan, old, old);
      const exists = (n: string) => fs.existsSync(path.join(t.settings.dataDir, 'uploads', n));

      // Two clocks are at work: t.clock decides how old an upload is, and advancing the fake
      // timers makes the sweep run. Here the unclaimed upload is an hour short of its lifetime and
      // stays, while the older orphan goes. The next step takes it one millisecond past the
      // lifetime.
      t.clock.now += (t.settings.uploadTtlHours - 1) * 60 * 60_000;
      vi.advanceTimersByTime(60 * 60_000);
      // The timer starts the sweep without waiting for it, so its end must be awaited before
      // looking at the files.
      await t.app.sweepSettled();
      expect([exists(unclaimed), exists(orphan.slice(orphan.lastIndexOf('/') + 1))]).toEqual([true, false]);
      t.clock.now += 60 * 60_000 + 1;
      vi.advanceTimersByTime(60 * 60_000);
      await t.app.sweepSettled();
      expect(exists(unclaimed)).toBe(false);
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${unclaimed}` })).statusCode).toBe(404);
      expect([exists(uploadedInSession), exists(name(avatarReply))]).toEqual([true, true]);
      expect((await agentCall(t, agent, 'GET', 'agent/getAgent')).result.headimgurl).toBe(avatarReply.result);

      // The sweep at start: a server opened later on the same data.
      const late = name(await send(t, png, '10.3.2.1'));
      await t.app.close();
      // The fake interval is not advanced for this second app, so the file can have been removed
      // only by the sweep it does while starting.
      const later = await buildApp(t.settings, { now: () => t.clock.now + 25 * 60 * 60_000, smsSender: { send: () => undefined } });
      expect(fs.existsSync(path.join(t.settings.dataDir, 'uploads', late))).toBe(false);
      await later.close();
    } finally {
      vi.useRealTimers();
      fs.rmSync(t.settings.dataDir, { recursive: true, force: true });
    }
  });

  it('our own media carry the pictures’ headers', async () => {
    const t = await testApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/media/game/friend-1.svg' });
      expect(res.statusCode).toBe(200);
      // An SVG can contain scripts when opened as a page of its own, and this policy keeps them
      // from running.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await t.close();
    }
  });
});

describe('names other people see', () => {
  let t: TestApp;
  let agent: Who;
  beforeAll(async () => {
    t = await testApp();
    agent = await sessionOf(t, t.settings.demoPhone);
  });
  afterAll(() => t.close());

  // Written as escapes, since the characters themselves could not be seen or told apart in the
  // source.
  const hidden: Array<[string, string]> = [
    ['right-to-left override', '\u202e'],
    ['zero-width space', '\u200b'],
    ['zero-width joiner', '\u200d'],
    ['byte order mark', '\ufeff'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['left-to-right isolate', '\u2066'],
    ['Hangul filler', '\u3164'],
    ['Hangul choseong filler', '\u115f'],
    ['halfwidth Hangul filler', '\uffa0'],
    ['blank braille pattern', '\u2800'],
    ['combining grapheme joiner', '\u034f'],
    ['Khmer inherent vowel', '\u17b4'],
    ['Mongolian variation selector', '\u180b'],
    ['variation selector after a letter', '\ufe0f'],
    ['soft hyphen', '\u00ad'],
  ];
  const bank = {
    type: '1',
    publicAccountNum: '6222020200112233',
    publicAccountName: '工商银行',
    ownerName: '星伴小鹭',
    bankOfDeposit: '陕西省,西安市-小寨支行',
  };
  // No code was sent to this phone, so the application could not succeed. The expected message
  // about the name can therefore appear only if the names are checked before the code.
  const application = { phone: '13955550000', password: 'secret-123', gameFlag: '1', levelId: '0', pointsUsage: '0', captcha: '123456' };
  // Each row gives a label, the route, a function that puts the character inside or at the end of
  // an otherwise acceptable value, and the message of that field. Checking the exact message shows
  // that the field in question was refused and not some other one.
  const fields: Array<[string, string, (evil: string) => Record<string, string>, string]> = [
    ['nickname', 'agent/updateAgent', (v) => ({ nickname: `小鹭${v}` }), '昵称须为1到20个字符'],
    ['Alipay name', 'agent/updateAgent', (v) => ({ aliRealName: `王${v}五` }), '请输入正确的真实姓名'],
    ['bank name', 'agentBank/add', (v) => ({ ...bank, publicAccountName: `工商${v}银行` }), '请输入银行名称（不超过50字）'],
    ['owner name', 'agentBank/add', (v) => ({ ...bank, ownerName: `星伴${v}` }), '请输入户主名称（不超过50字）'],
    ["applicant's name", 'agentInfo/agentRegister', (v) => ({ ...application, name: `张${v}三` }), '姓名格式不正确'],
    ["legal person's name", 'agentInfo/agentRegister', (v) => ({ ...application, juridicalPersons: `李${v}四` }), '法人姓名格式不正确'],
    ["referrer's name", 'agentInfo/agentRegister', (v) => ({ ...application, recommendName: `赵${v}六` }), '推荐人姓名过长'],
  ];

  it.each(fields)('the %s refuses invisible and direction-changing characters with its own message', async (_field, route, body, message) => {
    const before = await accountRows(t, agent.id);
    for (const [what, char] of hidden) {
      // The character's description is passed along as the assertion's message, so a failure says
      // which one got through.
      expect((await agentCall(t, agent, 'POST', route, body(char))).message, what).toBe(message);
    }
    expect((await accountRows(t, agent.id)) === before).toBe(true);
  });

  it('names in other scripts, with their own marks and spaces, and joined emoji are kept', async () => {
    // Several of these emoji contain a zero-width joiner or a variation selector, both on the
    // refused list above. Refusal therefore depends on the neighbours: the joiner is kept within
    // an emoji and refused between two letters.
    for (const nickname of ['Zoë Ünal', 'أحمد', 'नमस्ते', '星伴 小鹭', '👩‍💻', '👍🏽', '🏳️‍🌈', '❤️', '1️⃣', '👁️‍🗨️']) {
      expect((await agentCall(t, agent, 'POST', 'agent/updateAgent', { nickname })).code, nickname).toBe(0);
    }
    // A joiner between letters is not an emoji's.
    expect((await agentCall(t, agent, 'POST', 'agent/updateAgent', { nickname: 'a\u200db' })).code).toBe(500);
    console.log(`names: ${fields.length} name fields refuse ${hidden.length} kinds of invisible or direction-changing characters`);
  });
});

describe('replies outside the routes', () => {
  it('an address the router cannot decode and a broken upload body answer in the envelope, with the usual headers', async () => {
    const t = await testApp();
    const warnings: string[] = [];
    const errors: string[] = [];
    try {
      // The byte c0 is not valid in UTF-8, so the path cannot be decoded and no route is reached.
      // The reply must still have the API's form and headers.
      const bad = await t.app.inject({ method: 'GET', url: '/luting-boot/agent/v1/agent/getAgent%c0' });
      expect(JSON.parse(bad.body)).toEqual({ code: 500, message: '请求格式不正确', success: false });
      expect([bad.headers['cache-control'], bad.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff']);

      const upload = (contentType: string, payload: string) =>
        t.app.inject({ method: 'POST', url: '/luting-boot/oss/uploadFile?directory=user/', headers: { 'content-type': contentType }, payload });
      const head = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
      // Three broken bodies: a content type without a boundary, a file part that is never closed,
      // and text without any part. All three get the same answer.
      for (const [contentType, payload] of [
        ['multipart/form-data', 'abc'],
        ['multipart/form-data; boundary=XX', `${head}${png.toString('latin1')}`],
        ['multipart/form-data; boundary=XX', 'no parts at all'],
      ]) {
        const res = await upload(contentType, payload);
        expect(JSON.parse(res.body)).toEqual({ code: 500, message: '上传内容无效', success: false });
      }
    } finally {
      await t.close();
    }
    // The logger sees warnings, no errors.
    const logged = await testApp();
    // This app was opened only for its settings and data directory. It is closed so that the next
    // one, with a logger that can be read, can run on them.
    await logged.app.close();
    const { Writable } = await import('node:stream');
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Each chunk is read as one JSON log line. Levels from 50 up are collected as errors and
        // level 40 as warnings.
        const line = JSON.parse(chunk.toString()) as { level: number; msg: string };
        if (line.level >= 50) errors.push(line.msg);
        else if (line.level === 40) warnings.push(line.msg);
        done();
      },
    });
    const app = await buildApp(logged.settings, { logger: { level: 'info', stream: sink }, smsSender: { send: () => undefined } });
    try {
      await app.inject({
        method: 'POST',
        url: '/luting-boot/oss/uploadFile?directory=user/',
        headers: { 'content-type': 'multipart/form-data' },
        payload: 'abc',
      });
      expect(warnings).toContain('broken upload body');
      expect(errors).toEqual([]);
    } finally {
      await app.close();
      fs.rmSync(logged.settings.dataDir, { recursive: true, force: true });
    }
  });

  // Needs a listening server and a raw socket, because inject hands requests over without going
  // through the HTTP parser that refuses this one.
  it('an address too long for the HTTP parser is refused in the envelope too', async () => {
    const settings = { ...testSettings(), port: 0 };
    const server = await startServer(settings, { smsSender: { send: () => undefined } });
    try {
      const { port } = new URL(server.url);
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // 100 KB in the request line goes well beyond the 16 KB Node allows for headers by
          // default, so the request is refused before a handler sees it.
          socket.write(`GET /luting-boot/agent/v1/agent/getAgent?x=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        // The server may drop the connection while the client is still writing, which shows up as
        // an error here. A reply that has already arrived counts; only an error without any text
        // fails the test.
        socket.on('error', (err) => (text ? resolve(text) : reject(err)));
      });
      const [headText, body] = raw.split('\r\n\r\n');
      expect(headText).toMatch(/^HTTP\/1\.1 431 /);
      expect(headText).toMatch(/\r\nCache-Control: no-store\r\n/);
      expect(headText).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
      expect(JSON.parse(body)).toEqual({ code: 500, message: '请求内容过大', success: false });
    } finally {
      await server.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('behind a proxy', () => {
  // Sends one wrong login for the demo number and returns the message, with the headers and the
  // connecting address left to the caller.
  const burst = (t: TestApp, headers: Record<string, string>, remoteAddress: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/luting-boot/api/v1/utilities/login/phonePasswordLogin',
        remoteAddress,
        headers: { 'content-type': FORM, ...headers },
        payload: `phone=${t.settings.demoPhone}&password=wrong-pass&userType=2`,
      })
      .then((r) => (JSON.parse(r.body) as Reply).message);

  it('off by default: a forwarded-for header names no address', async () => {
    const t = await testApp();
    try {
      expect(t.settings.trustProxy).toBe(false);
      for (let i = 0; i < 5; i++) await burst(t, { 'x-forwarded-for': `10.9.0.${i}` }, '10.4.0.1');
      expect(await burst(t, {}, '10.4.0.1')).toBe('登录失败次数过多，请15分钟后再试');
    } finally {
      await t.close();
    }
  });

  it('on: limits count the address the trusted proxy forwards, never one the client wrote itself', async () => {
    const t = await testApp({ ...testSettings(), trustProxy: ['10.5.0.1'] });
    const seen: string[] = [];
    // Records the address the app worked out for each request, so the test can check it directly
    // instead of reading it from the limits.
    t.app.addHook('onRequest', async (request) => void seen.push(request.ip));
    try {
      await burst(t, { 'x-forwarded-for': '203.0.113.7' }, '10.5.0.1');
      // The client's own header comes first; the proxy appends the address it saw.
      await burst(t, { 'x-forwarded-for': '198.51.100.1, 203.0.113.8' }, '10.5.0.1');
      // Not through the proxy: the header is ignored.
      await burst(t, { 'x-forwarded-for': '198.51.100.2' }, '10.5.0.9');
      // The first request takes the forwarded address. In the second the last entry wins, being
      // the one the proxy added, and the entry before it is ignored. The third did not come from
      // the listed proxy, so its connecting address stands.
      expect(seen).toEqual(['203.0.113.7', '203.0.113.8', '10.5.0.9']);
    } finally {
      await t.close();
    }
  });

  // Empty and 0 both mean off. Otherwise the value is a comma-separated list with the spaces
  // trimmed, whose entries may be single addresses, ranges or a name such as loopback.
  it.each([
    ['', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['::1', ['::1']],
  ])('TRUST_PROXY=%j is read as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // 1 and true are refused although 0 is accepted, so there is no way to believe every sender. A
  // prefix of 33 exceeds the 32 bits of an IPv4 address, and two slashes make no range. The error
  // must name the variable, so that the operator can find it.
  it.each(['1', 'true', 'everyone', '10.0.0.0/33', '10.0.0.1/8/2'])('TRUST_PROXY=%j is refused at start', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('/healthz answers after a database check, outside the request limit', async () => {
    const t = await testApp({ ...testSettings(), rateLimitMax: 2 });
    try {
      // Five requests against a limit of two: a health check that counted would be refused from
      // the third on.
      const replies = await Promise.all(Array.from({ length: 5 }, () => t.app.inject({ method: 'GET', url: '/healthz' })));
      for (const r of replies) expect([r.statusCode, r.json()]).toEqual([200, { status: 'ok' }]);
      // Closing the database under the running app shows that the answer depends on a real query
      // and not just on the server being up.
      await t.app.database.close();
      const down = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'error' }]);
    } finally {
      await t.close();
    }
    console.log('proxy and health: forwarded addresses believed only from TRUST_PROXY, /healthz checks the database');
  });
});

describe('the per-address request limit', () => {
  it('counts the API only: the page, its code, the documents and the media never use up what the API may ask', async () => {
    const settings = testSettings();
    fs.mkdirSync(path.join(settings.clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(settings.clientDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(settings.clientDir, 'assets', 'index-a1.css'), 'body{}');
    fs.writeFileSync(path.join(settings.clientDir, 'sw.js'), '');
    const t = await testApp({ ...settings, rateLimitMax: 3 });
    try {
      const files = ['/', '/index.html', '/assets/index-a1.css', '/sw.js', '/agent_privacy.html', '/media/nothing.png', '/no-such-file.js'];
      for (let round = 0; round < 5; round++) {
        // 7 addresses in 5 rounds make 35 requests against a limit of 3. Some of the files do not
        // exist, so the check is just that the status is not 429.
        for (const url of files) expect((await t.app.inject({ method: 'GET', url, remoteAddress: '10.2.0.1' })).statusCode, url).not.toBe(429);
      }
      const api = () =>
        apiCall(t, 'utilities/login/phonePasswordLogin', { phone: t.settings.demoPhone, password: t.settings.demoPassword, userType: '2' }, '10.2.0.1');
      // Sent one after another, so the fourth is surely the one over the limit. The refusal comes
      // as an ordinary reply with status 200, or apiCall would have failed.
      const replies = [await api(), await api(), await api(), await api()];
      expect(replies.map((r) => r.message)).toEqual(['登录成功', '登录成功', '登录成功', '请求过于频繁，请稍后再试']);
      expect((await t.app.inject({ method: 'GET', url: '/assets/index-a1.css', remoteAddress: '10.2.0.1' })).statusCode).toBe(200);
      expect(
        (await apiCall(t, 'utilities/login/phonePasswordLogin', { phone: t.settings.demoPhone, password: t.settings.demoPassword, userType: '2' }, '10.2.0.2'))
          .code,
      ).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('passwords', () => {
  it('are hashed with scrypt N=2^17, r=8, p=1 by default, whole and never truncated', async () => {
    const settings = loadSettings({});
    expect(settings.scryptN).toBe(2 ** 17);
    // 1024 characters, and the wrong password below differs from it in the last one only. A hash
    // that cut its input anywhere before the end would accept both.
    const long = `${'长'.repeat(1023)}a`;
    const hash = await hashPassword(long, settings.scryptN);
    // The parts are the scheme, N = 2^17 = 131072, r, p, the salt and the key. In base64, 24
    // characters with two padding signs hold 16 bytes, and 88 hold 64.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(await verifyPassword(long, hash)).toBe(true);
    expect(await verifyPassword(`${'长'.repeat(1023)}b`, hash)).toBe(false);
    // The first 72 characters alone must fail as well; 72 bytes is where bcrypt, for one, stops
    // reading.
    expect(await verifyPassword('长'.repeat(72), hash)).toBe(false);
    console.log('passwords: scrypt N=131072 r=8 p=1, 1024-character passwords used whole');
  });

  it('a long password set through the API is stored at the default parameters and logs in whole and only whole', async () => {
    const t = await testApp({ ...testSettings(), scryptN: loadSettings({}).scryptN });
    try {
      const phone = t.settings.demoPhone;
      // 1002 characters, the last two outside ASCII. Dropping one of them below gives a password
      // of 1001 that must be refused, so the end is still significant after the trip through the
      // form and the reset.
      const long = 'p'.repeat(1000) + '末尾';
      await apiCall(t, 'utilities/sms/sendCode', { phone, userType: '2', event: 'code' });
      const reset = await apiCall(t, 'utilities/password/forgetPassword', {
        phone,
        captcha: t.app.sms.lastCode(phone)!,
        password: long,
        userType: '2',
      });
      expect(reset.code).toBe(0);
      const stored = (await sqlOf(t.app).get('SELECT password_hash AS h FROM agents WHERE phone = ?', phone)) as { h: string };
      // The first four parts are the scheme and its parameters; the salt and the key after them
      // differ from run to run and are left out.
      expect(stored.h.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
      const login = (password: string) => apiCall(t, 'utilities/login/phonePasswordLogin', { phone, password, userType: '2' });
      expect((await login(long.slice(0, -1))).code).toBe(500);
      expect((await login(long)).code).toBe(0);
    } finally {
      await t.close();
    }
  });
});
