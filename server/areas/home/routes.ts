import type { Area } from '../../context';
import { requireAgent } from '../../lib/auth';
import { ok, ValidationError } from '../../lib/envelope';
import { chinaMinute } from '../../lib/time';
import { formatYuan, intIn, oneOf, type Fields } from '../../lib/validate';
import { checked, dayRange, GIFT_NAMES, GIFT_PHONE, periodStart, regionLabel, regionScope, teamScope, type Period } from './rules';
import { schemas } from './schemas';

/** Page number and size; the default page when the client sends none. */
function paging(fields: Fields & { pageNo?: string; pageSize?: string }, defaultSize: number): { limit: number; offset: number } {
  const pageNo = fields.pageNo === undefined ? 1 : intIn(fields, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
  const pageSize = fields.pageSize === undefined ? defaultSize : intIn(fields, 'pageSize', { min: 1, max: 100 }, '每页条数应为1到100');
  return { limit: pageSize, offset: (pageNo - 1) * pageSize };
}

export const home: Area = {
  name: 'home',
  async routes(app, ctx) {
    const store = ctx.stores.home;
    const regionsOf = (agentId: number) => () => store.regions(agentId, ctx.now());

    app.get('/agent/v1/agentInfo/getAgentInfoAddressList', { schema: schemas.getAgentInfoAddressList }, async (request) => {
      const regions = regionsOf(requireAgent(request))();
      return ok(regions.map((r) => ({ address: regionLabel(r), agentInfoId: String(r.id) })));
    });

    app.post('/agent/v1/agent/getMyTeamInfo', { schema: schemas.getMyTeamInfo }, async (request) => {
      const agentId = requireAgent(request);
      const fields = request.body;
      const [from, to] = dayRange(fields.startTime, fields.endTime, ctx.now());
      const region = regionScope(regionsOf(agentId), fields.agentInfoId);
      return ok({
        teamCount: store.teamJoined(teamScope(agentId, region), { from, to }),
        lumoCount: store.lumoJoined(agentId, region?.id ?? 0, { from, to }),
      });
    });

    app.get('/agent/v1/agent/getMyTeamStatistics', { schema: schemas.getMyTeamStatistics }, async (request) => {
      const agentId = requireAgent(request);
      const region = regionScope(regionsOf(agentId), request.query.agentInfoId);
      const counts = store.teamDepths(teamScope(agentId, region));
      return ok([{ zhitui: counts.zhitui }, { jiantui: counts.jiantui }, { sum: store.lumoCount(agentId, region?.id ?? 0) }]);
    });

    app.get('/agent/v1/agent/getMyTeamNewList', { schema: schemas.getMyTeamNewList }, async (request) => {
      const agentId = requireAgent(request);
      const query = request.query;
      const scope = teamScope(agentId, regionScope(regionsOf(agentId), query.agentInfoId));
      const rows = store.teamPage(scope, paging(query, 10));
      return ok({
        records: rows.map((m) => ({ realName: m.juridical_persons || m.nickname, updateTime: chinaMinute(m.created_at), phone: m.phone })),
        total: store.teamCount(scope),
      });
    });

    app.post('/agent/v1/agent/getMyLumoStatistics', { schema: schemas.getMyLumoStatistics }, async (request) => {
      const t = store.lumoTiers(requireAgent(request));
      return ok([{ chuangke: t.chuangke }, { huangguan: t.huangguan }, { zuanshi: t.zuanshi }]);
    });

    app.get('/agent/v1/agent/getMyLumoNewList', { schema: schemas.getMyLumoNewList }, async (request) => {
      const agentId = requireAgent(request);
      const rows = store.lumoPage(agentId, paging(request.query, 10));
      return ok({
        records: rows.map((l) => ({ passiveMainFactName: l.name, updateTime: chinaMinute(l.joined_at), award: `${formatYuan(l.award_fen)}元` })),
        total: store.lumoCount(agentId),
      });
    });

    const earnedTotal = (agentId: number, from: number) => {
      const e = store.earnedSince(agentId, from);
      return { ...e, sum: formatYuan(e.manage + e.train) };
    };

    app.post('/agent/v1/agentBalance/getProfit', { schema: schemas.getProfit }, async (request) => {
      const agentId = requireAgent(request);
      const now = ctx.now();
      const total = (period: Period) => earnedTotal(agentId, periodStart(now, period)).sum;
      return ok({ today: total('day'), month: total('month'), year: total('year') });
    });

    app.post('/agent/v1/agentBalance/getProfitOfChart', { schema: schemas.getProfitOfChart }, async (request) => {
      const agentId = requireAgent(request);
      const time = oneOf(request.body, 'time', ['0', '1', '2'], '统计周期不正确');
      const now = ctx.now();
      const from = time === '0' ? periodStart(now, 'month') : time === '1' ? periodStart(now, 'year') : 0;
      const e = earnedTotal(agentId, from);
      return ok({ chart: { manage: e.manage / 100, train: e.train / 100 }, sum: e.sum });
    });

    app.post('/agent/v1/agent/queryAgentIsSub', { schema: schemas.queryAgentIsSub }, async (request) =>
      ok(store.hasClaimedGift(requireAgent(request)) ? 1 : 0),
    );

    app.post('/agent/v1/agent/saveGiftInfo', { schema: schemas.saveGiftInfo }, async (request) => {
      const agentId = requireAgent(request);
      const f = request.body;
      const giftName = oneOf(f, 'giftName', GIFT_NAMES, '请选择大礼包');
      const name = checked(f.name, { empty: '请输入姓名!', max: 30, tooLong: '姓名不能超过30个字', multiline: false });
      const phone = f.phone;
      if (phone === undefined || !GIFT_PHONE.test(phone)) throw new ValidationError('手机号码不正确!');
      const address = checked(f.address, { empty: '请输入地址!', max: 200, tooLong: '收货地址不能超过200个字', multiline: true });
      if (store.hasClaimedGift(agentId)) throw new ValidationError('您已领取过大礼包');
      if (!store.claimGift(agentId, { giftName, name, phone, address }, ctx.now())) throw new ValidationError('您已领取过大礼包');
      return ok();
    });
  },
};
