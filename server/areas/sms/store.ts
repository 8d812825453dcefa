/*
 * Stores SMS codes and decides, inside transactions, whether a new one may be sent and whether an
 * entered one passes. Only the newest code of a phone and purpose is looked at. Reserving and
 * checking take the same lock on the phone, so they run one after another for one number. The
 * check leaves the verdict to the caller's judge function: this code gathers the row and the
 * lockout state, then writes what the verdict asks for.
 */
import { areaSql, get, lock, run, type Engine, type Steps } from '../../db/engine';
import type { CodeCheck, CodeRow, CodeStore, NewCode } from '../../lib/sms';
import { limitAdd, limitTotal } from '../limits/store';

const sql = areaSql('sms');

const LATEST = sql<CodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1');
const INSERT = sql<{ id: number }>('INSERT INTO sms_codes (phone, code_hash, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id');
const COUNT_TRY = sql('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
const MARK_USED = sql('UPDATE sms_codes SET used_at = ? WHERE id = ?');
/**
 * A code verified twice keeps its first verified_at.
 */
const MARK_VERIFIED = sql('UPDATE sms_codes SET verified_at = coalesce(verified_at, ?) WHERE id = ?');
const DROP = sql('DELETE FROM sms_codes WHERE id = ?');
const PRUNE = sql('DELETE FROM sms_codes WHERE created_at < ?');
/**
 * Counts across purposes, so the daily limit is shared by the whole phone, while the resend delay
 * runs for each purpose.
 */
const SENT_SINCE = sql<{ n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');

/**
 * A step of other stores' transactions: checks a code as `check` says, with its write (a counted wrong try, the
 * code used up or marked checked); the refusal, or null.
 */
export function* checkCode(check: CodeCheck): Steps<string | null> {
  yield* lock('sms', check.phone);
  const row = yield* get(LATEST, check.phone, check.purpose);
  let locked = false;
  // One full window is enough to lock, so the rest go unread. With most at 5, a total of 4 passes
  // and 5 locks.
  for (const window of check.windows) {
    if (locked) break;
    locked = (yield* limitTotal(check.wrongKind, check.phone, window.since)) >= window.most;
  }
  // judge also runs when no code exists. The writes to a code need a row, but a wrong try is
  // counted against the phone even without one.
  const verdict = check.judge(row, locked);
  if (row && verdict.countTry) yield* run(COUNT_TRY, row.id);
  if (verdict.countWrong) yield* limitAdd(check.wrongKind, check.phone, check.at);
  if (row && verdict.mark === 'use') yield* run(MARK_USED, check.at, row.id);
  if (row && verdict.mark === 'verify') yield* run(MARK_VERIFIED, check.at, row.id);
  // The refusal is returned and not thrown, so the transaction can still commit the tries counted
  // above.
  return verdict.refusal;
}

export function smsStore(db: Engine): CodeStore {
  return {
    reserve: (code: NewCode) =>
      // Check and insert in one transaction, so two requests at once cannot both pass the resend limit.
      db.transaction(function* () {
        yield* lock('sms', code.phone);
        const last = yield* get(LATEST, code.phone, code.purpose);
        // With a delay of 60000 ms and the last code made at 100000, a request at 159999 gets null
        // and one at 160000 goes on. Null stands for either limit.
        if (last && code.at - last.created_at < code.resendAfterMs) return null;
        if ((yield* get(SENT_SINCE, code.phone, code.daySince))!.n >= code.mostADay) return null;
        return (yield* get(INSERT, code.phone, code.codeHash, code.purpose, code.at, code.expiresAt))!.id;
      }, 'immediate'),
    check: (check) => db.transaction(() => checkCode(check), 'immediate'),
    drop: async (id) => void (await db.run(DROP, id)),
    prune: (before) => db.run(PRUNE, before),
  };
}
