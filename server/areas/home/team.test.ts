/*
 * Checks the store's team queries by asking the same database the same question through a plain
 * SQL join and demanding equal answers. One database is grown before the tests, then three agents
 * are crossed with the region scopes, so each query meets large and small teams and wide and
 * narrow regions. The tests only read, so they share that database and can run in any order once
 * the agents are filled in. The last test does the same for the 星伴 lists, against a join of their
 * own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { growDatabase } from '../../db/grow';
import { describeSqlite, agentIdByPhone, testApp, type TestApp } from '../../test/helpers';
import { homeStore, type TeamScope } from './store';

// The team's queries against the plain join they replace, on a grown tree: the same members, counts and pages.
const PLAIN_TEAM = `
  SELECT m.id, m.phone, m.nickname, m.juridical_persons, m.created_at,
         CASE WHEN m.referrer_id = @agent THEN 1 ELSE 2 END AS depth
  FROM agents m LEFT JOIN agents up ON up.id = m.referrer_id
  WHERE m.status = 'active' AND m.id <> @agent AND (m.referrer_id = @agent OR up.referrer_id = @agent)
    AND (@scoped = 0 OR (m.province = @province AND (@city = '' OR m.city = @city)
         AND (@country = '' OR m.country = @country) AND (@street = '' OR m.street = @street)))`;

/**
 * Each entry narrows the one before it by one level. With `scoped` at 0 PLAIN_TEAM skips the
 * region condition altogether; with 1 the province must match before the lower levels are looked
 * at.
 */
const REGIONS: Array<[string, Omit<TeamScope, 'agent'>]> = [
  ['every region', { scoped: 0, province: '', city: '', country: '', street: '' }],
  ['a province', { scoped: 1, province: '陕西省', city: '', country: '', street: '' }],
  ['a city', { scoped: 1, province: '陕西省', city: '西安市', country: '', street: '' }],
  ['a county', { scoped: 1, province: '陕西省', city: '西安市', country: '雁塔区', street: '' }],
  ['a street', { scoped: 1, province: '陕西省', city: '西安市', country: '雁塔区', street: '小寨路街道' }],
];

describeSqlite('the team queries on a grown tree', 'the tree is grown by the SQLite growth copy', () => {
  let t: TestApp;
  // Pairs of label and agent id. Empty until beforeAll has run, so read it only inside a test.
  const agents: Array<[string, number]> = [];

  beforeAll(async () => {
    t = await testApp();
    const db = t.app.db;
    growDatabase(db, { agents: 2500, demoPhone: t.settings.demoPhone, now: t.clock.now });
    const demo = await agentIdByPhone(t.app, t.settings.demoPhone);
    // Members who signed up in the same millisecond, one of them cancelled with members of its own.
    const add = db.prepare(
      `INSERT INTO agents (phone, nickname, province, city, country, street, invite_code, referrer_id, status, created_at, updated_at)
       VALUES (?, '同刻', '陕西省', '西安市', '雁塔区', '小寨路街道', ?, ?, ?, ?, ?)`,
    );
    // Exactly the start of the third window in the counting test, which is one millisecond wide.
    const at = t.clock.now - 1000;
    // The middle one, `ids[1]`, is cancelled: it must drop out of the team itself while staying
    // the referrer of the member added next.
    const ids = [0, 1, 2].map((i) => Number(add.run(`1660000000${i}`, `TIE${i}`, demo, i === 1 ? 'cancelled' : 'active', at, at).lastInsertRowid));
    // Sits at depth 2 under the demo agent. The plain join tests only the member's own status, not
    // the referrer's, so this one counts although the agent between them is cancelled.
    add.run('16600000009', 'TIE9', ids[1], 'active', at, at);
    // Picks the referrer with the most active direct members. The comparison with the demo agent
    // also drops agents without a referrer, as NULL never satisfies it.
    const busiest = db
      .prepare("SELECT referrer_id AS id FROM agents WHERE referrer_id <> ? AND status = 'active' GROUP BY referrer_id ORDER BY count(*) DESC LIMIT 1")
      .get(demo) as { id: number };
    agents.push(
      ['the demo agent', demo],
      ['the agent with the most referrals after it', busiest.id],
      ['the second demo agent', await agentIdByPhone(t.app, '13800138001')],
    );
  });
  afterAll(() => t.close());

  // A function, because the describe body runs before beforeAll: a plain array would be built from
  // no agents, and the loops would pass without checking anything. Three agents by five regions
  // give 15 cases.
  const cases = () => agents.flatMap(([who, agent]) => REGIONS.map(([where, region]) => ({ who, where, scope: { agent, ...region } })));

  it('counts each depth and the members who joined in a window as the plain join does', async () => {
    const store = homeStore(t.app.database);
    // In SQLite `depth = 1` is 0 or 1, so its sum is a count. An empty team would sum to NULL,
    // hence the coalesce to 0.
    const plainDepths = t.app.db.prepare(`SELECT coalesce(sum(depth = 1), 0) AS zhitui, coalesce(sum(depth = 2), 0) AS jiantui FROM (${PLAIN_TEAM})`);
    const plainJoined = t.app.db.prepare(`SELECT count(*) AS n FROM (${PLAIN_TEAM}) WHERE created_at >= @from AND created_at < @to`);
    // `from` is included and `to` is not: all time, the last 30 days, then the single millisecond
    // shared by the tied sign-ups.
    const windows = [
      { from: 0, to: Number.MAX_SAFE_INTEGER },
      { from: t.clock.now - 30 * 86_400_000, to: t.clock.now },
      { from: t.clock.now - 1000, to: t.clock.now - 999 },
    ];
    for (const { who, where, scope } of cases()) {
      expect(await store.teamDepths(scope), `${who}, ${where}`).toEqual(plainDepths.get(scope));
      for (const w of windows)
        expect(await store.teamJoined(scope, w), `${who}, ${where}, ${w.from}`).toBe((plainJoined.get({ ...scope, ...w }) as { n: number }).n);
    }
    // Guards the growth itself: on a tiny team the equalities above would prove little.
    expect((await store.teamDepths({ agent: agents[0][1], ...REGIONS[0][1] })).zhitui).toBeGreaterThan(250);
  });

  it('pages the team newest first, ties by the later sign-up, with the whole count on every page and past the end', async () => {
    const store = homeStore(t.app.database);
    const plainPage = t.app.db.prepare(
      `SELECT phone, nickname, juridical_persons, created_at FROM (${PLAIN_TEAM}) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
    const plainCount = t.app.db.prepare(`SELECT count(*) AS n FROM (${PLAIN_TEAM})`);
    for (const { who, where, scope } of cases()) {
      const n = (plainCount.get(scope) as { n: number }).n;
      // Covers a first page, a later one, the tail, and two offsets with no rows left. With n = 12
      // the third asks for 7 from offset 9 and gets 3; with n = 2 the offset stops at 0.
      for (const paging of [
        { limit: 10, offset: 0 },
        { limit: 100, offset: 100 },
        { limit: 7, offset: Math.max(0, n - 3) },
        { limit: 10, offset: n },
        { limit: 10, offset: n + 50 },
      ]) {
        const page = await store.teamPage(scope, paging);
        expect(
          page.rows.map(({ phone, nickname, juridical_persons, created_at }) => ({ phone, nickname, juridical_persons, created_at })),
          `${who}, ${where}`,
        ).toEqual(plainPage.all({ ...scope, ...paging }));
        // The total must hold even when the page is empty, so it cannot be taken from the returned
        // rows.
        expect(page.total, `${who}, ${where}, from ${paging.offset}`).toBe(n);
      }
    }
  });

  it('pages the 星伴 of every region of the agent with their count', async () => {
    const store = homeStore(t.app.database);
    const plain = t.app.db.prepare(
      `SELECT l.name, l.award_fen, l.joined_at FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id
       WHERE r.agent_id = ? ORDER BY l.joined_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    );
    for (const [who, agent] of agents) {
      // Taken from the store, so the check on `page.total` ties lumoCount and lumoPage together,
      // and offset n asks for the page just past the end.
      const n = await store.lumoCount(agent);
      for (const [limit, offset] of [
        [10, 0],
        [3, 2],
        [10, n],
      ]) {
        const page = await store.lumoPage(agent, { limit, offset });
        expect(
          page.rows.map(({ name, award_fen, joined_at }) => ({ name, award_fen, joined_at })),
          who,
        ).toEqual(plain.all(agent, limit, offset));
        expect(page.total, who).toBe(n);
      }
    }
  });
});
