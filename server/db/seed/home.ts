/*
 * Fills the demo agent's home screens with regions, referred agents, 星伴 and earnings, all in one
 * transaction. Times are worked out from `ctx.now`, so the figures fall in the current and recent
 * months whenever the seed runs. Regions come before the 星伴, which are stored under a region's id,
 * and direct members before the members they referred. The agents of core.ts must exist already,
 * as they are looked up by phone number.
 */
import fs from 'node:fs';
import { chinaDayStart, chinaParts } from '../../lib/time';
import { addApplicationRegion } from '../../areas/home/store';
import { get, run, sql, type Engine } from '../engine';
import { agentIdOf, type SeedContext } from './index';
import { SECOND_AGENT } from './core';

// The demo 星伴 are data: home.json beside this file, by region, as [name, tier, months ago, part of that month].
const HOME = JSON.parse(fs.readFileSync(new URL('./home.json', import.meta.url), 'utf8')) as {
  lumo: Record<'first' | 'beilin' | 'qindu', Array<[name: string, tier: 1 | 2 | 3, monthsAgo: number, dayPart: number]>>;
};

/**
 * The demo agent's home figures: three agency regions (the first from its application), a referral tree
 * two levels deep, 星伴 of all three tiers over the last months and team earnings, so that every figure
 * of the home, statistics and earnings screens is non-zero. The gift pack is not claimed.
 */
const FIRST_REGION = sql<{ id: number }>('SELECT id FROM agent_regions WHERE agent_id = ? AND from_application = 1');
const ADD_REGION = sql<{ id: number }>(
  'INSERT INTO agent_regions (agent_id, province, city, country, street, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
);
/**
 * `name` is bound twice, as nickname and as juridical person. Columns not listed here, such as the
 * password hash and status, are left to the table's defaults.
 */
const ADD_MEMBER = sql<{ id: number }>(
  `INSERT INTO agents (phone, nickname, juridical_persons, sex, province, city, country, street, level_id, invite_code,
     referrer_id, created_at, updated_at)
   VALUES (?, ?, ?, ?, '陕西省', ?, ?, ?, 0, ?, ?, ?, ?)
   RETURNING id`,
);
const ADD_LUMO = sql('INSERT INTO lumo_members (agent_region_id, name, tier, award_fen, joined_at) VALUES (?, ?, ?, ?, ?)');
const ADD_EARNING = sql('INSERT INTO team_earnings (agent_id, kind, amount_fen, earned_at) VALUES (?, ?, ?, ?)');

export function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  const now = ctx.now;

  // A moment in the month `monthsAgo` months back, `f` of the way through it (never later than now).
  const { year, month, day } = chinaParts(now);
  // With `now` ten days into the month, `at(0, 0.3)` is three days after its start. `month -
  // monthsAgo` can drop below 1, as February less 5 gives -3, so this relies on `chinaDayStart`
  // carrying into earlier years.
  const at = (monthsAgo: number, f: number): number => {
    const start = chinaDayStart(year, month - monthsAgo, 1);
    // The current month ends at `now`, which keeps its moments out of the future. A past month
    // ends 1 ms before the next begins, so even `f` = 1 stays inside it.
    const end = monthsAgo === 0 ? now : chinaDayStart(year, month - monthsAgo + 1, 1) - 1;
    return Math.floor(start + (end - start) * f);
  };
  // The same for the current China day: at 10:00, `today(0.4)` is 04:00.
  const today = (f: number) => {
    const start = chinaDayStart(year, month, day);
    return Math.floor(start + (now - start) * f);
  };

  return db.transaction(function* () {
    const demo = yield* agentIdOf(ctx.settings.demoPhone);
    // `runSeeds` still records the seed as applied after this return, so it is not tried again on
    // that database.
    if (demo === undefined) return;
    const second = yield* agentIdOf(SECOND_AGENT.phone);
    // Has to come before `FIRST_REGION` is read, because the `!` there counts on a region marked
    // `from_application`.
    yield* addApplicationRegion(demo, now);
    const first = (yield* get(FIRST_REGION, demo))!;
    const beilin = (yield* get(ADD_REGION, demo, '陕西省', '西安市', '碑林区', '', 1, now))!.id;
    const qindu = (yield* get(ADD_REGION, demo, '陕西省', '咸阳市', '秦都区', '', 2, now))!.id;
    if (second !== undefined) yield* addApplicationRegion(second, now);

    const places = {
      yanta: ['西安市', '雁塔区', '小寨路街道'],
      beilin: ['西安市', '碑林区', '长安路街道'],
      qindu: ['咸阳市', '秦都区', '人民路街道'],
      yanan: ['延安市', '宝塔区', '南市街道'],
    } as const;
    // Shared by all calls of `member`, so each gets its own phone number and invite code: the
    // first ends in 01 and has LTD101. Two digits keep the number at 11 characters up to 99
    // members.
    let n = 0;
    function* member(name: string, place: keyof typeof places, referrer: number, when: number) {
      n += 1;
      const [city, country, street] = places[place];
      const row = yield* get(
        ADD_MEMBER,
        `159772000${String(n).padStart(2, '0')}`,
        name,
        name,
        n % 2 ? 1 : 2,
        city,
        country,
        street,
        `LTD${String(100 + n)}`,
        referrer,
        when,
        when,
      );
      return row!.id;
    }
    // Ids are kept only for members who refer someone below. The second agent was itself referred
    // by the demo agent, so the member added under it is on the demo agent's second level too.
    const d1 = yield* member('王建国', 'yanta', demo, at(0, 0.3));
    const d2 = yield* member('李秀英', 'yanta', demo, at(1, 0.4));
    const d3 = yield* member('张伟', 'yanta', demo, at(2, 0.5));
    yield* member('刘洋', 'beilin', demo, at(0, 0.6));
    const d5 = yield* member('陈静', 'qindu', demo, at(1, 0.7));
    yield* member('赵磊', 'yanta', demo, at(4, 0.2));
    yield* member('钱多多', 'yanan', demo, at(5, 0.5));
    yield* member('孙丽', 'yanta', d1, at(0, 0.8));
    yield* member('周杰', 'yanta', d2, at(1, 0.9));
    yield* member('吴敏', 'yanta', d3, at(3, 0.5));
    yield* member('冯雪', 'qindu', d5, at(2, 0.3));
    if (second !== undefined) yield* member('郑浩', 'beilin', second, at(0, 0.5));

    // Award per tier in fen: 3000 is 30.00 yuan.
    const award = { 1: 3000, 2: 8000, 3: 20000 } as const;
    const regionOf = { first: first.id, beilin, qindu };
    for (const region of ['first', 'beilin', 'qindu'] as const) {
      for (const [name, tier, monthsAgo, dayPart] of HOME.lumo[region]) yield* run(ADD_LUMO, regionOf[region], name, tier, award[tier], at(monthsAgo, dayPart));
    }

    // Amounts are in fen. The first four rows always fall in the current month and add up to
    // 73250, or 732.50 yuan; the last two lie more than a year back, so they count only towards
    // longer periods.
    const earnings: Array<['manage' | 'train', number, number]> = [
      ['manage', 12800, today(0.4)],
      ['train', 5650, today(0.7)],
      ['manage', 36000, at(0, 0.2)],
      ['train', 18800, at(0, 0.1)],
      ['manage', 42000, at(1, 0.5)],
      ['train', 21500, at(1, 0.6)],
      ['manage', 39900, at(2, 0.5)],
      ['train', 16000, at(3, 0.5)],
      ['manage', 88000, at(13, 0.5)],
      ['train', 45600, at(14, 0.5)],
    ];
    for (const [kind, fen, when] of earnings) yield* run(ADD_EARNING, demo, kind, fen, when);
  });
}
