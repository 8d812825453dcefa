/*
 * Keeps attestations as a history: filing adds a pending row and changes no earlier one, and the
 * state reported is that of the newest row of a type. A pending or approved row blocks another of
 * the same type, while a rejected one does not.
 */
import { inTransaction, perDatabase } from '../../db/index';
import { ValidationError } from '../../lib/envelope';
import { openMessage } from './rules';

export type State = 'pending' | 'approved' | 'rejected';

/**
 * Both types share this shape, with empty strings where a field does not apply. The names must
 * match the @ parameters of the insert.
 */
export interface Attestation {
  agentId: number;
  type: number;
  now: number;
  holdIdCardPhoto: string;
  idCardFront: string;
  idCardBack: string;
  businessLicense: string;
  payVoucher: string;
  companyName: string;
  juridicalPersons: string;
  publicAccountNum: string;
  bankOfDeposit: string;
}

export const verificationStore = perDatabase((db) => {
  const latest = db.prepare<[number, number], { state: State }>(
    'SELECT state FROM attestations WHERE agent_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  // Needs no order, since filing through this store leaves at most one open row for an agent and
  // type.
  const openOne = db.prepare<[number, number], { state: 'pending' | 'approved' }>(
    "SELECT state FROM attestations WHERE agent_id = ? AND type = ? AND state IN ('pending', 'approved')",
  );
  const insert = db.prepare(
    `INSERT INTO attestations (agent_id, type, state, hold_id_card_photo, id_card_front, id_card_back, business_license,
       pay_voucher, company_name, juridical_persons, public_account_num, bank_of_deposit, created_at, updated_at)
     VALUES (@agentId, @type, 'pending', @holdIdCardPhoto, @idCardFront, @idCardBack, @businessLicense,
       @payVoucher, @companyName, @juridicalPersons, @publicAccountNum, @bankOfDeposit, @now, @now)`,
  );
  return {
    // undefined when the agent never filed this type, which stateCodes treats like a rejection.
    latestState: (agentId: number, type: number) => latest.get(agentId, type)?.state,
    /** Files the attestation unless one of its type is open. */
    file(row: Attestation): void {
      inTransaction(db, () => {
        // The look-up and the insert share one transaction, and the error leaves it before
        // anything is written.
        const open = openOne.get(row.agentId, row.type);
        if (open) throw new ValidationError(openMessage(row.type, open.state));
        insert.run(row);
      });
    },
  };
});
