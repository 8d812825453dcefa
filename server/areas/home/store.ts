import { areaSql, run, type Engine, type Steps } from '../../db/engine';

const sql = areaSql('home');

/**
 * One agency region. An empty `city`, `country` or `street` means the region is not narrowed to
 * that level.
 */
export interface RegionRow {
  id: number;
  province: string;
  city: string;
  country: string;
  street: string;
}

/**
 * The named parameters of the team subquery. With `scoped` 0 the four address parts are ignored,
 * though they must still be bound. With 1 the province must match exactly, and an empty lower part
 * matches any value: a province and city with `country` and `street` empty take in the whole city.
 */
export interface TeamScope {
  agent: number;
  scoped: 0 | 1;
  province: string;
  city: string;
  country: string;
  street: string;
}

// The agent's team: its referrals (depth 1) and theirs (depth 2), active accounts only, scoped to a
// region by the member's own address. Each depth is a search of an index of referrers (active members with
// their sign-up time and address), so a team costs what it holds, however large the rest of the tree grows.
const IN_SCOPE = `(@scoped = 0 OR (m.province = @province AND (@city = '' OR m.city = @city)
  AND (@country = '' OR m.country = @country) AND (@street = '' OR m.street = @street)))`;
const TEAM = `
  SELECT m.id, m.created_at, 1 AS depth FROM agents m
  WHERE m.referrer_id = @agent AND m.status = 'active' AND m.id <> @agent AND ${IN_SCOPE}
  UNION ALL
  SELECT m.id, m.created_at, 2 AS depth FROM agents up JOIN agents m ON m.referrer_id = up.id
  WHERE up.referrer_id = @agent AND up.id <> @agent AND m.status = 'active' AND m.id <> @agent AND ${IN_SCOPE}`;

// 星伴 of the agent's regions, or of one region (0: all).
const LUMO = `
  SELECT l.* FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id
  WHERE r.agent_id = @agent AND (@region = 0 OR r.id = @region)`;

type Count = { n: number };
type Window = { from: number; to: number };
type Paging = { limit: number; offset: number };
type Total = { total: number };
type Gift = { giftName: string; name: string; phone: string; address: string };

type TeamMember = { phone: string; nickname: string; juridical_persons: string; created_at: number };
type Lumo = { name: string; award_fen: number; joined_at: number };

/** A page's rows carry the whole count; a page past the end carries none, and only then is it counted apart. */
async function totalOf(rows: Total[], paging: Paging, count: () => Promise<number>): Promise<number> {
  if (rows.length > 0) return rows[0].total;
  return paging.offset === 0 ? 0 : count();
}

export interface HomeStore {
  /** The agent's agency regions, the application's own first. */
  regions(agentId: number, now: number): Promise<RegionRow[]>;
  teamJoined(scope: TeamScope, window: Window): Promise<number>;
  lumoJoined(agentId: number, region: number, window: Window): Promise<number>;
  teamDepths(scope: TeamScope): Promise<{ zhitui: number; jiantui: number }>;
  /** A page of the team, newest first, and the team's size. */
  teamPage(scope: TeamScope, paging: Paging): Promise<{ rows: TeamMember[]; total: number }>;
  lumoCount(agentId: number, region?: number): Promise<number>;
  lumoTiers(agentId: number): Promise<{ chuangke: number; huangguan: number; zuanshi: number }>;
  /** A page of the agent's 星伴, newest first, and how many there are. */
  lumoPage(agentId: number, paging: Paging): Promise<{ rows: Lumo[]; total: number }>;
  /** Fen earned from `from` on, by kind. */
  earnedSince(agentId: number, from: number): Promise<{ manage: number; train: number }>;
  hasClaimedGift(agentId: number): Promise<boolean>;
  /** False when the agent had claimed one already. */
  claimGift(agentId: number, gift: Gift, at: number): Promise<boolean>;
}

// The agency of the agent's own application is its first region: added once the application names a
// region (community agents down to the street, county agents down to the county).
const ADD_APPLICATION_REGION = sql(
  `INSERT INTO agent_regions (agent_id, province, city, country, street, from_application, sort, created_at)
   SELECT id, province, city, country, CASE WHEN level_id = 2 THEN street ELSE '' END, 1, 0, ?
   FROM agents
   WHERE id = ? AND province <> ''
     AND NOT EXISTS (SELECT 1 FROM agent_regions r WHERE r.agent_id = agents.id AND r.from_application = 1)
   ON CONFLICT DO NOTHING`,
);
const REGIONS = sql<RegionRow>('SELECT id, province, city, country, street FROM agent_regions WHERE agent_id = ? ORDER BY sort, id');
const TEAM_JOINED = sql<Count>(`SELECT count(*) AS n FROM (${TEAM}) AS team WHERE created_at >= @from AND created_at < @to`);
const LUMO_JOINED = sql<Count>(`SELECT count(*) AS n FROM (${LUMO}) AS lumo WHERE joined_at >= @from AND joined_at < @to`);
const TEAM_DEPTHS = sql<{ zhitui: number; jiantui: number }>(
  `SELECT coalesce(sum(CASE WHEN depth = 1 THEN 1 ELSE 0 END), 0) AS zhitui, coalesce(sum(CASE WHEN depth = 2 THEN 1 ELSE 0 END), 0) AS jiantui
   FROM (${TEAM}) AS team`,
);
const TEAM_COUNT = sql<Count>(`SELECT count(*) AS n FROM (${TEAM}) AS team`);
// The team is ordered on its index entries; only the page's members are read.
const TEAM_PAGE = sql<TeamMember & Total>(
  `WITH page AS (
     SELECT id, created_at, count(*) OVER () AS total FROM (${TEAM}) AS team ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset
   )
   SELECT a.phone, a.nickname, a.juridical_persons, a.created_at, page.total FROM page JOIN agents a ON a.id = page.id
   ORDER BY page.created_at DESC, page.id DESC`,
);
const LUMO_COUNT = sql<Count>(`SELECT count(*) AS n FROM (${LUMO}) AS lumo`);
const LUMO_TIERS = sql<{ chuangke: number; huangguan: number; zuanshi: number }>(
  `SELECT coalesce(sum(CASE WHEN tier = 1 THEN 1 ELSE 0 END), 0) AS chuangke, coalesce(sum(CASE WHEN tier = 2 THEN 1 ELSE 0 END), 0) AS huangguan,
     coalesce(sum(CASE WHEN tier = 3 THEN 1 ELSE 0 END), 0) AS zuanshi
   FROM (${LUMO}) AS lumo`,
);
const LUMO_PAGE = sql<Lumo & Total>(
  `SELECT name, award_fen, joined_at, count(*) OVER () AS total FROM (${LUMO}) AS lumo
   ORDER BY joined_at DESC, id DESC LIMIT @limit OFFSET @offset`,
);
const EARNED = sql<{ manage: number; train: number }>(
  `SELECT coalesce(sum(CASE WHEN kind = 'manage' THEN amount_fen END), 0) AS manage,
          coalesce(sum(CASE WHEN kind = 'train' THEN amount_fen END), 0) AS train
   FROM team_earnings WHERE agent_id = ? AND earned_at >= ? AND earned_at < ?`,
);
const CLAIM_OF = sql('SELECT 1 FROM gift_claims WHERE agent_id = ?');
const INSERT_CLAIM = sql(
  `INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (agent_id) DO NOTHING`,
);

/** A step of other transactions (the seeds): the agency region of the agent's application, once it names one. */
export function* addApplicationRegion(agentId: number, now: number): Steps<void> {
  yield* run(ADD_APPLICATION_REGION, now, agentId);
}

export function homeStore(db: Engine): HomeStore {
  return {
    async regions(agentId, now) {
      await db.run(ADD_APPLICATION_REGION, now, agentId);
      return db.all(REGIONS, agentId);
    },
    teamJoined: async (scope, window) => (await db.get(TEAM_JOINED, { ...scope, ...window }))!.n,
    lumoJoined: async (agentId, region, window) => (await db.get(LUMO_JOINED, { agent: agentId, region, ...window }))!.n,
    teamDepths: async (scope) => (await db.get(TEAM_DEPTHS, scope))!,
    async teamPage(scope, paging) {
      const rows = await db.all(TEAM_PAGE, { ...scope, ...paging });
      return { rows, total: await totalOf(rows, paging, async () => (await db.get(TEAM_COUNT, scope))!.n) };
    },
    lumoCount: async (agentId, region = 0) => (await db.get(LUMO_COUNT, { agent: agentId, region }))!.n,
    lumoTiers: async (agentId) => (await db.get(LUMO_TIERS, { agent: agentId, region: 0 }))!,
    async lumoPage(agentId, paging) {
      const rows = await db.all(LUMO_PAGE, { agent: agentId, region: 0, ...paging });
      return { rows, total: await totalOf(rows, paging, async () => (await db.get(LUMO_COUNT, { agent: agentId, region: 0 }))!.n) };
    },
    earnedSince: async (agentId, from) => (await db.get(EARNED, agentId, from, Number.MAX_SAFE_INTEGER))!,
    hasClaimedGift: async (agentId) => (await db.get(CLAIM_OF, agentId)) !== undefined,
    claimGift: async (agentId, gift, at) => (await db.run(INSERT_CLAIM, agentId, gift.giftName, gift.name, gift.phone, gift.address, at)) > 0,
  };
}
