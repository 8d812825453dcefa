/*
 * Fires bursts of money requests for one agent at two server processes and checks that the
 * affordable ones succeed and the rest are refused. A test sets known figures with setMoney, lets
 * burst spread identical requests over both servers, then compares a snapshot from money with the
 * expected fen. The servers, the agent and its token are shared by the whole file. The tests run
 * in order and collect their results in one list, which the last test prints.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { issueSession } from '../lib/session';
import {
  agentIdByPhone,
  DEMO_BANK_ACCOUNT,
  DEMO_WITHDRAWAL,
  onPostgres,
  spawnServer,
  sqlOf,
  tempDir,
  testSettings,
  type ChildServer,
  type Reply,
} from './helpers';

// Two servers on one data folder: this process and a second one; requests go to both at once.
let dataDir: string;
let here: RunningServer;
let there: ChildServer;
let agentId: number;
let token: string;

// The in-process server is up before the child starts on the same folder. The session is written
// through the first server's store, yet half of each burst presents its token to the second.
beforeAll(async () => {
  dataDir = tempDir();
  here = await startServer({ ...testSettings(dataDir), port: 0 });
  there = await spawnServer(dataDir);
  agentId = await agentIdByPhone(here.app, here.app.settings.demoPhone);
  token = await issueSession(here.app.stores.sessions, agentId, 30);
}, 30_000);

afterAll(async () => {
  // Optional calls let the cleanup run when startup failed half way and one of the servers was
  // never assigned.
  await there?.stop();
  await here?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(base: string, route: string, fields: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${base}/luting-boot/agent/v1/${route}`, {
    method: 'POST',
    headers: { 'agent-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // Business refusals also come as HTTP 200 with a non-zero code, so any other status fails the
  // test instead of counting as a refusal.
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/** Fires the requests at once, alternating between the two servers. */
async function burst(count: number, route: string, fields: Record<string, string>) {
  const replies = await Promise.all(Array.from({ length: count }, (_, i) => post(i % 2 === 0 ? here.url : there.url, route, fields)));
  const messages = new Map<string, number>();
  // Refusals are tallied by message, so one refused for an unexpected reason shows up as an extra
  // key.
  for (const r of replies) if (r.code !== 0) messages.set(r.message, (messages.get(r.message) ?? 0) + 1);
  return { ok: replies.filter((r) => r.code === 0).length, refusals: Object.fromEntries(messages) };
}

// Money stays integers: SQLite's own type of each figure, PostgreSQL's column type.
const INTEGERS = onPostgres ? 'bigintbigintbigint' : 'integerintegerinteger';
/**
 * The three type names are joined in the same order as in INTEGERS; a fractional SQLite value in
 * the middle column would give "integerrealinteger".
 */
const TYPES = onPostgres
  ? 'pg_typeof(use_balance_fen)::text || pg_typeof(static_rewards_fen)::text || pg_typeof(points_cents)::text'
  : 'typeof(use_balance_fen) || typeof(static_rewards_fen) || typeof(points_cents)';

/**
 * The figures come from several separate queries, so take a snapshot only when no request is under
 * way.
 */
async function money() {
  const db = sqlOf(here.app);
  const balance = (await db.get(
    `SELECT use_balance_fen AS use, static_rewards_fen AS bonus, points_cents AS points, ${TYPES} AS types
     FROM agent_balances WHERE agent_id = ?`,
    agentId,
  )) as { use: number; bonus: number; points: number; types: string };
  // A sum over no rows is null; coalesce makes an empty ledger count as 0.
  const ledger = (await db.get('SELECT coalesce(sum(change_fen), 0) AS sum FROM balance_log WHERE agent_id = ?', agentId)) as { sum: number };
  const count = async (table: string) => ((await db.get(`SELECT count(*) AS n FROM ${table} WHERE agent_id = ?`, agentId)) as { n: number }).n;
  return { ...balance, ledger: ledger.sum, withdrawals: await count('withdrawals'), conversions: await count('points_conversions') };
}

/** Sets the agent's figures, booking any change of the available balance in the ledger so that it keeps adding up. */
async function setMoney(use: number, bonus: number, points: number) {
  const db = sqlOf(here.app);
  // Only the difference is booked: going from 10 fen to 0 adds a row of -10. The ledger therefore
  // matches afterwards only if it matched before.
  const diff = use - (await money()).use;
  if (diff !== 0)
    await db.run('INSERT INTO balance_log (agent_id, change_desc, change_fen, created_at) VALUES (?, ?, ?, ?)', agentId, '测试调整', diff, Date.now());
  await db.run('UPDATE agent_balances SET use_balance_fen = ?, static_rewards_fen = ?, points_cents = ? WHERE agent_id = ?', use, bonus, points, agentId);
}

const figures: string[] = [];

describe('money under concurrency, from two processes', () => {
  it('withdrawals: exactly the affordable ones, to the fen', async () => {
    const start = await money();
    // The seeded ledger must agree from the start, because setMoney carries any earlier gap along.
    expect(start.ledger).toBe(start.use);
    expect((await post(here.url, 'agentBank/add', DEMO_BANK_ACCOUNT)).code).toBe(0);
    await setMoney(100_000, 0, 0);
    const before = await money();
    // 40 × 33.33 = 1333.20 yuan asked of 1000.00: 30 fit, 0.10 stays.
    const result = await burst(40, 'agentWithdraw/launch', DEMO_WITHDRAWAL);
    expect(result).toEqual({ ok: 30, refusals: { 提取金额不能超过可提现金额: 10 } });
    const after = await money();
    // 100000 - 30 × 3333 = 10 fen.
    expect(after.use).toBe(10);
    expect(after.ledger).toBe(after.use);
    expect(after.withdrawals - before.withdrawals).toBe(30);
    expect(after.types).toBe(INTEGERS);
    // Read over HTTP from the second process, which must show the same 10 fen as yuan.
    expect((await post(there.url, 'agentBalance/getBalance')).result.useBalance).toBe('0.10');
    figures.push(`withdrawals ${result.ok}/40 of 33.33 from 1000.00 (0.10 left)`);
  });

  it('bonus transfers: exactly the affordable ones, fees to the fen', async () => {
    await setMoney(0, 200_000, 0);
    // 300 yuan at a time from 2000: six fit (the sixth leaves 200, below the 500 needed to move any).
    const result = await burst(10, 'agentStaticReward/transferBalance', { balance: '300' });
    expect(result.ok).toBe(6);
    expect(Object.keys(result.refusals)).toEqual(['您的推荐奖需大于等于500才可转成余额！']);
    const after = await money();
    // After five transfers 50000 fen remain, which still meets the minimum of 500 yuan, so the
    // sixth goes through and leaves 20000.
    expect(after.bonus).toBe(20_000);
    // Each 300 yuan loses a fee of 30, so six transfers credit 6 × 27000 = 162000 fen.
    expect(after.use).toBe(6 * (30_000 - 3_000));
    expect(after.ledger).toBe(after.use);
    figures.push(`bonus transfers ${result.ok}/10 of 300 from 2000`);
  });

  it('points conversions: exactly the affordable ones', async () => {
    // Points are held in hundredths: 12.5 is 1250, and 10000 / 1250 gives eight conversions that
    // end at exactly 0.
    await setMoney(0, 0, 10_000);
    const before = await money();
    const result = await burst(16, 'agentBalance/integralConversion', { points: '12.5' });
    expect(result).toEqual({ ok: 8, refusals: { 转移积分不能超过当前积分: 8 } });
    const after = await money();
    expect(after.points).toBe(0);
    // Compared with the count before the burst, so conversions already on file don't matter.
    expect(after.conversions - before.conversions).toBe(8);
    figures.push(`points conversions ${result.ok}/16 of 12.5 from 100`);
    console.log(`money under concurrency: ${figures.join('; ')}; balance never below 0, ledger adds up`);
  });
});
