/*
 * Stores attestations and keeps at most one open for an agent and type, where open means pending
 * or approved. A rejected one does not stand in the way, so the agent can file again and the
 * newest row then gives the state. Filing locks, looks for an open row and inserts in one
 * transaction.
 */
import { areaSql, get, lock, run, type Engine } from '../../db/engine';
import { ValidationError } from '../../lib/envelope';
import { openMessage, type State } from './rules';

const sql = areaSql('verification');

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

export interface VerificationStore {
  latestState(agentId: number, type: number): Promise<State | undefined>;
  /** Files the attestation unless one of its type is open. */
  file(row: Attestation): Promise<void>;
}

const LATEST = sql<{ state: State }>('SELECT state FROM attestations WHERE agent_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1');
/**
 * Looks at all rows of the type, not just the newest, so an approved one blocks whatever came
 * after it.
 */
const OPEN_ONE = sql<{ state: 'pending' | 'approved' }>("SELECT state FROM attestations WHERE agent_id = ? AND type = ? AND state IN ('pending', 'approved')");
const INSERT = sql(
  `INSERT INTO attestations (agent_id, type, state, hold_id_card_photo, id_card_front, id_card_back, business_license,
     pay_voucher, company_name, juridical_persons, public_account_num, bank_of_deposit, created_at, updated_at)
   VALUES (@agentId, @type, 'pending', @holdIdCardPhoto, @idCardFront, @idCardBack, @businessLicense,
     @payVoucher, @companyName, @juridicalPersons, @publicAccountNum, @bankOfDeposit, @now, @now)`,
);

export function verificationStore(db: Engine): VerificationStore {
  return {
    // Undefined when the agent has never filed this type.
    latestState: async (agentId, type) => (await db.get(LATEST, agentId, type))?.state,
    file: (row) =>
      db.transaction(function* () {
        // Without the lock, two requests at once could both find nothing open and both insert. It
        // covers agent and type together, so identity and enterprise do not wait for each other.
        yield* lock('attestation', row.agentId, row.type);
        const open = yield* get(OPEN_ONE, row.agentId, row.type);
        if (open) throw new ValidationError(openMessage(row.type, open.state));
        // The statement binds by name, so the properties of Attestation must match its @
        // parameters. The state is fixed at pending.
        yield* run(INSERT, row);
      }),
  };
}
