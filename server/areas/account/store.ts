/*
 * Reads and changes agents through prepared statements, and ends their sessions where a change
 * calls for it. Each change runs in one transaction with the revocation, so neither is kept
 * without the other. Row lookups see active agents only; a cancelled one stays in the table and
 * shows up just through `hasCancelled`. The password and phone updates match on id alone, so
 * callers first get that id from an active lookup.
 */
import { inTransaction, perDatabase } from '../../db/index';
import { sessionStore } from '../sessions/store';

export interface AccountRow {
  id: number;
  phone: string;
  /**
   * Null when the agent has no password; the login then checks the typed one against the decoy
   * hash.
   */
  password_hash: string | null;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const accountStore = perDatabase((db) => {
  const sessions = sessionStore(db);
  const activeByPhone = db.prepare<[string], AccountRow>("SELECT id, phone, password_hash FROM agents WHERE phone = ? AND status = 'active'");
  const cancelledByPhone = db.prepare("SELECT 1 FROM agents WHERE phone = ? AND status = 'cancelled' LIMIT 1");
  const activeById = db.prepare<[number], AccountRow>("SELECT id, phone, password_hash FROM agents WHERE id = ? AND status = 'active'");
  const setPassword = db.prepare('UPDATE agents SET password_hash = ?, updated_at = ? WHERE id = ?');
  const setPhone = db.prepare('UPDATE agents SET phone = ?, updated_at = ? WHERE id = ?');
  // The status condition keeps `updated_at` at the first cancellation if the call is repeated.
  const cancel = db.prepare("UPDATE agents SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'active'");

  return {
    activeByPhone: (phone: string) => activeByPhone.get(phone),
    hasCancelled: (phone: string) => cancelledByPhone.get(phone) !== undefined,
    activeById: (agentId: number) => activeById.get(agentId),
    /** The new password and the end of the agent's sessions but `keepSession` (null: all of them), together. */
    setPassword(agentId: number, hash: string, at: number, keepSession: string | null): void {
      inTransaction(db, () => {
        setPassword.run(hash, at, agentId);
        sessions.revokeAgent(agentId, keepSession, at);
      });
    },
    /** False when another active agent took the number in between. */
    setPhone(agentId: number, phone: string, at: number, keepSession: string | null): boolean {
      // The catch sits outside the transaction, so a taken number leaves `inTransaction` as an
      // error before it becomes false. Caught inside, it would look like a normal end.
      try {
        inTransaction(db, () => {
          // Runs first: a taken number throws here, before any session is revoked.
          setPhone.run(phone, at, agentId);
          sessions.revokeAgent(agentId, keepSession, at);
        });
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
    /** The account is cancelled and every one of its sessions ends. */
    cancel(agentId: number, at: number): void {
      inTransaction(db, () => {
        cancel.run(at, agentId);
        sessions.revokeAgent(agentId, null, at);
      });
    },
  };
});
