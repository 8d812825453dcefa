/*
 * Lets a logged-in agent file an identity or enterprise application and read where both stand. The
 * filing route checks the fields, claims each picture for the agent and hands a complete row to
 * one transaction, which refuses it while an application of the same type is open and otherwise
 * inserts it as pending. The state route reads the newest application of each type and turns the
 * two states into number codes.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { requireAgent } from '../lib/auth';
import { ok, ValidationError } from '../lib/envelope';
import { bodyOf, type Form } from '../lib/form';
import { oneOf, text } from '../lib/validate';

type State = 'pending' | 'approved' | 'rejected';

const IDENTITY = 2;
const ENTERPRISE = 3;
const NOT_BLANK = /\S/;

/** Enterprise: 0 pending, 1 approved, 2 none or rejected. Identity: 1 approved, 0 otherwise. */
export function stateCodes(enterprise: State | undefined, identity: State | undefined) {
  return {
    qualifications: enterprise === 'pending' ? 0 : enterprise === 'approved' ? 1 : 2,
    identity: identity === 'approved' ? 1 : 0,
  };
}

/**
 * Rejected has no entry because a rejected application does not block a new one; openOne never
 * returns that state.
 */
const OPEN_MESSAGES: Record<number, Record<'pending' | 'approved', string>> = {
  [IDENTITY]: { pending: '身份认证资料审核中，请勿重复提交', approved: '身份认证已通过，无需重复提交' },
  [ENTERPRISE]: { pending: '企业认证资料审核中，请勿重复提交', approved: '企业认证已通过，无需重复提交' },
};

export default async function verificationRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;
  // The id settles the order of applications filed in the same millisecond, so the later one
  // counts.
  const latest = db.prepare('SELECT state FROM attestations WHERE agent_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1');
  // Undefined means the agent never filed this type; stateCodes turns that into 2 for enterprise
  // and 0 for identity.
  const stateOf = (agentId: number, type: number) => (latest.get(agentId, type) as { state: State } | undefined)?.state;

  app.post('/agent/v1/agentInfo/attestationState', async (request) => {
    const agentId = requireAgent(request);
    return ok(stateCodes(stateOf(agentId, ENTERPRISE), stateOf(agentId, IDENTITY)));
  });

  /** A picture address this server handed out and no other agent holds, as the path to keep. */
  const picture = (fields: Form, name: string, message: string, agentId: number): string => {
    const stored = ctx.uploads.claim(text(fields, name, { max: 2048, message }), agentId);
    if (stored === null) throw new ValidationError(message);
    return stored;
  };

  const insert = db.prepare(
    `INSERT INTO attestations (agent_id, type, state, hold_id_card_photo, id_card_front, id_card_back, business_license,
       pay_voucher, company_name, juridical_persons, public_account_num, bank_of_deposit, created_at, updated_at)
     VALUES (@agentId, @type, 'pending', @holdIdCardPhoto, @idCardFront, @idCardBack, @businessLicense,
       @payVoucher, @companyName, @juridicalPersons, @publicAccountNum, @bankOfDeposit, @now, @now)`,
  );
  // Only open applications are looked up, so an agent may file again after a rejection.
  const openOne = db.prepare("SELECT state FROM attestations WHERE agent_id = ? AND type = ? AND state IN ('pending', 'approved')");
  // The check and the insert share one transaction, so a refusal thrown in between leaves no row
  // behind.
  const file = db.transaction((row: Record<string, string | number>) => {
    const open = openOne.get(row.agentId, row.type) as { state: 'pending' | 'approved' } | undefined;
    if (open) throw new ValidationError(OPEN_MESSAGES[row.type as number][open.state]);
    insert.run(row);
  });

  app.post('/agent/v1/agentInfo/agentRegisterByAttestation', async (request) => {
    const agentId = requireAgent(request);
    const body = bodyOf(request);
    // The form carries the type as text; as a number it can be compared with IDENTITY, and the
    // else branch below can only be ENTERPRISE.
    const type = Number(oneOf(body, 'type', ['2', '3'], '认证类型不正确'));
    // The insert names a parameter for each of these columns whatever the type, and a missing one
    // would make it fail. The blanks fill the columns the chosen type does not use.
    const empty = {
      holdIdCardPhoto: '',
      idCardFront: '',
      idCardBack: '',
      businessLicense: '',
      payVoucher: '',
      companyName: '',
      juridicalPersons: '',
      publicAccountNum: '',
      bankOfDeposit: '',
    };
    if (type === IDENTITY) {
      // The blanks are spread first so that the values after them win. The arguments are worked
      // out before file runs, so a missing picture is reported ahead of an application that is
      // already open.
      file({
        ...empty,
        agentId,
        type,
        now: ctx.now(),
        holdIdCardPhoto: picture(body, 'holdIdCardPhoto', '请上传手持身份证照片', agentId),
        idCardFront: picture(body, 'IdCardFront', '请上传身份证正面照片', agentId),
        idCardBack: picture(body, 'IdCardBack', '请上传身份证反面照片', agentId),
      });
    } else {
      // The order of the properties is the order of the checks: with several fields wrong, the
      // agent first hears about the legal person's name, and the pictures are claimed only once
      // the four texts have passed.
      file({
        ...empty,
        agentId,
        type,
        now: ctx.now(),
        juridicalPersons: text(body, 'juridicalPersons', { max: 50, pattern: NOT_BLANK, message: '请输入法人姓名' }),
        companyName: text(body, 'companyName', { max: 100, pattern: NOT_BLANK, message: '请输入公司名称' }),
        publicAccountNum: text(body, 'publicAccountNum', { max: 32, pattern: /^\d{6,32}$/, message: '请输入正确的公户账号' }),
        bankOfDeposit: text(body, 'bankOfDeposit', { max: 100, pattern: NOT_BLANK, message: '请输入开户行' }),
        businessLicense: picture(body, 'businessLicense', '请上传营业执照', agentId),
        payVoucher: picture(body, 'payVoucher', '请上传付款凭证', agentId),
        idCardFront: picture(body, 'IdCardFront', '请上传法人身份证正面', agentId),
        idCardBack: picture(body, 'IdCardBack', '请上传法人身份证反面', agentId),
      });
    }
    return ok();
  });
}
