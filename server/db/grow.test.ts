/*
 * Grows a demo database twice and counts the rows that result. The cases share one app and run in
 * order: the setup grows it to 2000 agents, the second case grows it on to 2600, and the last
 * checks balances and times over what both growths left.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { currentMonth } from '../areas/home/rules';
import { describeSqlite, agentIdByPhone, testApp, type TestApp } from '../test/helpers';
import { growDatabase, type GrowFigures } from './grow';

describeSqlite('growing the demo database', 'the growth copy writes a SQLite file', () => {
  let t: TestApp;
  let figures: GrowFigures;
  const count = (sql: string, ...params: unknown[]) => (t.app.db.prepare(sql).get(...params) as { n: number }).n;

  beforeAll(async () => {
    t = await testApp();
    figures = growDatabase(t.app.db, { agents: 2000, demoPhone: t.settings.demoPhone, now: t.clock.now, demoDirect: 150, demoSecond: 400 });
  });
  afterAll(() => t.close());

  it('adds the agents asked for around the demo agent’s team, with what the screens read', async () => {
    const demo = await agentIdByPhone(t.app, t.settings.demoPhone);
    expect(count('SELECT count(*) AS n FROM agents')).toBe(2000);
    expect(figures).toMatchObject({ agents: 2000, demoDirect: 150, demoSecond: 400 });
    expect(count('SELECT count(*) AS n FROM agents WHERE referrer_id = ?', demo)).toBe(150);
    expect(count('SELECT count(*) AS n FROM agents m JOIN agents up ON up.id = m.referrer_id WHERE up.referrer_id = ?', demo)).toBe(400);
    const [from, to] = currentMonth(t.clock.now);
    // The growth writes 200 entries for the demo agent by default, spread between the month's
    // start and now, so the half-open month range holds at least those.
    expect(count('SELECT count(*) AS n FROM balance_log WHERE agent_id = ? AND created_at >= ? AND created_at < ?', demo, from, to)).toBeGreaterThanOrEqual(
      200,
    );
    // `figures.ledger` counts the rows this growth added, and the table may hold the demo's own as
    // well; hence at least, not exactly.
    expect(count('SELECT count(*) AS n FROM balance_log')).toBeGreaterThanOrEqual(figures.ledger);
    expect(count('SELECT count(*) AS n FROM agent_notices WHERE read_at IS NOT NULL')).toBeGreaterThan(1000);
    expect(count('SELECT count(*) AS n FROM withdrawals')).toBeGreaterThanOrEqual(figures.withdrawals);
  });

  it('grows a grown database further without a clash, its team kept at its size', () => {
    // The team is at 150 and 400 already, so the 600 new agents go outside it; their phones and
    // invite codes are numbered on from the 2000 agents present.
    const more = growDatabase(t.app.db, { agents: 2600, demoPhone: t.settings.demoPhone, now: t.clock.now, demoDirect: 150, demoSecond: 400 });
    expect(more).toMatchObject({ agents: 2600, demoDirect: 150, demoSecond: 400 });
    expect(count('SELECT count(*) AS n FROM agents')).toBe(2600);
  });

  it('keeps every balance the sum of its ledger, and no entry or sign-up in the future', () => {
    // The demo agent's added entries come in pairs, -100 then +100, -200 then +200, so its balance
    // stays right without being rewritten.
    expect(
      count(`SELECT count(*) AS n FROM agent_balances b
             WHERE use_balance_fen <> (SELECT coalesce(sum(change_fen), 0) FROM balance_log l WHERE l.agent_id = b.agent_id)`),
    ).toBe(0);
    expect(count('SELECT count(*) AS n FROM balance_log WHERE created_at > ?', t.clock.now)).toBe(0);
    expect(count('SELECT count(*) AS n FROM agents WHERE created_at > ?', t.clock.now)).toBe(0);
  });
});
