/*
 * Keeps agents' payout accounts in agent_banks, through SQL statements prepared when the store is
 * built for a database. The two reads go straight to their statements, while every write runs in
 * an immediate transaction that checks ownership or room before it changes a row. Adding, editing
 * and deleting end in keepOneDefault, which repairs the default of the types they touched;
 * choosing a default swaps the flag itself.
 */
import { inTransaction, perDatabase } from '../../../db/index';
import { ValidationError } from '../../../lib/envelope';
import { ACCOUNTS_PER_TYPE_MAX } from '../rules';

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

/** The agent's payout accounts, of two types, each type with one default while it has any. */
export const accountStore = perDatabase((db) => {
  const ownAccount = db.prepare<[number, number], BankRow>('SELECT * FROM agent_banks WHERE id = ? AND agent_id = ?');
  const accounts = db.prepare<[number, number], BankRow>('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id');
  const accountCount = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM agent_banks WHERE agent_id = ? AND type = ?');
  const defaultAccount = db.prepare<[number, number], BankRow>('SELECT * FROM agent_banks WHERE agent_id = ? AND type = ? AND is_default = 1');
  // With no account left the subquery yields NULL, id = NULL matches nothing, and no row changes.
  const firstAsDefault = db.prepare(
    'UPDATE agent_banks SET is_default = 1 WHERE id = (SELECT id FROM agent_banks WHERE agent_id = ? AND type = ? ORDER BY id LIMIT 1)',
  );
  const insertAccount = db.prepare(
    `INSERT INTO agent_banks (agent_id, type, public_account_name, public_account_num, owner_name, bank_of_deposit, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  // The CASE parameter is 1 when the type changes: the row then arrives without its default flag,
  // so the new type cannot end up with two.
  const updateAccount = db.prepare(
    `UPDATE agent_banks SET type = ?, public_account_name = ?, public_account_num = ?, owner_name = ?, bank_of_deposit = ?,
       is_default = CASE WHEN ? THEN 0 ELSE is_default END, updated_at = ?
     WHERE id = ? AND agent_id = ?`,
  );
  const deleteAccount = db.prepare('DELETE FROM agent_banks WHERE id = ? AND agent_id = ?');
  // The chosen row is excluded, so choosing the current default again never unsets it.
  const clearDefault = db.prepare('UPDATE agent_banks SET is_default = 0, updated_at = ? WHERE agent_id = ? AND type = ? AND is_default = 1 AND id <> ?');
  const setDefault = db.prepare('UPDATE agent_banks SET is_default = 1, updated_at = ? WHERE id = ? AND agent_id = ?');

  const findOwn = (id: number, agentId: number): BankRow => {
    const row = ownAccount.get(id, agentId);
    if (!row) throw new ValidationError('账户不存在');
    return row;
  };

  // Must run in the same transaction as the write it guards, or two additions could both count the
  // last free place.
  const checkRoom = (agentId: number, type: number) => {
    if (accountCount.get(agentId, type)!.n >= ACCOUNTS_PER_TYPE_MAX) throw new ValidationError(`每种账户最多添加${ACCOUNTS_PER_TYPE_MAX}个`);
  };

  /** Accounts of a type keep exactly one default while there are any: the earliest one steps in. */
  const keepOneDefault = (agentId: number, type: number) => {
    if (!defaultAccount.get(agentId, type)) firstAsDefault.run(agentId, type);
  };

  const immediate = <T>(fn: () => T) => inTransaction(db, fn, 'immediate');

  return {
    accounts: (agentId: number, type: number) => accounts.all(agentId, type),
    defaultAccount: (agentId: number, type: number) => defaultAccount.get(agentId, type),
    addAccount(agentId: number, f: AccountFields, now: number): void {
      immediate(() => {
        checkRoom(agentId, f.type);
        insertAccount.run(agentId, f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, now, now);
        keepOneDefault(agentId, f.type);
      });
    },
    editAccount(agentId: number, id: number, f: AccountFields, now: number): void {
      immediate(() => {
        const old = findOwn(id, agentId);
        const moved = old.type !== f.type;
        // An edit within one type adds no row to it, so it passes even when the type is full.
        if (moved) checkRoom(agentId, f.type);
        updateAccount.run(f.type, f.publicAccountName.trim(), f.publicAccountNum, f.ownerName.trim(), f.bankOfDeposit, moved ? 1 : 0, now, id, agentId);
        // If the default moved away, the earliest remaining account takes over here; the next call
        // makes the moved account the default if its new type was empty.
        keepOneDefault(agentId, old.type);
        keepOneDefault(agentId, f.type);
      });
    },
    deleteAccount(agentId: number, id: number): void {
      immediate(() => {
        // Read before the delete, because the row's type is needed afterwards to pick a successor.
        const row = findOwn(id, agentId);
        deleteAccount.run(id, agentId);
        keepOneDefault(agentId, row.type);
      });
    },
    setDefaultAccount(agentId: number, id: number, type: number, now: number): void {
      immediate(() => {
        const row = findOwn(id, agentId);
        // A wrong type gets the same answer as a missing account.
        if (row.type !== type) throw new ValidationError('账户不存在');
        clearDefault.run(now, agentId, type, id);
        setDefault.run(now, id, agentId);
      });
    },
  };
});
