import Database from 'better-sqlite3';
import type pg from 'pg';
import { migrated, type Db } from '../index';
import { migratePostgres } from './migrate';

// Each engine keeps its own record of the migrations it ran.
const NOT_COPIED = new Set(['migrations']);
// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS_AT_ONCE = 30_000;

interface Table {
  name: string;
  columns: string[];
  /** Columns that name a row of the same table: written after all its rows are in. */
  selfReferences: string[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The source's tables, each after the tables its foreign keys name. */
function tablesInOrder(db: Db): Table[] {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
    .map((r) => r.name)
    .filter((name) => !NOT_COPIED.has(name));
  const tables = new Map<string, Table & { needs: string[] }>();
  for (const name of names) {
    const columns = (db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string }[]).map((c) => c.name);
    const foreign = db.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as { table: string; from: string }[];
    tables.set(name, {
      name,
      columns,
      selfReferences: foreign.filter((f) => f.table === name).map((f) => f.from),
      needs: foreign.filter((f) => f.table !== name).map((f) => f.table),
    });
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: string[]) => {
    if (placed.has(name)) return;
    if (path.includes(name)) throw new Error(`foreign keys go round: ${[...path, name].join(' → ')}`);
    const table = tables.get(name)!;
    for (const needed of table.needs) if (tables.has(needed)) place(needed, [...path, name]);
    placed.add(name);
    ordered.push({ name, columns: table.columns, selfReferences: table.selfReferences });
  };
  for (const name of names) place(name, []);
  return ordered;
}

async function insertRows(client: pg.ClientBase, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  const values = rows.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
  await client.query(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${values.join(', ')}`, rows.flat());
}

/** An existing SQLite database file, brought to the newest schema as the app would on its start. */
export function openSqliteSource(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return migrated(db);
}

/** What the copy wrote: each table's rows. */
export type CopyCount = Record<string, number>;

/**
 * Copies every row of the SQLite database (migrated to the newest schema) into the PostgreSQL database, which it
 * migrates first and which must hold no row: one transaction, with the target's tables locked, so a failure leaves
 * it as empty as it was. Keys numbered by the database go on after the highest copied one.
 */
export async function copySqliteToPostgres(source: Db, pool: pg.Pool): Promise<CopyCount> {
  await migratePostgres(pool);
  const tables = tablesInOrder(source);
  const client = await pool.connect();
  const counts: CopyCount = {};
  // One read transaction on the source: a snapshot, even if the app still writes to it.
  source.exec('BEGIN');
  try {
    await client.query('BEGIN');
    await client.query(`LOCK TABLE ${tables.map((t) => quote(t.name)).join(', ')} IN ACCESS EXCLUSIVE MODE`);
    for (const { name } of tables) {
      const found = await client.query(`SELECT 1 FROM ${quote(name)} LIMIT 1`);
      if (found.rowCount) throw new Error(`The target database is not empty (table ${name} has rows): nothing was copied.`);
    }
    for (const table of tables) {
      const direct = table.columns.filter((c) => !table.selfReferences.includes(c));
      const keyed = table.selfReferences.length > 0;
      if (keyed && !table.columns.includes('id')) throw new Error(`table ${table.name} refers to itself without an id column`);
      const later: unknown[][] = [];
      const perStatement = Math.max(1, Math.floor(PARAMETERS_AT_ONCE / table.columns.length));
      let batch: unknown[][] = [];
      let count = 0;
      for (const row of source.prepare(`SELECT * FROM ${quote(table.name)} ORDER BY rowid`).iterate() as Iterable<Record<string, unknown>>) {
        batch.push(direct.map((c) => row[c]));
        if (keyed && table.selfReferences.some((c) => row[c] !== null)) later.push([row.id, ...table.selfReferences.map((c) => row[c])]);
        count += 1;
        if (batch.length === perStatement) {
          await insertRows(client, table.name, direct, batch);
          batch = [];
        }
      }
      await insertRows(client, table.name, direct, batch);
      if (later.length > 0) {
        // Self references name rows by id, as the source's foreign keys do.
        const set = table.selfReferences.map((c, i) => `${quote(c)} = v.c${i}`).join(', ');
        const columns = table.selfReferences.map((_, i) => `$${i + 2}::bigint[]`).join(', ');
        const names = table.selfReferences.map((_, i) => `c${i}`).join(', ');
        await client.query(`UPDATE ${quote(table.name)} t SET ${set} FROM unnest($1::bigint[], ${columns}) AS v(id, ${names}) WHERE t.id = v.id`, [
          later.map((r) => r[0]),
          ...table.selfReferences.map((_, i) => later.map((r) => r[i + 1])),
        ]);
      }
      counts[table.name] = count;
    }
    const numbered = await client.query<{ table_name: string; column_name: string }>(
      // Identity columns and columns with a sequence of their own: each goes on after the rows copied.
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND pg_get_serial_sequence(quote_ident(table_name::text), column_name::text) IS NOT NULL`,
    );
    for (const { table_name: table, column_name: column } of numbered.rows) {
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`, [
        quote(table),
        column,
      ]);
    }
    for (const { name } of tables) {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(name)}`);
      if (Number(rows[0].n) !== counts[name]) throw new Error(`table ${name}: ${counts[name]} rows read, ${rows[0].n} written`);
    }
    await client.query('COMMIT');
    return counts;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    source.exec('COMMIT');
    client.release();
  }
}
