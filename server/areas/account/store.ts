/*
 * Reads and writes the agents table for the account area. Lookups that return an account see
 * active rows alone, so a cancelled agent looks the same as one that never existed unless
 * hasCancelled is asked. Every write runs in a transaction that changes the agent row first and
 * then ends sessions, so neither change is kept without the other. The caller supplies the time,
 * which stamps the row and is handed on to the revocation.
 */
import { areaSql, isUniqueViolation, run, type Engine } from '../../db/engine';
import { revokeAgentSessions } from '../sessions/store';

const sql = areaSql('account');

export interface AccountRow {
  id: number;
  phone: string;
  /**
   * Null when no password was set; the password login then checks the typed one against a decoy
   * and refuses it.
   */
  password_hash: string | null;
}

export interface AccountStore {
  activeByPhone(phone: string): Promise<AccountRow | undefined>;
  hasCancelled(phone: string): Promise<boolean>;
  activeById(agentId: number): Promise<AccountRow | undefined>;
  /** The new password and the end of the agent's sessions but `keepSession` (null: all of them), together. */
  setPassword(agentId: number, hash: string, at: number, keepSession: string | null): Promise<void>;
  /** False when another active agent took the number in between. */
  setPhone(agentId: number, phone: string, at: number, keepSession: string | null): Promise<boolean>;
  /** The account is cancelled and every one of its sessions ends. */
  cancel(agentId: number, at: number): Promise<void>;
}

const ACTIVE_BY_PHONE = sql<AccountRow>("SELECT id, phone, password_hash FROM agents WHERE phone = ? AND status = 'active'");
const CANCELLED_BY_PHONE = sql("SELECT 1 FROM agents WHERE phone = ? AND status = 'cancelled' LIMIT 1");
const ACTIVE_BY_ID = sql<AccountRow>("SELECT id, phone, password_hash FROM agents WHERE id = ? AND status = 'active'");
const SET_PASSWORD = sql('UPDATE agents SET password_hash = ?, updated_at = ? WHERE id = ?');
const SET_PHONE = sql('UPDATE agents SET phone = ?, updated_at = ? WHERE id = ?');
/**
 * The status test leaves a row already cancelled as it is, so a repeated call does not move its
 * updated_at.
 */
const CANCEL = sql("UPDATE agents SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'active'");

export function accountStore(db: Engine): AccountStore {
  return {
    activeByPhone: (phone) => db.get(ACTIVE_BY_PHONE, phone),
    hasCancelled: async (phone) => (await db.get(CANCELLED_BY_PHONE, phone)) !== undefined,
    activeById: (agentId) => db.get(ACTIVE_BY_ID, agentId),
    setPassword: (agentId, hash, at, keepSession) =>
      db.transaction(function* () {
        yield* run(SET_PASSWORD, hash, at, agentId);
        yield* revokeAgentSessions(agentId, keepSession, at);
      }),
    async setPhone(agentId, phone, at, keepSession) {
      try {
        // Awaited inside the try, since a rejected promise that was merely returned would slip
        // past the catch below.
        await db.transaction(function* () {
          yield* run(SET_PHONE, phone, at, agentId);
          yield* revokeAgentSessions(agentId, keepSession, at);
        });
        return true;
      } catch (err) {
        // The number was taken after the caller looked it up. The transaction has failed as a
        // whole, so the agent keeps both the old number and its sessions.
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
    cancel: (agentId, at) =>
      db.transaction(function* () {
        yield* run(CANCEL, at, agentId);
        yield* revokeAgentSessions(agentId, null, at);
      }),
  };
}
