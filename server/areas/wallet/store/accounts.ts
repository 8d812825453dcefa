/*
 * Keeps an agent's payout accounts and, for each type, the single default that payouts go to. The
 * changes are generators that yield database steps and are composed with `yield*`. Each takes the
 * agent's lock first, then reads and checks, then writes, and ends with one default in every type
 * it touched. The lock must come first, or two requests could both pass the count or both choose a
 * default.
 */
import { all, areaSql, get, lock, run, type Steps } from '../../../db/engine';
import { ValidationError } from '../../../lib/envelope';
import { ACCOUNTS_PER_TYPE_MAX } from '../rules';

const sql = areaSql('wallet');

export interface BankRow {
  id: number;
  type: number;
  public_account_name: string;
  public_account_num: string;
  owner_name: string;
  bank_of_deposit: string;
  is_default: number;
}

export interface AccountFields {
  type: 1 | 2;
  publicAccountNum: string;
  bankOfDeposit: string;
  publicAccountName: string;
  ownerName: string;
}

// The agent's payout accounts, of two types, each type with one default while it has any.

const OWN_ACCOUNT = sql<BankRow>('SELECT * FROM agent_banks WHERE id = ? AND agent_id = ?');
const ACCOUNTS = sql<BankRow>('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id');
const ACCOUNT_COUNT = sql<{ n: number }>('SELECT count(*) AS n FROM agent_banks WHERE agent_id = ? AND type = ?');
const DEFAULT_ACCOUNT = sql<BankRow>('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? AND is_default = 1');
/**
 * With no account of the type left, the subquery gives null, no id matches and nothing is updated.
 */
const FIRST_AS_DEFAULT = sql(
  'UPDATE agent_banks SET is_default = 1 WHERE id = (SELECT id FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id LIMIT 1)',
);
/**
 * A new row is never inserted as the default; keepOneDefault promotes it afterwards if its type
 * has none.
 */
const INSERT_ACCOUNT = sql(
  `INSERT INTO agent_banks (agent_id, type, public_account_name, public_account_num, owner_name, bank_of_deposit, is_default, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
);
/**
 * The flag in the CASE is 1 when the account changes type: it then gives up its default mark, so
 * the new type cannot end up with two.
 */
const UPDATE_ACCOUNT = sql(
  `UPDATE agent_banks SET type = ?, public_account_name = ?, public_account_num = ?, owner_name = ?, bank_of_deposit = ?,
     is_default = CASE WHEN ? = 1 THEN 0 ELSE is_default END, updated_at = ?
   WHERE id = ? AND agent_id = ?`,
);
const DELETE_ACCOUNT = sql('DELETE FROM agent_banks WHERE id = ? AND agent_id = ?');
/**
 * The chosen account is left out, so choosing the current default again does not clear it first.
 */
const CLEAR_DEFAULT = sql('UPDATE agent_banks SET is_default = 0, updated_at = ? WHERE agent_id = ? AND type = ? AND is_default = 1 AND id <> ?');
const SET_DEFAULT = sql('UPDATE agent_banks SET is_default = 1, updated_at = ? WHERE id = ? AND agent_id = ?');

/** The agent's accounts take turns: each change reads, checks and writes them as one. */
export function* lockAccounts(agentId: number): Steps<void> {
  yield* lock('banks', agentId);
}

/**
 * An id that belongs to another agent gets the same answer as one that does not exist.
 */
function* findOwn(id: number, agentId: number): Steps<BankRow> {
  const row = yield* get(OWN_ACCOUNT, id, agentId);
  if (!row) throw new ValidationError('账户不存在');
  return row;
}

function* checkRoom(agentId: number, type: number): Steps<void> {
  // With 10 accounts present the eleventh is refused. The count always returns a row, hence the
  // `!`.
  if ((yield* get(ACCOUNT_COUNT, agentId, type))!.n >= ACCOUNTS_PER_TYPE_MAX) throw new ValidationError(`每种账户最多添加${ACCOUNTS_PER_TYPE_MAX}个`);
}

/** Accounts of a type keep exactly one default while there are any: the earliest one steps in. */
function* keepOneDefault(agentId: number, type: number): Steps<void> {
  // If accounts 3, 5 and 8 exist and the default 3 is deleted, 5 takes over.
  if (!(yield* get(DEFAULT_ACCOUNT, agentId, type))) yield* run(FIRST_AS_DEFAULT, agentId, type);
}

export const accountSteps = {
  accounts: (agentId: number, type: number) => all(ACCOUNTS, agentId, type),
  defaultAccount: (agentId: number, type: number) => get(DEFAULT_ACCOUNT, agentId, type),
  *addAccount(agentId: number, f: AccountFields, now: number): Steps<void> {
    yield* lockAccounts(agentId);
    yield* checkRoom(agentId, f.type);
    yield* run(INSERT_ACCOUNT, agentId, f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, now, now);
    yield* keepOneDefault(agentId, f.type);
  },
  *editAccount(agentId: number, id: number, f: AccountFields, now: number): Steps<void> {
    yield* lockAccounts(agentId);
    const old = yield* findOwn(id, agentId);
    const moved = old.type !== f.type;
    // Room is needed only in a new type, so an account can still be edited in place when its type
    // is full.
    if (moved) yield* checkRoom(agentId, f.type);
    yield* run(UPDATE_ACCOUNT, f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, moved ? 1 : 0, now, id, agentId);
    // The old type may have lost its default and the new one may have had none, so both are
    // settled; without a move the second call changes nothing.
    yield* keepOneDefault(agentId, old.type);
    yield* keepOneDefault(agentId, f.type);
  },
  *deleteAccount(agentId: number, id: number): Steps<void> {
    yield* lockAccounts(agentId);
    // Read before the delete, because the type is needed afterwards to settle the default.
    const row = yield* findOwn(id, agentId);
    yield* run(DELETE_ACCOUNT, id, agentId);
    yield* keepOneDefault(agentId, row.type);
  },
  *setDefaultAccount(agentId: number, id: number, type: number, now: number): Steps<void> {
    yield* lockAccounts(agentId);
    const row = yield* findOwn(id, agentId);
    // Without this test, the default of the given type would be cleared while an account of the
    // other type was marked.
    if (row.type !== type) throw new ValidationError('账户不存在');
    yield* run(CLEAR_DEFAULT, now, agentId, type, id);
    yield* run(SET_DEFAULT, now, id, agentId);
  },
};
