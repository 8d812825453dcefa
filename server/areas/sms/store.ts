import { inTransaction, perDatabase } from '../../db/index';
import type { CodeRow, CodeStore } from '../../lib/sms';

export const smsStore = perDatabase((db): CodeStore => {
  const latest = db.prepare<[string, string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1');
  const insert = db.prepare('INSERT INTO sms_codes (phone, code_hash, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const countTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const markVerified = db.prepare('UPDATE sms_codes SET verified_at = coalesce(verified_at, ?) WHERE id = ?');
  const drop = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  const sentSince = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');
  return {
    latest: (phone: string, purpose: string) => latest.get(phone, purpose),
    insert: (phone: string, codeHash: string, purpose: string, at: number, expiresAt: number) =>
      Number(insert.run(phone, codeHash, purpose, at, expiresAt).lastInsertRowid),
    countTry: (id: number) => void countTry.run(id),
    markUsed: (id: number, at: number) => void markUsed.run(at, id),
    markVerified: (id: number, at: number) => void markVerified.run(at, id),
    drop: (id: number) => void drop.run(id),
    sentSince: (phone: string, since: number) => sentSince.get(phone, since)!.n,
    prune: (before: number) => prune.run(before).changes,
    // The write lock first: another process on the same data folder waits instead of failing busy.
    atomically: <T>(fn: () => T) => inTransaction(db, fn, 'immediate'),
  };
});
