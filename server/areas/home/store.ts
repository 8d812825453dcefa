import { perDatabase } from '../../db/index';

export interface RegionRow {
  id: number;
  province: string;
  city: string;
  country: string;
  street: string;
}

export interface TeamScope {
  agent: number;
  scoped: 0 | 1;
  province: string;
  city: string;
  country: string;
  street: string;
}

// The agent's team: its referrals (depth 1) and theirs (depth 2), active accounts only, scoped to a
// region by the member's own address. Each depth is a search of the referrer index, so a team costs the
// same however large the rest of the tree grows.
const IN_SCOPE = `(@scoped = 0 OR (m.province = @province AND (@city = '' OR m.city = @city)
  AND (@country = '' OR m.country = @country) AND (@street = '' OR m.street = @street)))`;
const MEMBER = 'm.id, m.phone, m.nickname, m.juridical_persons, m.created_at';
const TEAM = `
  SELECT ${MEMBER}, 1 AS depth FROM agents m
  WHERE m.referrer_id = @agent AND m.status = 'active' AND m.id <> @agent AND ${IN_SCOPE}
  UNION ALL
  SELECT ${MEMBER}, 2 AS depth FROM agents up JOIN agents m ON m.referrer_id = up.id
  WHERE up.referrer_id = @agent AND up.id <> @agent AND m.status = 'active' AND m.id <> @agent AND ${IN_SCOPE}`;

// 星伴 of the agent's regions, or of one region (0: all).
const LUMO = `
  SELECT l.* FROM lumo_members l JOIN agent_regions r ON r.id = l.agent_region_id
  WHERE r.agent_id = @agent AND (@region = 0 OR r.id = @region)`;

type Count = { n: number };
type Window = { from: number; to: number };
type Paging = { limit: number; offset: number };
type Total = { total: number };

/** A page's rows carry the whole count; a page past the end carries none, and only then is it counted apart. */
function totalOf(rows: Total[], paging: Paging, count: () => number): number {
  if (rows.length > 0) return rows[0].total;
  return paging.offset === 0 ? 0 : count();
}

export const homeStore = perDatabase((db) => {
  // The agency of the agent's own application is its first region: added once the application names a
  // region (community agents down to the street, county agents down to the county).
  const addApplicationRegion = db.prepare(
    `INSERT OR IGNORE INTO agent_regions (agent_id, province, city, country, street, from_application, sort, created_at)
     SELECT id, province, city, country, CASE WHEN level_id = 2 THEN street ELSE '' END, 1, 0, ?
     FROM agents
     WHERE id = ? AND province <> ''
       AND NOT EXISTS (SELECT 1 FROM agent_regions r WHERE r.agent_id = agents.id AND r.from_application = 1)`,
  );
  const regions = db.prepare<[number], RegionRow>('SELECT id, province, city, country, street FROM agent_regions WHERE agent_id = ? ORDER BY sort, id');
  const teamJoined = db.prepare<[TeamScope & Window], Count>(`SELECT count(*) AS n FROM (${TEAM}) WHERE created_at >= @from AND created_at < @to`);
  const lumoJoined = db.prepare<[{ agent: number; region: number } & Window], Count>(
    `SELECT count(*) AS n FROM (${LUMO}) WHERE joined_at >= @from AND joined_at < @to`,
  );
  const teamDepths = db.prepare<[TeamScope], { zhitui: number; jiantui: number }>(
    `SELECT coalesce(sum(depth = 1), 0) AS zhitui, coalesce(sum(depth = 2), 0) AS jiantui FROM (${TEAM})`,
  );
  const teamCount = db.prepare<[TeamScope], Count>(`SELECT count(*) AS n FROM (${TEAM})`);
  const teamPage = db.prepare<[TeamScope & Paging], { phone: string; nickname: string; juridical_persons: string; created_at: number } & Total>(
    `SELECT phone, nickname, juridical_persons, created_at, count(*) OVER () AS total FROM (${TEAM})
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const lumoCount = db.prepare<[{ agent: number; region: number }], Count>(`SELECT count(*) AS n FROM (${LUMO})`);
  const lumoTiers = db.prepare<[{ agent: number; region: number }], { chuangke: number; huangguan: number; zuanshi: number }>(
    `SELECT coalesce(sum(tier = 1), 0) AS chuangke, coalesce(sum(tier = 2), 0) AS huangguan, coalesce(sum(tier = 3), 0) AS zuanshi
     FROM (${LUMO})`,
  );
  const lumoPage = db.prepare<[{ agent: number; region: number } & Paging], { name: string; award_fen: number; joined_at: number } & Total>(
    `SELECT name, award_fen, joined_at, count(*) OVER () AS total FROM (${LUMO})
     ORDER BY joined_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const earned = db.prepare<[number, number, number], { manage: number; train: number }>(
    `SELECT coalesce(sum(CASE WHEN kind = 'manage' THEN amount_fen END), 0) AS manage,
            coalesce(sum(CASE WHEN kind = 'train' THEN amount_fen END), 0) AS train
     FROM team_earnings WHERE agent_id = ? AND earned_at >= ? AND earned_at < ?`,
  );
  const claimOf = db.prepare('SELECT 1 FROM gift_claims WHERE agent_id = ?');
  const insertClaim = db.prepare(
    `INSERT INTO gift_claims (agent_id, gift_name, name, phone, address, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (agent_id) DO NOTHING`,
  );

  return {
    /** The agent's agency regions, the application's own first. */
    regions(agentId: number, now: number): RegionRow[] {
      addApplicationRegion.run(now, agentId);
      return regions.all(agentId);
    },
    teamJoined: (scope: TeamScope, window: Window) => teamJoined.get({ ...scope, ...window })!.n,
    lumoJoined: (agentId: number, region: number, window: Window) => lumoJoined.get({ agent: agentId, region, ...window })!.n,
    teamDepths: (scope: TeamScope) => teamDepths.get(scope)!,
    /** A page of the team, newest first, and the team's size. */
    teamPage(scope: TeamScope, paging: Paging) {
      const rows = teamPage.all({ ...scope, ...paging });
      return { rows, total: totalOf(rows, paging, () => teamCount.get(scope)!.n) };
    },
    lumoCount: (agentId: number, region = 0) => lumoCount.get({ agent: agentId, region })!.n,
    lumoTiers: (agentId: number) => lumoTiers.get({ agent: agentId, region: 0 })!,
    /** A page of the agent's 星伴, newest first, and how many there are. */
    lumoPage(agentId: number, paging: Paging) {
      const rows = lumoPage.all({ agent: agentId, region: 0, ...paging });
      return { rows, total: totalOf(rows, paging, () => lumoCount.get({ agent: agentId, region: 0 })!.n) };
    },
    /** Fen earned from `from` on, by kind. */
    earnedSince: (agentId: number, from: number) => earned.get(agentId, from, Number.MAX_SAFE_INTEGER)!,
    hasClaimedGift: (agentId: number) => claimOf.get(agentId) !== undefined,
    /** False when the agent had claimed one already. */
    claimGift: (agentId: number, gift: { giftName: string; name: string; phone: string; address: string }, at: number) =>
      insertClaim.run(agentId, gift.giftName, gift.name, gift.phone, gift.address, at).changes > 0,
  };
});
