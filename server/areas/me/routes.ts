/*
 * Serves the logged-in agent's profile, notices and invitation address. Each handler gets the
 * agent's id from the session through requireAgent, so request fields cannot pick another agent,
 * then checks its input and works through the `me` store. Refusals are thrown as ValidationError,
 * and answers are wrapped by `ok`. Updating the profile is the one place where the order of steps
 * matters: validation, the login check, the claim of the avatar, then the write.
 */
import type { Area } from '../context';
import { requireAgent, requireRecentLogin } from '../../lib/auth';

import { ok, ValidationError } from '../../lib/envelope';
import { chinaDate, chinaTime } from '../../lib/time';
import { check, checkWith } from '../../lib/validate';
import { publicOrigin } from '../../settings';
import { profileFields } from './rules';
import type { ProfileChange } from './store';
import { fields, PROFILE, schemas } from './schemas';

export const me: Area = {
  name: 'me',
  async routes(app, ctx) {
    const store = ctx.stores.me;
    // Shared by reading and updating, so both refuse in the same way when a session's agent has no
    // profile row.
    const profileOf = async (agentId: number) => {
      const row = await store.profile(agentId);
      if (!row) throw new ValidationError('账号不存在');
      return row;
    };

    app.get('/agent/v1/agent/getAgent', { schema: schemas.getAgent }, async (request) => {
      const a = await profileOf(requireAgent(request));
      return ok({
        headimgurl: a.headimgurl ? ctx.uploads.toUrl(a.headimgurl) : '',
        nickname: a.nickname,
        phone: a.phone,
        sex: a.sex,
        birthday: a.birthday,
        province: a.province,
        city: a.city,
        country: a.country,
        street: a.street,
        levelId: a.level_id,
        inviteCode: a.invite_code,
        gameFlag: a.game_flag,
        aliRealName: a.ali_real_name,
        aliPhone: a.ali_phone,
      });
    });

    app.post('/agent/v1/agent/updateAgent', { schema: schemas.updateAgent }, async (request) => {
      const agentId = requireAgent(request);
      // Gathers only the names in PROFILE from body and query, which is why other fields are
      // ignored. A check below that returns null refuses its field.
      const profile = await checkWith(PROFILE, profileFields(Object.keys(PROFILE), request.body, request.query), {
        // Claimed only once the change is allowed: a refused call leaves the upload as it was.
        headimgurl: async (url) => ((await ctx.uploads.toStored(url)) === null ? null : url),
        // Dates as YYYY-MM-DD sort as text, so plain comparison works: on 2026-03-01 in China that
        // day passes and 2026-03-02 does not.
        birthday: (day) => (day < '1901-01-01' || day > chinaDate(ctx.now()) ? null : day),
      });
      // Null means "leave this column alone". `??` replaces only missing values, so a nickname of
      // one space still counts as a change.
      const change: ProfileChange = {
        headimgurl: profile.headimgurl ?? null,
        nickname: profile.nickname ?? null,
        birthday: profile.birthday ?? null,
        ali_real_name: profile.aliRealName ?? null,
        ali_phone: profile.aliPhone ?? null,
      };
      if (Object.values(change).every((v) => v === null)) throw new ValidationError('没有可修改的资料');
      // Needed for the comparison below: sending the stored payee again is no change and asks for
      // no fresh login.
      const current = await profileOf(agentId);
      // Where payouts go: a stolen token alone must not move them.
      if (
        (change.ali_real_name !== null && change.ali_real_name !== current.ali_real_name) ||
        (change.ali_phone !== null && change.ali_phone !== current.ali_phone)
      ) {
        requireRecentLogin(request, ctx.settings, ctx.now());
      }
      // Must stay after the login check, as claiming gives the upload an owner. The claim can
      // still fail although the address passed earlier, so its result is checked again before
      // anything is written.
      if (profile.headimgurl !== undefined) {
        change.headimgurl = await ctx.uploads.claim(profile.headimgurl, agentId);
        if (change.headimgurl === null) throw new ValidationError(PROFILE.headimgurl.message);
      }
      await store.updateProfile(agentId, change, ctx.now());
      return ok();
    });

    app.get('/agent/v1/agent/getAgentPageNotice', { schema: schemas.getAgentPageNotice }, async (request) => {
      requireAgent(request);
      return ok(await store.pageNotices());
    });

    app.get('/agent/v1/agentNotice/getNoReadCount', { schema: schemas.getNoReadCount }, async (request) => ok(await store.unreadCount(requireAgent(request))));

    app.post('/agent/v1/agentNotice/getList', { schema: schemas.getList }, async (request) => {
      const agentId = requireAgent(request);
      const { isread, pageNo, pageSize } = check(fields.getList, request.body);
      // Pages count from 1: page 3 of 10 skips 20 rows.
      const { total, rows } = await store.notices(agentId, isread, pageSize, (pageNo - 1) * pageSize);
      return ok({
        records: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: chinaTime(r.created_at) })),
        total,
      });
    });

    app.post('/agent/v1/agentNotice/read', { schema: schemas.read }, async (request) => {
      const agentId = requireAgent(request);
      const { id } = check(fields.read, request.body);
      // The agent's id goes along with the notice's, so a notice of another agent is answered like
      // a missing one.
      if (!(await store.markRead(agentId, id, ctx.now()))) throw new ValidationError('消息不存在');
      return ok();
    });

    app.post('/agent/v1/agentCommon/getUrl', { schema: schemas.getUrl }, async (request) => {
      const agentId = requireAgent(request);
      // Called only for its refusal of a wrong `code`; the value is not used afterwards.
      check(fields.getUrl, request.body);
      const host = ctx.settings.h5Host ?? publicOrigin(ctx.settings);
      return ok(`${host}/?inviteCode=${encodeURIComponent(await store.inviteCode(agentId))}`);
    });
  },
};
