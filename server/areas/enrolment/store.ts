/*
 * Answers what the route must know before it files an application, and then writes the new agent.
 * The lookups come first and insertAgent last; it does not look at the phone again, so the caller
 * must do that right before, with no await in between.
 */
import { inTransaction, perDatabase } from '../../db/index';
import { uploadStore } from '../uploads/store';
import { freshInviteCode } from './rules';

export interface NewAgent {
  phone: string;
  passwordHash: string;
  nickname: string;
  province: string;
  city: string;
  country: string;
  street: string;
  levelId: number;
  referrerId: number | null;
  gameFlag: number;
  companyName: string;
  juridicalPersons: string;
  publicAccountNum: string;
  bankOfDeposit: string;
  idCardNo: string;
  hold_id_card_photo: string;
  id_card_front: string;
  id_card_back: string;
  business_license: string;
  pay_voucher: string;
  pointsUsage: string;
  realName: string;
  recommendName: string;
  recommendPhone: string;
}

/**
 * Cuts the prefix by length without looking at it, so the path must begin with /uploads/:
 * "/uploads/ab.png" gives "ab.png".
 */
const uploadName = (stored: string) => stored.slice('/uploads/'.length);

export const enrolmentStore = perDatabase((db) => {
  const uploads = uploadStore(db);
  // Only an active agent blocks a phone, so a cancelled agent's number may register again.
  const activeByPhone = db.prepare("SELECT id FROM agents WHERE phone = ? AND status = 'active'");
  const referrerByCode = db.prepare<[string], { id: number }>("SELECT id FROM agents WHERE invite_code = ? AND status = 'active'");
  // Looks at agents of any status, unlike the two queries above: a cancelled agent's code stays
  // taken.
  const inviteTaken = db.prepare('SELECT 1 FROM agents WHERE invite_code = ?');
  const insertAgent = db.prepare(
    `INSERT INTO agents (phone, password_hash, nickname, province, city, country, street, level_id, invite_code,
       referrer_id, game_flag, review_state, company_name, juridical_persons, public_account_num, bank_of_deposit,
       id_card_no, hold_id_card_photo, id_card_front, id_card_back, business_license, pay_voucher, points_usage,
       real_name, recommend_name, recommend_phone, created_at, updated_at)
     VALUES (@phone, @passwordHash, @nickname, @province, @city, @country, @street, @levelId, @inviteCode,
       @referrerId, @gameFlag, 'pending', @companyName, @juridicalPersons, @publicAccountNum, @bankOfDeposit,
       @idCardNo, @hold_id_card_photo, @id_card_front, @id_card_back, @business_license, @pay_voucher, @pointsUsage,
       @realName, @recommendName, @recommendPhone, @now, @now)`,
  );
  const inviteCodeTaken = (code: string) => inviteTaken.get(code) !== undefined;

  return {
    phoneTaken: (phone: string) => activeByPhone.get(phone) !== undefined,
    referrerId: (inviteCode: string) => referrerByCode.get(inviteCode)?.id,
    inviteCodeTaken,
    /** A stored upload path that nobody holds yet. */
    isFreeUpload: (stored: string) => uploads.owner(uploadName(stored)) === null,
    /** The agent with a fresh invitation code and its photos' ownership, together; the photos are stored paths. */
    insertAgent(agent: NewAgent, photos: readonly string[], now: number): void {
      // The agent and the claims stand or fall together: if a claim throws, no agent is left
      // behind.
      inTransaction(db, () => {
        // 31 signs in four places give 923,521 codes; after 20 taken draws in a row this throws
        // and nothing is inserted.
        const inviteCode = freshInviteCode(inviteCodeTaken);
        const agentId = Number(insertAgent.run({ ...agent, inviteCode, now }).lastInsertRowid);
        // Photos that were not sent are empty text and have no upload to claim.
        for (const stored of photos) if (stored) uploads.claim(uploadName(stored), agentId);
      });
    },
  };
});
