import { areaSql, get, run, type Engine, type Steps } from '../../db/engine';
import type { UploadRow, UploadStore } from '../../lib/uploads';

const sql = areaSql('uploads');

const INSERT = sql('INSERT INTO uploads (name, mime, size, created_at, agent_id) VALUES (?, ?, ?, ?, ?)');
const BY_NAME = sql<UploadRow>('SELECT name, mime, size FROM uploads WHERE name = ?');
const OWNER_OF = sql<{ agent_id: number | null }>('SELECT agent_id FROM uploads WHERE name = ?');
const CLAIM = sql('UPDATE uploads SET agent_id = ? WHERE name = ? AND agent_id IS NULL');
// One statement: a picture claimed meanwhile is neither forgotten nor named for its file to go.
const DROP_UNCLAIMED_BEFORE = sql<{ name: string }>('DELETE FROM uploads WHERE agent_id IS NULL AND created_at < ? RETURNING name');

/** A step of other stores' transactions: the upload's holder (undefined: no such upload; null: nobody). */
export function* uploadOwner(name: string): Steps<number | null | undefined> {
  return (yield* get(OWNER_OF, name))?.agent_id;
}

/** A step of other stores' transactions: gives an upload that nobody holds to the agent. */
export function* claimUpload(name: string, agentId: number): Steps<void> {
  yield* run(CLAIM, agentId, name);
}

export function uploadStore(db: Engine): UploadStore {
  return {
    insert: async (name, mime, size, at, agentId) => void (await db.run(INSERT, name, mime, size, at, agentId)),
    find: (name) => db.get(BY_NAME, name),
    owner: async (name) => (await db.get(OWNER_OF, name))?.agent_id,
    claim: (name, agentId) =>
      db.transaction(function* () {
        yield* claimUpload(name, agentId);
        return yield* uploadOwner(name);
      }),
    dropUnclaimedBefore: async (before) => (await db.all(DROP_UNCLAIMED_BEFORE, before)).map((r) => r.name),
  };
}
