/*
 * Answers the sign-up's lookups on agents and uploads, and creates the agent in one transaction.
 * The single lookups let the route refuse early, but their answers may be out of date by the time
 * of the insert, so insertAgent checks the phone again under a lock. Work inside the transaction
 * is written as generator steps, joined with yield*.
 */
import { areaSql, get, lock, type Engine, type Steps } from '../../db/engine';
import { ValidationError } from '../../lib/envelope';
import type { CodeCheck } from '../../lib/sms';
import { checkCode } from '../sms/store';
import { claimUpload, uploadOwner } from '../uploads/store';
import { INVITE_CODE_DRAWS, inviteCode, NO_FREE_INVITE_CODE } from './rules';

const sql = areaSql('enrolment');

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

export interface EnrolmentStore {
  phoneTaken(phone: string): Promise<boolean>;
  referrerId(inviteCode: string): Promise<number | undefined>;
  inviteCodeTaken(code: string): Promise<boolean>;
  /** A stored upload path that nobody holds yet. */
  isFreeUpload(stored: string): Promise<boolean>;
  /**
   * In one transaction: the number still free, the code passing `code` (and used up), then the agent with a fresh
   * invitation code and its photos (stored paths). The code's refusal, or null; a taken number throws.
   */
  insertAgent(agent: NewAgent, photos: readonly string[], code: CodeCheck, now: number): Promise<string | null>;
}

export const PHONE_TAKEN = '该手机号已注册';

/**
 * Expects a stored path, since it cuts by length: "/uploads/ab.png" loses nine characters and
 * gives "ab.png".
 */
const uploadName = (stored: string) => stored.slice('/uploads/'.length);

const ACTIVE_BY_PHONE = sql("SELECT id FROM agents WHERE phone = ? AND status = 'active'");
const REFERRER_BY_CODE = sql<{ id: number }>("SELECT id FROM agents WHERE invite_code = ? AND status = 'active'");
/**
 * Has no status condition, unlike REFERRER_BY_CODE: the code of an agent who is no longer active
 * finds no referrer, yet is not given out again.
 */
const INVITE_TAKEN = sql('SELECT 1 FROM agents WHERE invite_code = ?');
/**
 * The @ names are the keys of NewAgent plus inviteCode and now, hence the mixed spelling in that
 * interface; rename both sides together. The returned id is needed to claim the pictures.
 */
const INSERT_AGENT = sql<{ id: number }>(
  `INSERT INTO agents (phone, password_hash, nickname, province, city, country, street, level_id, invite_code,
     referrer_id, game_flag, review_state, company_name, juridical_persons, public_account_num, bank_of_deposit,
     id_card_no, hold_id_card_photo, id_card_front, id_card_back, business_license, pay_voucher, points_usage,
     real_name, recommend_name, recommend_phone, created_at, updated_at)
   VALUES (@phone, @passwordHash, @nickname, @province, @city, @country, @street, @levelId, @inviteCode,
     @referrerId, @gameFlag, 'pending', @companyName, @juridicalPersons, @publicAccountNum, @bankOfDeposit,
     @idCardNo, @hold_id_card_photo, @id_card_front, @id_card_back, @business_license, @pay_voucher, @pointsUsage,
     @realName, @recommendName, @recommendPhone, @now, @now)
   RETURNING id`,
);

/**
 * Runs as steps so that each lookup belongs to the caller's transaction. With 31 characters in
 * four places there are 923,521 codes, so 20 taken draws in a row are unlikely until most are
 * used.
 */
function* freshInviteCode(): Steps<string> {
  for (let draw = 0; draw < INVITE_CODE_DRAWS; draw++) {
    const code = inviteCode();
    if (!(yield* get(INVITE_TAKEN, code))) return code;
  }
  throw new Error(NO_FREE_INVITE_CODE);
}

export function enrolmentStore(db: Engine): EnrolmentStore {
  return {
    phoneTaken: async (phone) => (await db.get(ACTIVE_BY_PHONE, phone)) !== undefined,
    referrerId: async (code) => (await db.get(REFERRER_BY_CODE, code))?.id,
    inviteCodeTaken: async (code) => (await db.get(INVITE_TAKEN, code)) !== undefined,
    // Only null, a recorded upload without a holder, counts as free.
    isFreeUpload: async (stored) => (await db.read(() => uploadOwner(uploadName(stored)))) === null,
    insertAgent: (agent, photos, code, now) =>
      db.transaction(function* () {
        // Taken before the checks, so that two requests for the same phone cannot both find it
        // free.
        yield* lock('sms', agent.phone);
        if (yield* get(ACTIVE_BY_PHONE, agent.phone)) throw new ValidationError(PHONE_TAKEN);
        const refusal = yield* checkCode(code);
        // Returned and not thrown, so the transaction ends normally instead of being aborted.
        if (refusal !== null) return refusal;
        const { id } = (yield* get(INSERT_AGENT, { ...agent, inviteCode: yield* freshInviteCode(), now }))!;
        // Comes after the insert because a claim needs the new agent's id; blank paths stand for
        // pictures not sent.
        for (const stored of photos) if (stored) yield* claimUpload(uploadName(stored), id);
        return null;
      }, 'immediate'),
  };
}
