import type { Area } from '../../context';
import { requireAgent, requireRecentLogin } from '../../lib/auth';

import { fail, ok, ValidationError } from '../../lib/envelope';
import { chinaDate, chinaTime } from '../../lib/time';
import { dateYmd, intIn, oneOf, optionalText, PHONE_PATTERN } from '../../lib/validate';
import { publicOrigin } from '../../settings';
import { EMAIL_PATTERN, profileFields } from './rules';
import type { ProfileChange } from './store';
import { schemas } from './schemas';

const NOT_BLANK = /\S/;
const INVITATION_CODE = '20';

export const me: Area = {
  name: 'me',
  async routes(app, ctx) {
    const store = ctx.stores.me;
    const profileOf = (agentId: number) => {
      const row = store.profile(agentId);
      if (!row) throw new ValidationError('账号不存在');
      return row;
    };

    app.get('/agent/v1/agent/getAgent', { schema: schemas.getAgent }, async (request) => {
      const a = profileOf(requireAgent(request));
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
      const fields = profileFields(request.body, request.query);
      const change: ProfileChange = { headimgurl: null, nickname: null, birthday: null, ali_real_name: null, ali_phone: null };

      const headimgurl = optionalText(fields, 'headimgurl', { max: 2048, message: '头像地址无效' });
      if (headimgurl !== undefined) {
        change.headimgurl = ctx.uploads.claim(headimgurl, agentId);
        if (change.headimgurl === null) throw new ValidationError('头像地址无效');
      }
      change.nickname = optionalText(fields, 'nickname', { max: 20, name: true, message: '昵称须为1到20个字符' }) ?? null;
      if (fields.birthday !== undefined) {
        const birthday = dateYmd(fields, 'birthday', '出生日期不正确');
        if (birthday < '1901-01-01' || birthday > chinaDate(ctx.now())) throw new ValidationError('出生日期不正确');
        change.birthday = birthday;
      }
      change.ali_real_name = optionalText(fields, 'aliRealName', { max: 30, pattern: NOT_BLANK, name: true, message: '请输入正确的真实姓名' }) ?? null;
      const aliPhone = optionalText(fields, 'aliPhone', { max: 64, message: '请输入正确的支付宝账号' });
      if (aliPhone !== undefined) {
        if (!PHONE_PATTERN.test(aliPhone) && !EMAIL_PATTERN.test(aliPhone)) throw new ValidationError('请输入正确的支付宝账号');
        change.ali_phone = aliPhone;
      }
      if (Object.values(change).every((v) => v === null)) throw new ValidationError('没有可修改的资料');
      const current = profileOf(agentId);
      // Where payouts go: a stolen token alone must not move them.
      if (
        (change.ali_real_name !== null && change.ali_real_name !== current.ali_real_name) ||
        (change.ali_phone !== null && change.ali_phone !== current.ali_phone)
      ) {
        requireRecentLogin(request, ctx.settings, ctx.now());
      }
      store.updateProfile(agentId, change, ctx.now());
      return ok();
    });

    app.get('/agent/v1/agent/getAgentPageNotice', { schema: schemas.getAgentPageNotice }, async (request) => {
      requireAgent(request);
      return ok(store.pageNotices());
    });

    app.get('/agent/v1/agentNotice/getNoReadCount', { schema: schemas.getNoReadCount }, async (request) => ok(store.unreadCount(requireAgent(request))));

    app.post('/agent/v1/agentNotice/getList', { schema: schemas.getList }, async (request) => {
      const agentId = requireAgent(request);
      const body = request.body;
      const isread = intIn(body, 'isread', [0, 1], '消息状态不正确') === 1 ? 1 : 0;
      const pageNo = intIn(body, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
      const pageSize = intIn(body, 'pageSize', { min: 1, max: 50 }, '每页条数不正确');
      const { total, rows } = store.notices(agentId, isread, pageSize, (pageNo - 1) * pageSize);
      return ok({
        records: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: chinaTime(r.created_at) })),
        total,
      });
    });

    app.post('/agent/v1/agentNotice/read', { schema: schemas.read }, async (request) => {
      const agentId = requireAgent(request);
      const id = intIn(request.body, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER }, '消息不存在');
      return store.markRead(agentId, id, ctx.now()) ? ok() : fail('消息不存在');
    });

    app.post('/agent/v1/agentCommon/getUrl', { schema: schemas.getUrl }, async (request) => {
      const agentId = requireAgent(request);
      oneOf(request.body, 'code', [INVITATION_CODE], '地址不存在');
      const host = ctx.settings.h5Host ?? publicOrigin(ctx.settings);
      return ok(`${host}/?inviteCode=${encodeURIComponent(store.inviteCode(agentId))}`);
    });
  },
};
