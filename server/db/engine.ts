/**
 * The one way stores speak to a database, whichever it is. A statement is declared once, at module level, and
 * prepared once per database (per connection on PostgreSQL). A transaction is a generator of steps: the SQLite
 * engine answers each step at once, so the whole transaction runs synchronously and never spans an await; the
 * PostgreSQL engine awaits each step on the transaction's own connection.
 */

/** The text of a statement, with `?` or `@name` parameters; one text for both engines, or one each. */
export type StatementText = string | { sqlite: string; postgres: string };

export interface Statement<R = unknown> {
  readonly id: number;
  readonly text: StatementText;
  /** Only carries the row type. */
  readonly row?: R;
}

let statements = 0;
const byArea = new Map<string, Statement[]>();

/** A statement, declared once. */
export function sql<R = unknown>(text: StatementText): Statement<R> {
  statements += 1;
  return { id: statements, text };
}

/** `sql` for an area's store, which keeps the list of its statements (for the query-plan check). */
export function areaSql(area: string) {
  return <R = unknown>(text: StatementText): Statement<R> => {
    const statement = sql<R>(text);
    byArea.set(area, [...(byArea.get(area) ?? []), statement]);
    return statement;
  };
}

/** The statements the areas' stores declared, in order. */
export function statementsOf(...areas: string[]): Statement[] {
  return areas.flatMap((area) => byArea.get(area) ?? []);
}

export type Step = { op: 'get' | 'all' | 'values' | 'run'; statement: Statement; args: readonly unknown[] } | { op: 'lock'; key: string };

/** Steps of one transaction, driven by an engine; a step's answer comes back through `yield`. */
export type Steps<T> = Generator<Step, T, unknown>;

/** The first row, or undefined. */
export function* get<R>(statement: Statement<R>, ...args: readonly unknown[]): Steps<R | undefined> {
  return (yield { op: 'get', statement, args }) as R | undefined;
}

export function* all<R>(statement: Statement<R>, ...args: readonly unknown[]): Steps<R[]> {
  return (yield { op: 'all', statement, args }) as R[];
}

/** The rows as arrays of their columns, in the statement's order (`R` is the array's type); a statement used so is used only so. */
export function* values<R extends unknown[]>(statement: Statement<R>, ...args: readonly unknown[]): Steps<R[]> {
  return (yield { op: 'values', statement, args }) as R[];
}

/** How many rows the statement changed. */
export function* run(statement: Statement, ...args: readonly unknown[]): Steps<number> {
  return (yield { op: 'run', statement, args }) as number;
}

/**
 * Holds the name until the transaction ends, so that check-then-write transactions on it take turns. SQLite
 * needs none: its immediate transactions hold the database's write lock from their start.
 */
export function* lock(...name: ReadonlyArray<string | number>): Steps<void> {
  yield { op: 'lock', key: name.join(':') };
}

export type EngineKind = 'sqlite' | 'postgres';

export interface Engine {
  readonly kind: EngineKind;
  get<R>(statement: Statement<R>, ...args: readonly unknown[]): Promise<R | undefined>;
  all<R>(statement: Statement<R>, ...args: readonly unknown[]): Promise<R[]>;
  run(statement: Statement, ...args: readonly unknown[]): Promise<number>;
  /** `run` that never waits for another writer's lock: null when it would have (on PostgreSQL the statement skips locked rows itself). */
  runNoWait(statement: Statement, ...args: readonly unknown[]): Promise<number | null>;
  /** Steps outside any transaction: reads made of other stores' steps. */
  read<T>(steps: () => Steps<T>): Promise<T>;
  /**
   * The steps in one transaction. `immediate`: one that checks and then writes; on SQLite it takes the write lock
   * before its first read, on PostgreSQL it is retried when it loses a deadlock or a serialization conflict.
   */
  transaction<T>(steps: () => Steps<T>, mode?: 'deferred' | 'immediate'): Promise<T>;
  /** `work` while no other process on the database runs work of that name (on SQLite: at once). */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Throws unless the database answers and takes a write now, without waiting long for a lock. */
  answers(now: number): Promise<void>;
  close(): Promise<void>;
}

/** A unique index refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
