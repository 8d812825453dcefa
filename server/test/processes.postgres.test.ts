/*
 * Checks that two server processes behave as one when the database is all they share: sessions,
 * sent codes, balances and lockouts made through one must hold on the other. A scratch database
 * and both servers are started once and used by all tests. Most tests act on one process and look
 * at the result through the other, or spread a burst over both and count the outcomes. A direct
 * connection pool sets and reads figures that the HTTP replies don't show.
 */
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scratchDatabase, type RunningPostgres } from '../../scripts/postgres';
import { describePostgres } from '../db/postgres/test-helpers';
import { loadSettings } from '../settings';
import { DEMO_BANK_ACCOUNT, DEMO_WITHDRAWAL, spawnServer, tempDir, type ChildServer, type Reply } from './helpers';

// Two back-end processes, each with a data folder of its own, on one PostgreSQL database: whatever one process
// writes, the other must honour.

const { demoPhone, demoPassword } = loadSettings({});

/**
 * A GET must go without a body, as fetch rejects one that has it. Without a token the header is
 * left out rather than sent empty.
 */
async function call(base: string, route: string, fields: Record<string, string> = {}, token = '', method = 'POST'): Promise<Reply> {
  const res = await fetch(`${base}/luting-boot/${route}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'agent-token': token } : {}) },
    body: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

describePostgres('two processes on one PostgreSQL database', () => {
  let database: RunningPostgres;
  let pool: pg.Pool;
  const dirs: string[] = [];
  // Starts as an empty list, so the cleanup loop has nothing to do when the servers never came up.
  let servers: ChildServer[] = [];
  // Collects what both servers print; the login test reads the SMS code from it.
  const printed: string[] = [];

  beforeAll(async () => {
    database = await scratchDatabase();
    pool = new pg.Pool({ connectionString: database.url, max: 2 });
    // Both start at once on the empty database: the migrations and seeds must still run once.
    servers = await Promise.all(
      [0, 1].map(async () => {
        const dir = tempDir();
        dirs.push(dir);
        const server = await spawnServer(dir, { DATABASE_URL: database.url, UPLOAD_DIR: `${dir}/uploads` });
        server.child.stdout!.on('data', (chunk: Buffer) => printed.push(chunk.toString()));
        return server;
      }),
    );
  }, 60_000);

  afterAll(async () => {
    // Servers stop first, then the test's own pool closes, so that the database is stopped when
    // nothing uses it any more.
    for (const s of servers) await s.stop();
    await pool?.end();
    await database?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Functions rather than plain values, because the servers list is still empty when this line
  // runs and is filled later by beforeAll.
  const [a, b] = [() => servers[0].url, () => servers[1].url];
  // Each call makes a new session, so a test that logs out doesn't disturb the others. The message
  // is passed along to appear if the login fails.
  const login = async (base: string) => {
    const r = await call(base, 'api/v1/utilities/login/phonePasswordLogin', { phone: demoPhone, password: demoPassword, userType: '2' });
    expect(r.code, r.message).toBe(0);
    return r.result.token as string;
  };

  it('seeds the demo data once though both processes started together', async () => {
    // The second figure is rows minus distinct names, so three rows with two names would give 1
    // and 0 means no seed was recorded twice. The casts matter: pg returns a plain count as a
    // string, which would not equal the number.
    const { rows } = await pool.query<{ n: number; seeds: number }>(
      'SELECT (SELECT count(*)::int FROM agents WHERE phone = $1) AS n, (SELECT count(*)::int - count(DISTINCT name)::int FROM seeds) AS seeds',
      [demoPhone],
    );
    expect(rows[0]).toEqual({ n: 1, seeds: 0 });
  });

  it('a session made on one process works on the other, and a logout on the other ends it on both', async () => {
    const token = await login(a());
    expect((await call(b(), 'agent/v1/agent/getAgent', {}, token, 'GET')).code).toBe(0);
    expect((await call(b(), 'agent/v1/agent/logout', {}, token)).code).toBe(0);
    // Asking the first process as well shows that it doesn't go on honouring a session ended
    // elsewhere.
    for (const base of [a(), b()]) expect((await call(base, 'agent/v1/agent/getAgent', {}, token, 'GET')).message).toBe('请先登录');
  });

  it('a code sent by one process logs in on the other, once', async () => {
    expect((await call(a(), 'api/v1/utilities/sms/sendCode', { phone: demoPhone, userType: '2', event: 'code' })).code).toBe(0);
    // The console sender masks the number's middle digits.
    const code = new RegExp(`SMS code for ${demoPhone.slice(0, 3)}\\*{4}${demoPhone.slice(7)}: (\\d{6})`).exec(printed.join(''))?.[1];
    // The output chunks are joined before the search because a line may be split between two of
    // them. If nothing matched, code is undefined and the test stops here.
    expect(code).toMatch(/^\d{6}$/);
    const fields = { phone: demoPhone, captcha: code!, userType: '2' };
    const first = await call(b(), 'api/v1/utilities/login/phoneCaptchaLogin', fields);
    expect(first.code, first.message).toBe(0);
    // The code was used up on the other process, so a second try must fail here too.
    expect((await call(a(), 'api/v1/utilities/login/phoneCaptchaLogin', fields)).code).not.toBe(0);
  });

  it('50 withdrawals at once over both processes: the affordable ones only, the balance never below zero', async () => {
    // One token from the second process serves the whole burst, on both servers.
    const token = await login(b());
    expect((await call(a(), 'agent/v1/agentBank/add', DEMO_BANK_ACCOUNT, token)).code).toBe(0);
    // 1000.00 yuan in the balance, booked in the ledger so that it adds up.
    await pool.query(
      `WITH agent AS (SELECT id FROM agents WHERE phone = $1 AND status = 'active'),
         booked AS (INSERT INTO balance_log (agent_id, change_desc, change_fen, created_at)
           SELECT id, '测试调整', 100000 - (SELECT COALESCE(sum(change_fen), 0) FROM balance_log WHERE agent_id = agent.id), $2 FROM agent)
       UPDATE agent_balances SET use_balance_fen = 100000 WHERE agent_id = (SELECT id FROM agent)`,
      [demoPhone, Date.now()],
    );
    // Balance, ledger and number of withdrawals come from a single statement and so belong to the
    // same moment. The casts make pg return numbers instead of strings.
    const figures = async () =>
      (
        await pool.query<{ balance: number; ledger: number; filed: number }>(
          `SELECT b.use_balance_fen::int AS balance,
             (SELECT sum(change_fen)::int FROM balance_log l WHERE l.agent_id = b.agent_id) AS ledger,
             (SELECT count(*)::int FROM withdrawals w WHERE w.agent_id = b.agent_id) AS filed
           FROM agent_balances b JOIN agents ag ON ag.id = b.agent_id WHERE ag.phone = $1 AND ag.status = 'active'`,
          [demoPhone],
        )
      ).rows[0];
    const before = await figures();
    // Odd requests go to the first process and even ones to the second, 25 each.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i % 2 ? a() : b(), 'agent/v1/agentWithdraw/launch', DEMO_WITHDRAWAL, token)));
    const refusals = replies.filter((r) => r.code !== 0).map((r) => r.message);
    // 30 × 33.33 = 999.90 fit in 1000.00.
    expect({ ok: replies.length - refusals.length, refusals: [...new Set(refusals)] }).toEqual({ ok: 30, refusals: ['提取金额不能超过可提现金额'] });
    // 100000 - 30 × 3333 leaves 10 fen in both balance and ledger, and just 30 withdrawals are
    // added: the 20 refused ones leave no row.
    expect(await figures()).toEqual({ balance: 10, ledger: 10, filed: before.filed + 30 });
    expect((await call(a(), 'agent/v1/agentBalance/getBalance', {}, token)).result.useBalance).toBe('0.10');
  });

  it('40 wrong passwords over both processes: exactly 5 checked, the rest locked out', async () => {
    // A number used by no other test here, so the lockout can't block the demo agent's logins.
    const phone = '13900000040';
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(i % 2 ? a() : b(), 'api/v1/utilities/login/phonePasswordLogin', { phone, password: 'wrong-pass', userType: '2' }),
      ),
    );
    const counted = new Map<string, number>();
    for (const r of replies) counted.set(r.message, (counted.get(r.message) ?? 0) + 1);
    // Had each process kept its own count, up to 10 passwords would have been checked. The map
    // covers all 40 replies, so a third kind of answer would fail the comparison.
    expect(Object.fromEntries(counted)).toEqual({ 手机号或密码错误: 5, '登录失败次数过多，请15分钟后再试': 35 });
  });
});
