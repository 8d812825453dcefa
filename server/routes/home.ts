/*
 * Serves the agent's regions, team and 星伴 counts and lists, earnings, and a gift claim allowed
 * once per agent. The team and 星伴 queries wrap the shared TEAM and LUMO selects, so a page and its
 * total follow the same membership rule. Where a request can name a region, regionScope turns the
 * id into one of the agent's own rows or null before the SQL runs. Time bounds are epoch
 * milliseconds taken from China calendar days, and money is summed in fen before it is formatted.
 * Reading regions can also write, because agencyRegions first adds the application's region.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import type { Db } from '../db/index';
import { requireAgent } from '../lib/auth';
import { ok, ValidationError } from '../lib/envelope';
import { bodyOf, queryOf, type Form } from '../lib/form';
import { formatYuan, intIn, oneOf } from '../lib/validate';

// Days, months and years are those of the business: China Standard Time, UTC+8 all year.
const CST_OFFSET = 8 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** The first moment of a calendar day in China (month 1–12; days and months may run over). */
export function cstDayStart(year: number, month: number, day: number): number {
  // Midnight in China is 16:00 UTC of the day before, so 2026-03-01 gives 2026-02-28T16:00Z.
  return Date.UTC(year, month - 1, day) - CST_OFFSET;
}

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, so the result does not
 * depend on the server's time zone. The month is 1–12, ready to go back into cstDayStart.
 */
export function cstParts(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + CST_OFFSET);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-01 09:05", as the lists show it. */
export function cstTime(ms: number): string {
  // The shifted Date is only for reading fields; its own timestamp is eight hours ahead of the
  // real instant.
  const d = new Date(ms + CST_OFFSET);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export function currentMonth(now: number): [number, number] {
  const { year, month } = cstParts(now);
  // In December month + 1 is 13, which Date.UTC carries into January of the next year, so the
  // half-open range needs no special case.
  return [cstDayStart(year, month, 1), cstDayStart(year, month + 1, 1)];
}

/** A day written 2022-3-1 or 2022-03-01; null when it is no real calendar day. */
function parseDay(value: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC carries impossible days over instead of failing: 2022-2-30 turns into 2 March, so the
  // month no longer matches and the text is refused. Years before 2000 are refused as well.
  if (y < 2000 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return cstDayStart(y, mo, d);
}

/** The range [from, to) of the two days, both included; no days at all mean the current month. */
export function dayRange(fields: Form, now: number): [number, number] {
  const start = fields.startTime ?? '';
  const end = fields.endTime ?? '';
  if (start === '' && end === '') return currentMonth(now);
  // One date alone is an error, not an open-ended range.
  if (start === '' || end === '') throw new ValidationError('请选择完整的查询日期');
  const from = parseDay(start);
  const last = parseDay(end);
  if (from === null || last === null) throw new ValidationError('查询日期格式不正确');
  if (from > last) throw new ValidationError('开始日期不能晚于结束日期');
  // The end moves to the start of the following day so that the last day counts in full:
  // 2026-03-01 to 2026-03-01 covers exactly 24 hours. Adding a fixed DAY is exact because the
  // offset never changes.
  return [from, last + DAY];
}

interface RegionRow {
  id: number;
  province: string;
  city: string;
  country: string;
  street: string;
}

export function regionLabel(r: Omit<RegionRow, 'id'>): string {
  // Municipalities repeat the province as their city.
  const parts = [r.province, r.city === r.province ? '' : r.city, r.country, r.street];
  // Parts are joined without a separator and empty ones vanish, so a county region ends at its
  // county. With province and city both 北京市, the name appears once.
  return parts.join('');
}

/**
 * The agency of the agent's own application is its first region: added once the application names a
 * region (community agents down to the street, county agents down to the county).
 */
export function ensureApplicationRegion(db: Db, agentId: number, now: number): void {
  // Can be called repeatedly: NOT EXISTS stops a second application row, and an agent with an
  // empty province gets none yet. An existing row is not updated here, so a later change of the
  // agent's address does not reach it. Sort 0 places it ahead of regions with a higher sort.
  db.prepare(
    `INSERT OR IGNORE INTO agent_regions (agent_id, province, city, country, street, from_application, sort, created_at)
     SELECT id, province, city, country, CASE WHEN level_id = 2 THEN street ELSE '' END, 1, 0, ?
     FROM agents
     WHERE id = ? AND province <> ''
       AND NOT EXISTS (SELECT 1 FROM agent_regions r WHERE r.agent_id = agents.id AND r.from_application = 1)`,
  ).run(now, agentId);
}

export function agencyRegions(db: Db, agentId: number, now: number): RegionRow[] {
  // Must run before the select, or the first call after the application names a region would
  // return a list without it.
  ensureApplicationRegion(db, agentId, now);
  return db.prepare('SELECT id, province, city, country, street FROM agent_regions WHERE agent_id = ? ORDER BY sort, id').all(agentId) as RegionRow[];
}

/** The region named by `agentInfoId` among the agent's own; null (all of them) for an empty text. */
function regionScope(db: Db, agentId: number, agentInfoId: string | undefined, now: number): RegionRow | null {
  if (agentInfoId === undefined || agentInfoId === '') return null;
  // At most twelve digits without a leading zero keeps Number() exact and gives an id a single
  // spelling.
  if (!/^[1-9]\d{0,11}$/.test(agentInfoId)) throw new ValidationError('代理区域不存在');
  // Searching only the agent's own rows makes another agent's region id fail with the same message
  // as an unknown one.
  const region = agencyRegions(db, agentId, now).find((r) => r.id === Number(agentInfoId));
  if (!region) throw new ValidationError('代理区域不存在');
  return region;
}

/** Page number and size; the default page when the client sends none. */
function paging(fields: Form, defaultSize: number): { pageNo: number; pageSize: number } {
  // Only an absent field takes the default; an empty text still goes through intIn.
  const pageNo = fields.pageNo === undefined ? 1 : intIn(fields, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
  const pageSize = fields.pageSize === undefined ? defaultSize : intIn(fields, 'pageSize', { min: 1, max: 100 }, '每页条数应为1到100');
  return { pageNo, pageSize };
}

// The agent's team: its referrals (depth 1) and theirs (depth 2), active accounts only, scoped to a
// region by the member's own address.
const TEAM = `
  SELECT m.id, m.phone, m.nickname, m.juridical_persons, m.created_at,
         CASE WHEN m.referrer_id = @agent THEN 1 ELSE 2 END AS depth
  FROM agents m LEFT JOIN agents up ON up.id = m.referrer_id
  WHERE m.status = 'active' AND m.id <> @agent
    AND (m.referrer_id = @agent OR up.referrer_id = @agent)
    AND (@scoped = 0 OR (m.province = @province AND (@city = '' OR m.city = @city)
         AND (@country = '' OR m.country = @country) AND (@street = '' OR m.street = @street)))`;

/**
 * Builds the named values TEAM expects. A null region sets scoped to 0, which switches the address
 * filter off. Otherwise the province must match, while an empty city, country or street matches
 * any value: a county region with no street covers members in all streets of that county.
 */
function teamParams(agentId: number, region: RegionRow | null) {
  return {
    agent: agentId,
    scoped: region ? 1 : 0,
    province: region?.province ?? '',
    city: region?.city ?? '',
    country: region?.country ?? '',
    street: region?.street ?? '',
  };
}

// 星伴 of the agent's regions, or of one region.
const LUMO = `
  SELECT l.* FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id
  WHERE r.agent_id = @agent AND (@region = 0 OR r.id = @region)`;

/** The gift packs on offer; the same four the gift pack screen shows. */
export const GIFT_NAMES = ['鹭汀臻选茶礼', '星伴坚果礼盒', '家居好物套装', '鹭汀养护礼包'] as const;

const GIFT_PHONE = /^1[3-9]\d{9}$/;

export default async function homeRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;

  app.get('/agent/v1/agentInfo/getAgentInfoAddressList', async (request) => {
    const agentId = requireAgent(request);
    const regions = agencyRegions(db, agentId, ctx.now());
    // The id goes out as text, the form in which regionScope takes it back as agentInfoId.
    return ok(regions.map((r) => ({ address: regionLabel(r), agentInfoId: String(r.id) })));
  });

  app.post('/agent/v1/agent/getMyTeamInfo', async (request) => {
    const agentId = requireAgent(request);
    const fields = bodyOf(request);
    // One pair of bounds serves both counts: team members by the creation time of their account,
    // 星伴 by joined_at. The start is included and the end is not, so adjoining ranges never count a
    // row twice.
    const [from, to] = dayRange(fields, ctx.now());
    const region = regionScope(db, agentId, fields.agentInfoId, ctx.now());
    const team = db
      .prepare(`SELECT count(*) AS n FROM (${TEAM}) WHERE created_at >= @from AND created_at < @to`)
      .get({ ...teamParams(agentId, region), from, to }) as { n: number };
    // Region 0 stands for all of the agent's regions; real ids are at least 1 by the check in
    // regionScope.
    const lumo = db
      .prepare(`SELECT count(*) AS n FROM (${LUMO}) WHERE joined_at >= @from AND joined_at < @to`)
      .get({ agent: agentId, region: region?.id ?? 0, from, to }) as { n: number };
    return ok({ teamCount: team.n, lumoCount: lumo.n });
  });

  app.get('/agent/v1/agent/getMyTeamStatistics', async (request) => {
    const agentId = requireAgent(request);
    const region = regionScope(db, agentId, queryOf(request).agentInfoId, ctx.now());
    // In SQLite a comparison yields 1 or 0, so summing it counts the matching rows. Over an empty
    // team sum() gives NULL, which coalesce turns into 0.
    const counts = db
      .prepare(`SELECT coalesce(sum(depth = 1), 0) AS zhitui, coalesce(sum(depth = 2), 0) AS jiantui FROM (${TEAM})`)
      .get(teamParams(agentId, region)) as { zhitui: number; jiantui: number };
    const lumo = db.prepare(`SELECT count(*) AS n FROM (${LUMO})`).get({ agent: agentId, region: region?.id ?? 0 }) as { n: number };
    // The reply is a list of three objects with one key each, so both the order and the keys are
    // part of its shape.
    return ok([{ zhitui: counts.zhitui }, { jiantui: counts.jiantui }, { sum: lumo.n }]);
  });

  app.get('/agent/v1/agent/getMyTeamNewList', async (request) => {
    const agentId = requireAgent(request);
    const query = queryOf(request);
    const region = regionScope(db, agentId, query.agentInfoId, ctx.now());
    const { pageNo, pageSize } = paging(query, 10);
    const params = teamParams(agentId, region);
    // Page 3 with size 10 skips 20 rows. The id breaks ties between equal creation times; without
    // it a member could appear on two pages or on none.
    const rows = db
      .prepare(`SELECT * FROM (${TEAM}) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: (pageNo - 1) * pageSize }) as Array<{
      phone: string;
      nickname: string;
      juridical_persons: string;
      created_at: number;
    }>;
    // Counts with the same parameters but no limit, so the total covers all pages and not just
    // this one.
    const total = db.prepare(`SELECT count(*) AS n FROM (${TEAM})`).get(params) as { n: number };
    // The nickname stands in when juridical_persons is empty, and updateTime carries the account's
    // creation time.
    return ok({
      records: rows.map((m) => ({ realName: m.juridical_persons || m.nickname, updateTime: cstTime(m.created_at), phone: m.phone })),
      total: total.n,
    });
  });

  app.post('/agent/v1/agent/getMyLumoStatistics', async (request) => {
    const agentId = requireAgent(request);
    // Region 0 makes the tier counts span all of the agent's regions; this route takes no region
    // from the request.
    const t = db
      .prepare(
        `SELECT coalesce(sum(tier = 1), 0) AS chuangke, coalesce(sum(tier = 2), 0) AS huangguan, coalesce(sum(tier = 3), 0) AS zuanshi
         FROM (${LUMO})`,
      )
      .get({ agent: agentId, region: 0 }) as { chuangke: number; huangguan: number; zuanshi: number };
    return ok([{ chuangke: t.chuangke }, { huangguan: t.huangguan }, { zuanshi: t.zuanshi }]);
  });

  app.get('/agent/v1/agent/getMyLumoNewList', async (request) => {
    const agentId = requireAgent(request);
    const { pageNo, pageSize } = paging(queryOf(request), 10);
    const params = { agent: agentId, region: 0 };
    // Uses the same paging rule as the team list, newest joined_at first with the id as
    // tie-breaker.
    const rows = db
      .prepare(`SELECT * FROM (${LUMO}) ORDER BY joined_at DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: (pageNo - 1) * pageSize }) as Array<{ name: string; award_fen: number; joined_at: number }>;
    const total = db.prepare(`SELECT count(*) AS n FROM (${LUMO})`).get(params) as { n: number };
    return ok({
      records: rows.map((l) => ({ passiveMainFactName: l.name, updateTime: cstTime(l.joined_at), award: `${formatYuan(l.award_fen)}元` })),
      total: total.n,
    });
  });

  // A CASE without ELSE gives NULL for other kinds, which sum() ignores, so one pass over the rows
  // fills both totals. With no matching rows coalesce returns 0.
  const earned = db.prepare(
    `SELECT coalesce(sum(CASE WHEN kind = 'manage' THEN amount_fen END), 0) AS manage,
            coalesce(sum(CASE WHEN kind = 'train' THEN amount_fen END), 0) AS train
     FROM team_earnings WHERE agent_id = ? AND earned_at >= ? AND earned_at < ?`,
  );
  const earnedIn = (agentId: number, from: number, to: number) => earned.get(agentId, from, to) as { manage: number; train: number };

  // Calendar starts in China time, not rolling windows: on 15 March 'month' begins on 1 March and
  // 'year' on 1 January.
  function periodStart(now: number, period: 'day' | 'month' | 'year'): number {
    const { year, month, day } = cstParts(now);
    if (period === 'day') return cstDayStart(year, month, day);
    if (period === 'month') return cstDayStart(year, month, 1);
    return cstDayStart(year, 1, 1);
  }

  app.post('/agent/v1/agentBalance/getProfit', async (request) => {
    const agentId = requireAgent(request);
    const now = ctx.now();
    const total = (period: 'day' | 'month' | 'year') => {
      // The largest safe integer as the end leaves the period open, so only its start limits the
      // sum. Fen are added as integers before formatting.
      const e = earnedIn(agentId, periodStart(now, period), Number.MAX_SAFE_INTEGER);
      return formatYuan(e.manage + e.train);
    };
    return ok({ today: total('day'), month: total('month'), year: total('year') });
  });

  app.post('/agent/v1/agentBalance/getProfitOfChart', async (request) => {
    const agentId = requireAgent(request);
    const time = oneOf(bodyOf(request), 'time', ['0', '1', '2'], '统计周期不正确');
    const now = ctx.now();
    // '0' is the current month, '1' the current year, and '2' starts at the epoch and so takes in
    // everything from 1970 on.
    const from = time === '0' ? periodStart(now, 'month') : time === '1' ? periodStart(now, 'year') : 0;
    const e = earnedIn(agentId, from, Number.MAX_SAFE_INTEGER);
    // The chart values are plain numbers in yuan, so 250 fen become 2.5, while the sum goes
    // through formatYuan.
    return ok({ chart: { manage: e.manage / 100, train: e.train / 100 }, sum: formatYuan(e.manage + e.train) });
  });

  const claimOf = db.prepare('SELECT 1 FROM gift_claims WHERE agent_id = ?');

  app.post('/agent/v1/agent/queryAgentIsSub', async (request) => {
    const agentId = requireAgent(request);
    // The answer is the number 1 or 0, not a boolean.
    return ok(claimOf.get(agentId) ? 1 : 0);
  });

  app.post('/agent/v1/agent/saveGiftInfo', async (request) => {
    const agentId = requireAgent(request);
    const f = bodyOf(request);
    const giftName = oneOf(f, 'giftName', GIFT_NAMES, '请选择大礼包');
    const name = checked(f.name, { empty: '请输入姓名!', max: 30, tooLong: '姓名不能超过30个字', multiline: false });
    if (f.phone === undefined || !GIFT_PHONE.test(f.phone)) throw new ValidationError('手机号码不正确!');
    const address = checked(f.address, { empty: '请输入地址!', max: 200, tooLong: '收货地址不能超过200个字', multiline: true });
    // Answers a repeated claim early; the insert below still decides.
    if (claimOf.get(agentId)) throw new ValidationError('您已领取过大礼包');
    const inserted = db
      .prepare(
        `INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (agent_id) DO NOTHING`,
      )
      .run(agentId, giftName, name, f.phone, address, ctx.now());
    // On a conflict over agent_id the insert does nothing and reports 0 changes. That keeps one
    // claim per agent even if another row arrived after the check above.
    if (inserted.changes === 0) throw new ValidationError('您已领取过大礼包');
    return ok();
  });
}

/**
 * Leaves out tab, line feed and carriage return, so an address may span several lines;
 * CONTROL_OR_BREAK refuses those three too.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;

/** A text as typed (blanks count, nothing trimmed), with its own messages for empty and too long. */
function checked(value: string | undefined, rule: { empty: string; max: number; tooLong: string; multiline: boolean }): string {
  if (value === undefined || value === '') throw new ValidationError(rule.empty);
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where .length would give two.
  if ([...value].length > rule.max) throw new ValidationError(rule.tooLong);
  if ((rule.multiline ? CONTROL : CONTROL_OR_BREAK).test(value)) throw new ValidationError('内容包含无效字符');
  return value;
}
