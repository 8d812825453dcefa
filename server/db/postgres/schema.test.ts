/*
 * Reads the schema that the migrations give each engine into a plain `Shape` object and compares
 * the two with `toEqual`. The SQLite shape is taken once from an in-memory database before the
 * tests, while the PostgreSQL one is read afresh in each test that compares it. Both readers pass
 * types, defaults and partial-index conditions through the same two helpers, so a mismatch means a
 * difference in schema rather than in spelling. The tests in the block share one migrated scratch
 * database, so a test that alters it has to roll back.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scratchDatabase, type RunningPostgres } from '../../../scripts/postgres';
import { migrate, type Db } from '../index';
import { migratePostgres, postgresMigrationFiles } from './migrate';
import { describePostgres } from './test-helpers';

/** What both engines must agree on, in one engine-neutral spelling. */
interface Shape {
  /**
   * Columns are keyed by name, so their order in a table is not compared; constraints are a list
   * and need sorting on both sides.
   */
  tables: Record<string, { columns: Record<string, string>; constraints: string[] }>;
  /**
   * Column names in order. The view's query itself is not compared.
   */
  views: Record<string, string[]>;
  indexes: Record<string, string>;
}

const sorted = <T>(list: T[]) => [...list].sort();

/** `(state = ANY (ARRAY['a'::text, 'b'::text]))` and `state IN ('a', 'b')` read alike. */
function condition(sql: string): string {
  // Casts go first and parentheses last, because the `= any (array[…])` pattern needs its
  // parentheses. Both spellings above end as `statein'a','b'`, a text for comparing, not for
  // running.
  return sql
    .toLowerCase()
    .replace(/::[a-z]+(\[\])?/g, '')
    .replace(/([a-z_]+) = any \(array\[([^\]]*)\]\)/g, '$1 in ($2)')
    .replace(/[()\s]/g, '');
}

/**
 * PostgreSQL's `bigint` and SQLite's `INTEGER` both become `integer`. A `TEXT` column, not null,
 * with default `'x'` gives `text not null default 'x'`.
 */
const column = (type: string, notNull: boolean, fallback: string | null, identity: boolean) =>
  [
    /int/i.test(type) ? 'integer' : type.toLowerCase(),
    notNull ? 'not null' : 'null',
    fallback === null ? '' : `default ${condition(fallback)}`,
    identity ? 'identity' : '',
  ]
    .filter(Boolean)
    .join(' ');

function sqliteShape(db: Db): Shape {
  const shape: Shape = { tables: {}, views: {}, indexes: {} };
  // The name filter also leaves out the indexes SQLite makes for key and unique constraints; the
  // unique ones are read from `index_list` below.
  const objects = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as { type: string; name: string; sql: string }[];
  for (const { type, name } of objects.filter((o) => o.type === 'table' || o.type === 'view')) {
    const info = db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    if (type === 'view') {
      shape.views[name] = info.map((c) => c.name);
      continue;
    }
    // `pk` is the column's place in the primary key, counted from 1, and 0 outside it, so a
    // composite key keeps its declared order.
    const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const foreign = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as { table: string; from: string; to: string; on_delete: string }[];
    // An INTEGER PRIMARY KEY that no foreign key fills is numbered by the database.
    const numbered = keys.length === 1 && /int/i.test(keys[0].type) && !foreign.some((f) => f.from === keys[0].name) ? keys[0].name : '';
    const uniques = (db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; origin: string }[])
      .filter((i) => i.origin === 'u')
      .map((i) => `UNIQUE (${(db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name).join(', ')})`);
    // SQLite may report a primary key column as nullable, PostgreSQL never does, hence `c.pk > 0`.
    // `NO ACTION` is left unsaid because `pg_get_constraintdef` omits it too.
    shape.tables[name] = {
      columns: Object.fromEntries(info.map((c) => [c.name, column(c.type, c.notnull === 1 || c.pk > 0, c.dflt_value, c.name === numbered)])),
      constraints: sorted([
        `PRIMARY KEY (${keys.map((c) => c.name).join(', ')})`,
        ...foreign.map((f) => `FOREIGN KEY (${f.from}) REFERENCES ${f.table}(${f.to})${f.on_delete === 'NO ACTION' ? '' : ` ON DELETE ${f.on_delete}`}`),
        ...uniques,
      ]),
    };
  }
  for (const { name, sql } of objects.filter((o) => o.type === 'index' && o.sql)) {
    // `index_xinfo` tells the sort direction, which `index_info` does not; it also lists the rowid
    // SQLite appends, with `key` 0.
    const keys = (db.prepare(`PRAGMA index_xinfo(${name})`).all() as { name: string; desc: number; key: number }[]).filter((c) => c.key === 1);
    const table = /\bON\s+(\w+)/i.exec(sql)![1];
    const where = /\bWHERE\s+(.*)$/is.exec(sql);
    const unique = /^CREATE UNIQUE/i.test(sql) ? 'unique ' : '';
    shape.indexes[name] =
      `${unique}${table} (${keys.map((c) => `${c.name}${c.desc ? ' desc' : ''}`).join(', ')})${where ? ` where ${condition(where[1])}` : ''}`;
  }
  return shape;
}

/**
 * Takes a single client, not the pool, so that it sees changes its caller has made in a
 * transaction still open.
 */
async function postgresShape(db: pg.ClientBase): Promise<Shape> {
  const shape: Shape = { tables: {}, views: {}, indexes: {} };
  const tables = await db.query<{ table_name: string; table_type: string }>(
    'SELECT table_name, table_type FROM information_schema.tables WHERE table_schema = current_schema()',
  );
  const columns = await db.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    'SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position',
  );
  // Primary, foreign and unique keys only: CHECK constraints are read on neither side.
  const constraints = await db.query<{ table_name: string; def: string }>(
    `SELECT conrelid::regclass::text AS table_name, pg_get_constraintdef(oid) AS def FROM pg_constraint
     WHERE connamespace = current_schema()::regnamespace AND contype IN ('p', 'f', 'u')`,
  );
  for (const { table_name: name, table_type: type } of tables.rows) {
    const own = columns.rows.filter((c) => c.table_name === name);
    if (type === 'VIEW') {
      shape.views[name] = own.map((c) => c.column_name);
      continue;
    }
    shape.tables[name] = {
      columns: Object.fromEntries(own.map((c) => [c.column_name, column(c.data_type, c.is_nullable === 'NO', c.column_default, c.is_identity === 'YES')])),
      constraints: sorted(constraints.rows.filter((c) => c.table_name === name).map((c) => c.def)),
    };
  }
  // An index behind a primary or unique key bears its constraint's name and is already counted
  // among the constraints.
  const indexes = await db.query<{ indexname: string; tablename: string; indexdef: string }>(
    `SELECT indexname, tablename, indexdef FROM pg_indexes WHERE schemaname = current_schema()
     AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE connamespace = current_schema()::regnamespace)`,
  );
  for (const { indexname, tablename, indexdef } of indexes.rows) {
    // Fits indexes on plain columns: the key list ends at the first `)`, so with an expression
    // such as `lower(x)` nothing matches and the destructuring throws.
    const [, keys, where] = /USING \w+ \(([^)]*)\)(?: WHERE (.*))?$/s.exec(indexdef)!;
    const unique = /^CREATE UNIQUE/.test(indexdef) ? 'unique ' : '';
    shape.indexes[indexname] =
      `${unique}${tablename} (${keys.replace(/ ASC\b/g, '').replace(/ DESC\b/g, ' desc')})${where ? ` where ${condition(where)}` : ''}`;
  }
  return shape;
}

const SQLITE_MIGRATIONS = path.join(import.meta.dirname, '..', 'migrations');

// Stands outside the block below because it only reads directories and needs no server.
it('every SQLite migration has its PostgreSQL twin of the same name, and no other', () => {
  const sqlite = fs.readdirSync(SQLITE_MIGRATIONS).filter((f) => f.endsWith('.sql'));
  expect(postgresMigrationFiles()).toEqual(sorted(sqlite));
});

describePostgres('the PostgreSQL schema', () => {
  let server: RunningPostgres;
  let pool: pg.Pool;
  let sqlite: Shape;

  beforeAll(async () => {
    server = await scratchDatabase();
    pool = new pg.Pool({ connectionString: server.url, max: 12 });
    const db = new Database(':memory:');
    migrate(db);
    sqlite = sqliteShape(db);
    db.close();
    // Six processes starting together on an empty database.
    const processes = Array.from({ length: 6 }, () => new pg.Pool({ connectionString: server.url, max: 1 }));
    // With `max: 1` each pool has one session, and the advisory lock belongs to a session, so the
    // six really wait for one another.
    try {
      await Promise.all(processes.map((p) => migratePostgres(p)));
    } finally {
      await Promise.all(processes.map((p) => p.end()));
    }
  });
  afterAll(async () => {
    // If `beforeAll` failed early, either may be unset. The pool ends first, while its server
    // still runs.
    await pool?.end();
    await server?.stop();
  });

  it('is applied once by processes that start together, and gives the SQLite schema', async () => {
    // One more run, after all six: it finds every file recorded and applies nothing.
    await migratePostgres(pool);
    const applied = await pool.query<{ name: string }>('SELECT name FROM migrations ORDER BY name');
    expect(applied.rows.map((r) => r.name)).toEqual(postgresMigrationFiles());

    const client = await pool.connect();
    try {
      expect(await postgresShape(client)).toEqual(sqlite);
    } finally {
      client.release();
    }
  });

  // Each change breaks one thing the shapes must show, proving that the normalising above does not
  // hide it. A text with two statements works because it is sent without parameters.
  it.each([
    ['a table too many', 'CREATE TABLE extra (id integer)'],
    ['a column too many', 'ALTER TABLE agents ADD COLUMN extra text'],
    ['a column of another type', 'ALTER TABLE news ALTER COLUMN title TYPE integer USING 0'],
    ['a nullable column made not null', 'ALTER TABLE sessions ALTER COLUMN revoked_at SET NOT NULL'],
    ['another default', "ALTER TABLE agents ALTER COLUMN status SET DEFAULT 'cancelled'"],
    ['a key numbered by the database no more', 'ALTER TABLE withdrawals ALTER COLUMN id DROP IDENTITY'],
    ['a unique column no more', 'ALTER TABLE agents DROP CONSTRAINT agents_invite_code_key'],
    ['a partial unique index made whole', 'DROP INDEX agents_active_phone; CREATE UNIQUE INDEX agents_active_phone ON agents (phone)'],
    [
      'another partial condition',
      "DROP INDEX attestations_open; CREATE UNIQUE INDEX attestations_open ON attestations (agent_id, type) WHERE state IN ('pending')",
    ],
    ['an index missing', 'DROP INDEX limit_hits_at'],
    ['an index in another order', 'DROP INDEX news_feed; CREATE INDEX news_feed ON news (feed, published_at, id DESC)'],
    ['a cascade missing', 'ALTER TABLE sessions DROP CONSTRAINT sessions_agent_id_fkey'],
  ])('tells %s apart', async (_what, change) => {
    const client = await pool.connect();
    try {
      // PostgreSQL's DDL is transactional: the rollback, which also runs when the expectation
      // fails, gives the next case the migrated schema again.
      await client.query('BEGIN');
      await client.query(change);
      expect(await postgresShape(client)).not.toEqual(sqlite);
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  });
});
