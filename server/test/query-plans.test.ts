import { afterAll, beforeAll, expect, it } from 'vitest';
import '../areas/home/store';
import '../areas/me/store';
import '../areas/wallet/store';
import { statementsOf } from '../db/engine';
import { growDatabase } from '../db/grow';
import type { Db } from '../db/index';
import { describeSqlite, testApp, type TestApp } from './helpers';

// Every statement the home (team, earnings), message and wallet stores prepare, planned on a grown database.
// The server runs no ANALYZE, so the planner works from the schema alone and a few thousand agents plan as
// 100,000 do; the size only tells the tables that grow with the agents from the fixed ones.
const AGENTS = 3000;
const BIG = 1000;

/** The SQLite text of every statement the areas' stores declare, in the order they declare them. */
function declaredBy(...areas: string[]): string[] {
  return [...new Set(statementsOf(...areas).map(({ text }) => (typeof text === 'string' ? text : text.sqlite)))];
}

/** Each table the statement names, by the name or alias the plan shows. */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  const clause = /\b(?:FROM|JOIN|INTO|UPDATE)\s+(\w+)(?:\s+(?!(?:WHERE|JOIN|ON|LEFT|ORDER|GROUP|LIMIT|SET|VALUES|SELECT|WHEN)\b)(\w+))?/g;
  for (const [, table, alias] of sql.matchAll(clause)) {
    names.set(table, table);
    if (alias) names.set(alias, table);
  }
  return names;
}

function planOf(db: Db, sql: string): string[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]);
  const params = named.length > 0 ? [Object.fromEntries(named.map((n) => [n, 1]))] : Array<number>(sql.split('?').length - 1).fill(1);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
}

/** What the plan does that grows with the database rather than with the agent's own rows. */
function faults(plan: string[], tables: Map<string, string>, big: Set<string>): string[] {
  const found: string[] = [];
  const reads = plan.filter((line) => /^(SCAN|SEARCH) \w/.test(line) && !line.startsWith('SCAN CONSTANT'));
  for (const line of reads) {
    const table = tables.get(line.split(' ')[1]);
    if (line.startsWith('SCAN ') && table !== undefined && big.has(table)) found.push(`full scan of ${table}: ${line}`);
  }
  // Rows of one table found by one search come in index order when an index holds the sort: a sort of them
  // is a missing index. (A join's or a compound's rows, such as a team's two depths, need one.)
  const sorts = plan.filter((line) => line.startsWith('USE TEMP B-TREE'));
  const sole = reads.length === 1 ? tables.get(reads[0].split(' ')[1]) : undefined;
  if (sorts.length > 0 && sole !== undefined && big.has(sole)) found.push(`${sorts.join(', ')} over ${reads[0]}`);
  return found;
}

describeSqlite('query plans on a grown database', "the plans are SQLite's EXPLAIN QUERY PLAN on a grown SQLite copy", () => {
  let t: TestApp;
  let statements: string[];
  let big: Set<string>;

  beforeAll(async () => {
    t = await testApp();
    growDatabase(t.app.db, { agents: AGENTS, demoPhone: t.settings.demoPhone, now: t.clock.now });
    statements = declaredBy('home', 'me', 'wallet');
    const tables = t.app.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[];
    big = new Set(tables.map((r) => r.name).filter((name) => (t.app.db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n >= BIG));
  });
  afterAll(() => t.close());

  it('sees every statement of the stores and the tables that grow', () => {
    expect(statements.length).toBeGreaterThan(40);
    expect([...big].sort()).toEqual(
      expect.arrayContaining(['agent_balances', 'agent_notices', 'agents', 'balance_log', 'lumo_members', 'team_earnings', 'withdrawals']),
    );
  });

  it('plans no statement with a full scan of a big table or a sort of one agent’s rows', () => {
    const bad = statements.flatMap((sql) =>
      faults(planOf(t.app.db, sql), tablesOf(sql), big).map((f) => `${f}\n    in ${sql.replace(/\s+/g, ' ').slice(0, 160)}`),
    );
    expect(bad).toEqual([]);
  });

  it('reads a team’s members from an index alone, whatever the team holds', () => {
    const team = statements.filter((sql) => sql.includes('JOIN agents m ON m.referrer_id = up.id'));
    expect(team.length).toBeGreaterThanOrEqual(4);
    for (const sql of team) {
      const members = planOf(t.app.db, sql).filter((line) => /^SEARCH (m|up) /.test(line));
      expect(members.length, sql).toBeGreaterThanOrEqual(3);
      expect(
        members.filter((line) => !line.includes('COVERING INDEX')),
        sql,
      ).toEqual([]);
    }
  });

  it.each([
    [
      'a scan of agents by its alias',
      ['SCAN m USING INDEX agents_active_phone', 'SEARCH up USING INTEGER PRIMARY KEY (rowid=?)'],
      'FROM agents m JOIN agents up',
      1,
    ],
    [
      'a sort of one agent’s notices',
      ['SEARCH agent_notices USING INDEX agent_notices_agent (agent_id=? AND read_at>?)', 'USE TEMP B-TREE FOR ORDER BY'],
      'FROM agent_notices',
      1,
    ],
    [
      'a sort of a join',
      [
        'SEARCH r USING COVERING INDEX agent_regions_agent (agent_id=?)',
        'SEARCH l USING INDEX lumo_members_region (agent_region_id=?)',
        'USE TEMP B-TREE FOR ORDER BY',
      ],
      'FROM lumo_members l JOIN agent_regions r',
      0,
    ],
    ['a scan and a sort of a fixed table', ['SCAN page_notices', 'USE TEMP B-TREE FOR ORDER BY'], 'FROM page_notices', 0],
  ])('tells %s', (_name, plan, sql, count) => {
    expect(faults(plan, tablesOf(sql), new Set(['agents', 'agent_notices', 'lumo_members', 'agent_regions']))).toHaveLength(count);
  });
});
