import { inTransaction, perDatabase } from '../../db/index';

export interface UploadRow {
  name: string;
  mime: string;
  size: number;
}

export const uploadStore = perDatabase((db) => {
  const insert = db.prepare('INSERT INTO uploads (name, mime, size, created_at, agent_id) VALUES (?, ?, ?, ?, ?)');
  const byName = db.prepare<[string], UploadRow>('SELECT name, mime, size FROM uploads WHERE name = ?');
  const ownerOf = db.prepare<[string], { agent_id: number | null }>('SELECT agent_id FROM uploads WHERE name = ?');
  const claim = db.prepare('UPDATE uploads SET agent_id = ? WHERE name = ? AND agent_id IS NULL');
  const unclaimedBefore = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE agent_id IS NULL AND created_at < ?');
  const dropUnclaimedBefore = db.prepare('DELETE FROM uploads WHERE agent_id IS NULL AND created_at < ?');
  return {
    insert: (name: string, mime: string, size: number, at: number, agentId: number | null) => void insert.run(name, mime, size, at, agentId),
    find: (name: string) => byName.get(name),
    /** undefined: no such upload; null: nobody holds it yet. */
    owner: (name: string) => ownerOf.get(name)?.agent_id,
    /** Gives an upload that nobody holds to the agent. */
    claim: (name: string, agentId: number) => void claim.run(agentId, name),
    /** Forgets the uploads nobody claimed made before `before`; their names, for the files to go too. */
    dropUnclaimedBefore: (before: number) =>
      inTransaction(db, () => {
        const names = unclaimedBefore.all(before).map((r) => r.name);
        dropUnclaimedBefore.run(before);
        return names;
      }),
  };
});
