/*
 * Lets a logged-in agent see where their attestations stand and file a new one. Both routes take
 * the agent from the session through requireAgent, not from the body. Filing checks the type
 * first, then the fields that belong to it, claims the pictures for the agent, and hands one flat
 * record to the store, which refuses it while another of that type is open.
 */
import type { Area } from '../context';
import { requireAgent } from '../../lib/auth';

import { ok } from '../../lib/envelope';
import { check, checkWith } from '../../lib/validate';
import { ENTERPRISE, IDENTITY, stateCodes } from './rules';
import { fields, schemas } from './schemas';

export const verification: Area = {
  name: 'verification',
  async routes(app, ctx) {
    const store = ctx.stores.verification;

    app.post('/agent/v1/agentInfo/attestationState', { schema: schemas.attestationState }, async (request) => {
      const agentId = requireAgent(request);
      // Both arguments have the same type, so swapping them would compile; enterprise goes first.
      // An agent who never filed gets qualifications 2 and identity 0.
      return ok(stateCodes(await store.latestState(agentId, ENTERPRISE), await store.latestState(agentId, IDENTITY)));
    });

    app.post('/agent/v1/agentInfo/agentRegisterByAttestation', { schema: schemas.agentRegisterByAttestation }, async (request) => {
      const agentId = requireAgent(request);
      const body = request.body;
      // Checked alone first because it decides which fields the body must have. Number makes it
      // comparable with the numeric constants.
      const type = Number(check(fields.type, body).type);
      /** Picture addresses this server handed out and no other agent holds, as the paths to keep. */
      const claim = (url: string) => ctx.uploads.claim(url, agentId);
      // The insert names each of these properties, so those the chosen type does not use stay as
      // empty strings.
      const filed = {
        holdIdCardPhoto: '',
        idCardFront: '',
        idCardBack: '',
        businessLicense: '',
        payVoucher: '',
        companyName: '',
        juridicalPersons: '',
        publicAccountNum: '',
        bankOfDeposit: '',
        agentId,
        type,
        now: ctx.now(),
      };
      if (type === IDENTITY) {
        // The request spells IdCardFront and IdCardBack with a capital, the record does not, so
        // they are copied by name.
        const f = await checkWith(fields.identity, body, { holdIdCardPhoto: claim, IdCardFront: claim, IdCardBack: claim });
        Object.assign(filed, { holdIdCardPhoto: f.holdIdCardPhoto, idCardFront: f.IdCardFront, idCardBack: f.IdCardBack });
      } else {
        // The two card pictures are taken out to be renamed; the rest already match the record and
        // are spread as they are.
        const { IdCardFront, IdCardBack, ...f } = await checkWith(fields.enterprise, body, {
          businessLicense: claim,
          payVoucher: claim,
          IdCardFront: claim,
          IdCardBack: claim,
        });
        Object.assign(filed, { ...f, idCardFront: IdCardFront, idCardBack: IdCardBack });
      }
      await store.file(filed);
      return ok();
    });
  },
};
