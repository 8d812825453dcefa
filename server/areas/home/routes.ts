/*
 * Registers the endpoints for agency regions, team and 星伴 figures, earnings and the gift pack. A
 * handler takes the agent id from the login, turns the request's text values into a region, time
 * range or page, queries the home store and reshapes the rows for the client. A region id is
 * looked up among the agent's own regions, so it cannot open another agent's figures. Amounts stay
 * in fen until the response is built.
 */
import type { Area } from '../context';
import { requireAgent } from '../../lib/auth';
import { ok, ValidationError } from '../../lib/envelope';
import { chinaMinute } from '../../lib/time';
import { check, formatYuan, type Fields } from '../../lib/validate';
import { dayRange, periodStart, regionLabel, regionScope, teamScope, type Period } from './rules';
import { fields, schemas } from './schemas';

/** Page number and size; the first page of ten when the client sends none. */
function paging(query: Fields): { limit: number; offset: number } {
  // Page 3 of size 3 gives limit 3 and offset 6. The defaults apply only to values that are
  // undefined after the check.
  const { pageNo = 1, pageSize = 10 } = check(fields.paging, query);
  return { limit: pageSize, offset: (pageNo - 1) * pageSize };
}

export const home: Area = {
  name: 'home',
  async routes(app, ctx) {
    const store = ctx.stores.home;
    // Gives back a function, not the list, so regionScope queries the regions only when a
    // well-formed id was sent. Loading them can also write: the store adds the region of the
    // agent's application if it is absent.
    const regionsOf = (agentId: number) => () => store.regions(agentId, ctx.now());

    app.get('/agent/v1/agentInfo/getAgentInfoAddressList', { schema: schemas.getAgentInfoAddressList }, async (request) => {
      const regions = await regionsOf(requireAgent(request))();
      return ok(regions.map((r) => ({ address: regionLabel(r), agentInfoId: String(r.id) })));
    });

    app.post('/agent/v1/agent/getMyTeamInfo', { schema: schemas.getMyTeamInfo }, async (request) => {
      const agentId = requireAgent(request);
      const fields = request.body;
      // The dates are checked before the region, so a request wrong in both gets the date message.
      const [from, to] = dayRange(fields.startTime, fields.endTime, ctx.now());
      const region = await regionScope(regionsOf(agentId), fields.agentInfoId);
      // Without a chosen region the team scope is unscoped and the 星伴 query gets region 0, which
      // both stand for all regions.
      return ok({
        teamCount: await store.teamJoined(teamScope(agentId, region), { from, to }),
        lumoCount: await store.lumoJoined(agentId, region?.id ?? 0, { from, to }),
      });
    });

    app.get('/agent/v1/agent/getMyTeamStatistics', { schema: schemas.getMyTeamStatistics }, async (request) => {
      const agentId = requireAgent(request);
      const region = await regionScope(regionsOf(agentId), request.query.agentInfoId);
      const counts = await store.teamDepths(teamScope(agentId, region));
      // The client gets a list of one-key objects; sum is the number of 星伴, not zhitui plus
      // jiantui.
      return ok([{ zhitui: counts.zhitui }, { jiantui: counts.jiantui }, { sum: await store.lumoCount(agentId, region?.id ?? 0) }]);
    });

    app.get('/agent/v1/agent/getMyTeamNewList', { schema: schemas.getMyTeamNewList }, async (request) => {
      const agentId = requireAgent(request);
      const query = request.query;
      const scope = teamScope(agentId, await regionScope(regionsOf(agentId), query.agentInfoId));
      const { rows, total } = await store.teamPage(scope, paging(query));
      // A member whose juridical_persons is empty is listed under the nickname.
      return ok({
        records: rows.map((m) => ({ realName: m.juridical_persons || m.nickname, updateTime: chinaMinute(m.created_at), phone: m.phone })),
        total,
      });
    });

    app.post('/agent/v1/agent/getMyLumoStatistics', { schema: schemas.getMyLumoStatistics }, async (request) => {
      const t = await store.lumoTiers(requireAgent(request));
      return ok([{ chuangke: t.chuangke }, { huangguan: t.huangguan }, { zuanshi: t.zuanshi }]);
    });

    app.get('/agent/v1/agent/getMyLumoNewList', { schema: schemas.getMyLumoNewList }, async (request) => {
      const agentId = requireAgent(request);
      const { rows, total } = await store.lumoPage(agentId, paging(request.query));
      return ok({
        records: rows.map((l) => ({ passiveMainFactName: l.name, updateTime: chinaMinute(l.joined_at), award: `${formatYuan(l.award_fen)}元` })),
        total,
      });
    });

    // Adds the two kinds while they are whole fen and formats once; manage and train are passed on
    // unformatted.
    const earnedTotal = async (agentId: number, from: number) => {
      const e = await store.earnedSince(agentId, from);
      return { ...e, sum: formatYuan(e.manage + e.train) };
    };

    app.post('/agent/v1/agentBalance/getProfit', { schema: schemas.getProfit }, async (request) => {
      const agentId = requireAgent(request);
      // Read once for the three periods, so a request around midnight cannot mix two days.
      const now = ctx.now();
      const total = async (period: Period) => (await earnedTotal(agentId, periodStart(now, period))).sum;
      return ok({ today: await total('day'), month: await total('month'), year: await total('year') });
    });

    app.post('/agent/v1/agentBalance/getProfitOfChart', { schema: schemas.getProfitOfChart }, async (request) => {
      const agentId = requireAgent(request);
      const { time } = check(fields.getProfitOfChart, request.body);
      const now = ctx.now();
      // For '2' the start is 0, the epoch, which takes in the earnings of all years.
      const from = time === '0' ? periodStart(now, 'month') : time === '1' ? periodStart(now, 'year') : 0;
      const e = await earnedTotal(agentId, from);
      // 24450 fen becomes the number 244.5 for the chart, while sum is already text with two
      // decimals.
      return ok({ chart: { manage: e.manage / 100, train: e.train / 100 }, sum: e.sum });
    });

    app.post('/agent/v1/agent/queryAgentIsSub', { schema: schemas.queryAgentIsSub }, async (request) =>
      ok((await store.hasClaimedGift(requireAgent(request))) ? 1 : 0),
    );

    app.post('/agent/v1/agent/saveGiftInfo', { schema: schemas.saveGiftInfo }, async (request) => {
      const agentId = requireAgent(request);
      const { giftName, name, phone, address } = check(fields.saveGiftInfo, request.body);
      if (await store.hasClaimedGift(agentId)) throw new ValidationError('您已领取过大礼包');
      // Two requests at once can both pass the check above. The insert then skips the second on
      // the agent_id conflict and claimGift returns false, which leads to the same message.
      if (!(await store.claimGift(agentId, { giftName, name, phone, address }, ctx.now()))) throw new ValidationError('您已领取过大礼包');
      return ok();
    });
  },
};
