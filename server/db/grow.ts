import { balanceSteps } from '../areas/wallet/store';
import { chinaDayStart, chinaParts, DAY_MS } from '../lib/time';
import { sqliteEngine, type Db } from './index';

// Grows a demo database to a business's size: a skewed referral tree (a few agents with most of the referrals,
// the demo agent with a large team of its own), each agent's ledger, notices, withdrawals and earnings.

export interface GrowOptions {
  /** Agents the database holds when done (the demo's own included). */
  agents: number;
  demoPhone: string;
  now: number;
  /** Direct and second-level members of the demo agent, at most. */
  demoDirect?: number;
  demoSecond?: number;
  /** Ledger rows of each new agent; the demo agent gets a month of `demoMonthLedger` more. */
  ledgerPerAgent?: number;
  demoMonthLedger?: number;
  seed?: number;
}

export interface GrowFigures {
  agents: number;
  demoDirect: number;
  demoSecond: number;
  ledger: number;
  notices: number;
  withdrawals: number;
}

/** A small, seeded generator: the same options grow the same database. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES = [
  ['陕西省', '西安市', '雁塔区', '小寨路街道'],
  ['陕西省', '西安市', '雁塔区', '电子城街道'],
  ['陕西省', '西安市', '碑林区', '长安路街道'],
  ['陕西省', '咸阳市', '秦都区', '人民路街道'],
  ['陕西省', '延安市', '宝塔区', '南市街道'],
  ['四川省', '成都市', '武侯区', '玉林街道'],
  ['广东省', '广州市', '天河区', '石牌街道'],
  ['浙江省', '杭州市', '西湖区', '北山街道'],
] as const;
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂';
const NOTICE = ['团队新成员加入', '本月收益已结算', '提现审核进度更新', '星伴培训课程上新'] as const;

export function growDatabase(db: Db, opts: GrowOptions): GrowFigures {
  const rand = random(opts.seed ?? 29);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const now = opts.now;
  const demo = db.prepare('SELECT id FROM agents WHERE phone = ?').get(opts.demoPhone) as { id: number } | undefined;
  if (!demo) throw new Error(`no demo agent ${opts.demoPhone} to grow around`);
  const have = (db.prepare('SELECT count(*) AS n FROM agents').get() as { n: number }).n;
  const adding = Math.max(0, opts.agents - have);
  // A copy grown before holds part of the team already.
  const direct = (db.prepare('SELECT id FROM agents WHERE referrer_id = ?').all(demo.id) as { id: number }[]).map((r) => r.id);
  const second = (
    db.prepare('SELECT count(*) AS n FROM agents m JOIN agents up ON up.id = m.referrer_id WHERE up.referrer_id = ?').get(demo.id) as { n: number }
  ).n;
  const demoDirect = Math.max(0, Math.min((opts.demoDirect ?? 1132) - direct.length, Math.floor(adding * 0.12)));
  const demoSecond = direct.length + demoDirect === 0 ? 0 : Math.max(0, Math.min((opts.demoSecond ?? 3467) - second, Math.floor(adding * 0.36)));
  const ledgerPerAgent = opts.ledgerPerAgent ?? 10;
  const { year, month } = chinaParts(now);
  const monthStart = chinaDayStart(year, month);
  const twoYears = 730 * DAY_MS;

  const addAgent = db.prepare(
    `INSERT INTO agents (phone, nickname, juridical_persons, sex, province, city, country, street, level_id, invite_code,
       referrer_id, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const engine = sqliteEngine(db);
  // The ledger's sum is the balance.
  const addBalance = db.prepare(
    'INSERT INTO agent_balances (agent_id, use_balance_fen, updated_at) SELECT ?, coalesce(sum(change_fen), 0), ? FROM balance_log WHERE agent_id = ?',
  );
  const addLedger = db.prepare('INSERT INTO balance_log (agent_id, change_desc, change_fen, created_at) VALUES (?, ?, ?, ?)');
  const addNotice = db.prepare('INSERT INTO agent_notices (agent_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, ?)');
  const addWithdrawal = db.prepare(
    `INSERT INTO withdrawals (agent_id, money_fen, fee_fen, pay_method, account_type, public_account_name, public_account_num,
       owner_name, bank_of_deposit, withdraw_reason, status, created_at, updated_at)
     VALUES (?, ?, 0, 5, 1, '建设银行', '6217000012340000', ?, '陕西省,西安市-长安路支行', '日常消费', ?, ?, ?)`,
  );
  const addRegion = db.prepare(
    'INSERT INTO agent_regions (agent_id, province, city, country, street, from_application, sort, created_at) VALUES (?, ?, ?, ?, ?, 1, 0, ?)',
  );
  const addLumo = db.prepare('INSERT INTO lumo_members (agent_region_id, name, tier, award_fen, joined_at) VALUES (?, ?, ?, ?, ?)');
  const addEarning = db.prepare('INSERT INTO team_earnings (agent_id, kind, amount_fen, earned_at) VALUES (?, ?, ?, ?)');

  const figures: GrowFigures = { agents: have, demoDirect: direct.length, demoSecond: second, ledger: 0, notices: 0, withdrawals: 0 };
  db.transaction(() => {
    // Everyone else refers from this pool: earlier agents far more often, so that a few hold most of the tree.
    const pool: number[] = [];
    for (let i = 0; i < adding; i++) {
      let referrer: number | null;
      if (i < demoDirect) referrer = demo.id;
      else if (i < demoDirect + demoSecond) referrer = direct[Math.floor(rand() ** 2 * direct.length)];
      else if (pool.length === 0 || rand() < 0.01) referrer = null;
      else referrer = pool[Math.floor(rand() ** 3 * pool.length)];
      // Older agents first, so that ids and sign-up times rise together as they do in a real database.
      const created = now - twoYears + Math.floor(((i + rand()) / adding) * (twoYears - DAY_MS));
      const [province, city, country, street] = pick(PLACES);
      const name = pick([...SURNAMES]) + pick([...GIVEN]) + (rand() < 0.5 ? pick([...GIVEN]) : '');
      const status = rand() < 0.03 ? 'cancelled' : 'active';
      const id = Number(
        addAgent.run(
          `17${String(have + i).padStart(9, '0')}`,
          name,
          rand() < 0.4 ? name : '',
          rand() < 0.5 ? 1 : 2,
          province,
          city,
          country,
          street,
          `GR${(have + i).toString(36).toUpperCase()}`,
          referrer,
          status,
          created,
          created,
        ).lastInsertRowid,
      );
      figures.agents += 1;
      if (i < demoDirect) {
        direct.push(id);
        figures.demoDirect += 1;
      } else {
        if (i < demoDirect + demoSecond) figures.demoSecond += 1;
        pool.push(id);
      }

      for (let k = 0; k < ledgerPerAgent; k++)
        engine.runNow(() => balanceSteps.ledgerBonusTransfer(id, 1000 + Math.floor(rand() * 50_000), created + Math.floor(rand() * (now - created))));
      addBalance.run(id, now, id);
      figures.ledger += ledgerPerAgent;
      const noticeAt = created + Math.floor(rand() * (now - created));
      addNotice.run(id, pick(NOTICE), '详情请在鹭汀星伴管家中查看。', noticeAt, noticeAt + DAY_MS);
      addNotice.run(id, pick(NOTICE), '详情请在鹭汀星伴管家中查看。', now - Math.floor(rand() * 30 * DAY_MS), null);
      figures.notices += 2;
      const filed = created + Math.floor(rand() * (now - created));
      addWithdrawal.run(id, 10_000 + Math.floor(rand() * 90_000), name, pick([0, 10, 20, 30]), filed, filed);
      figures.withdrawals += 1;
      // One agent in ten holds an agency, with 星伴 signed up under it.
      if (i % 10 === 9) {
        const region = Number(addRegion.run(id, province, city, country, '', created).lastInsertRowid);
        for (let k = 0; k < 5; k++) {
          const tier = 1 + Math.floor(rand() * 3);
          addLumo.run(region, pick([...SURNAMES]) + pick([...GIVEN]), tier, tier * 3000, created + Math.floor(rand() * (now - created)));
        }
      }
      addEarning.run(id, rand() < 0.5 ? 'manage' : 'train', 100 + Math.floor(rand() * 20_000), created + Math.floor(rand() * (now - created)));
    }

    // The demo agent's wallet month holds a whole page of entries; applications and their returns cancel out.
    const monthEntries = opts.demoMonthLedger ?? 200;
    for (let k = 0; k < monthEntries; k++) {
      const at = monthStart + Math.floor(((k + 0.5) / monthEntries) * Math.max(1, now - monthStart));
      const fen = 100 * (1 + (k >> 1));
      addLedger.run(demo.id, k % 2 === 0 ? '提现申请' : '提现退回', k % 2 === 0 ? -fen : fen, at);
    }
    figures.ledger += monthEntries;
    for (let k = 0; k < 400; k++) {
      const at = now - (k + 1) * 3 * 60 * 60 * 1000;
      addNotice.run(demo.id, pick(NOTICE), '详情请在鹭汀星伴管家中查看。', at, k % 2 === 0 ? at + DAY_MS : null);
    }
    figures.notices += 400;
  })();
  return figures;
}

/** Grows a copy made to be measured and thrown away: not worth a sync to disk at every step. */
export function growCopy(db: Db, opts: GrowOptions): GrowFigures {
  db.pragma('synchronous = OFF');
  try {
    return growDatabase(db, opts);
  } finally {
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('synchronous = FULL');
  }
}
