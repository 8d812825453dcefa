/*
 * Records every stored picture by its file name, with type, size, time and the agent who holds it,
 * null while nobody does. Only rows are handled here; the files themselves are the caller's
 * concern.
 */
import { inTransaction, perDatabase } from '../../db/index';
import type { UploadRow, UploadStore } from '../../lib/uploads';

export const uploadStore = perDatabase((db): UploadStore => {
  const insert = db.prepare('INSERT INTO uploads (name, mime, size, created_at, agent_id) VALUES (?, ?, ?, ?, ?)');
  const byName = db.prepare<[string], UploadRow>('SELECT name, mime, size FROM uploads WHERE name = ?');
  const ownerOf = db.prepare<[string], { agent_id: number | null }>('SELECT agent_id FROM uploads WHERE name = ?');
  // The first claim wins: for a picture already held, this changes no row and reports nothing, so
  // a caller learns the outcome from owner.
  const claim = db.prepare('UPDATE uploads SET agent_id = ? WHERE name = ? AND agent_id IS NULL');
  const unclaimedBefore = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE agent_id IS NULL AND created_at < ?');
  const dropUnclaimedBefore = db.prepare('DELETE FROM uploads WHERE agent_id IS NULL AND created_at < ?');
  return {
    insert: (name: string, mime: string, size: number, at: number, agentId: number | null) => void insert.run(name, mime, size, at, agentId),
    find: (name: string) => byName.get(name),
    // undefined means the name was never recorded, null that the picture has no holder yet.
    owner: (name: string) => ownerOf.get(name)?.agent_id,
    claim: (name: string, agentId: number) => void claim.run(agentId, name),
    dropUnclaimedBefore: (before: number) =>
      inTransaction(db, () => {
        // The names are read before the delete because they are gone afterwards. Both statements
        // use the same condition in one transaction, so the list matches the rows removed.
        const names = unclaimedBefore.all(before).map((r) => r.name);
        dropUnclaimedBefore.run(before);
        return names;
      }),
  };
});
