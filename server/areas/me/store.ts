/*
 * Reads and changes one agent's own data: the profile, the invite code and the notices sent to
 * them. The SQL is declared once at module load, and meStore binds it to the engine it is given.
 * Each statement on agents or agent_notices is narrowed by the agent's id, while the notice strip
 * is the same for everyone. A notice counts as unread while its read_at is null, and markRead is
 * what moves it from the unread list to the read one.
 */
import { areaSql, type Engine } from '../../db/engine';

const sql = areaSql('me');

export interface ProfileRow {
  headimgurl: string;
  nickname: string;
  phone: string;
  sex: number;
  birthday: string;
  province: string;
  city: string;
  country: string;
  street: string;
  level_id: number | null;
  invite_code: string;
  game_flag: number;
  ali_real_name: string;
  ali_phone: string;
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

/** The profile fields an agent may change; null keeps a field as it is. */
export interface ProfileChange {
  headimgurl: string | null;
  nickname: string | null;
  birthday: string | null;
  ali_real_name: string | null;
  ali_phone: string | null;
}

/** A row of the notice strip. */
export interface PageNotice {
  address: string;
  name: string;
  number: number;
  level: string;
}

export interface MeStore {
  profile(agentId: number): Promise<ProfileRow | undefined>;
  updateProfile(agentId: number, change: ProfileChange, now: number): Promise<void>;
  pageNotices(): Promise<PageNotice[]>;
  unreadCount(agentId: number): Promise<number>;
  notices(agentId: number, read: 0 | 1, limit: number, offset: number): Promise<{ total: number; rows: NoticeRow[] }>;
  /** False for a notice that is not the agent's. */
  markRead(agentId: number, id: number, now: number): Promise<boolean>;
  inviteCode(agentId: number): Promise<string>;
}

const PROFILE = sql<ProfileRow>(
  `SELECT headimgurl, nickname, phone, sex, birthday, province, city, country, street, level_id, invite_code,
     game_flag, ali_real_name, ali_phone
   FROM agents WHERE id = ?`,
);
/**
 * coalesce takes the first value that is not null, so a null parameter leaves its column alone
 * while an empty string overwrites it. With nickname 'Ann' stored, null keeps 'Ann' and '' blanks
 * it. updated_at moves even when every field is null.
 */
const UPDATE = sql(
  `UPDATE agents SET headimgurl = coalesce(@headimgurl, headimgurl), nickname = coalesce(@nickname, nickname),
     birthday = coalesce(@birthday, birthday), ali_real_name = coalesce(@ali_real_name, ali_real_name),
     ali_phone = coalesce(@ali_phone, ali_phone), updated_at = @now
   WHERE id = @id`,
);
const PAGE_NOTICES = sql<PageNotice>('SELECT address, name, number, level FROM page_notices ORDER BY sort, id');
/**
 * The keys are the values of the read argument: 0 for unread, 1 for read. COUNT and PAGE must
 * filter alike under each key, or a total would not fit its rows.
 */
const COUNT = {
  0: sql<{ n: number }>('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NULL'),
  1: sql<{ n: number }>('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NOT NULL'),
};
/**
 * The id breaks ties between notices with an equal created_at, so pages neither repeat nor skip
 * rows. A limit of 10 with offset 20 gives the 21st to 30th newest.
 */
const PAGE = {
  0: sql<NoticeRow>(
    `SELECT id, title, content, created_at FROM agent_notices WHERE agent_id = ? AND read_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ),
  1: sql<NoticeRow>(
    `SELECT id, title, content, created_at FROM agent_notices WHERE agent_id = ? AND read_at IS NOT NULL
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ),
};
const OWN_NOTICE = sql('SELECT read_at FROM agent_notices WHERE id = ? AND agent_id = ?');
/**
 * The read_at IS NULL condition keeps the time of the first reading when a notice is marked again.
 */
const MARK_READ = sql('UPDATE agent_notices SET read_at = ? WHERE id = ? AND agent_id = ? AND read_at IS NULL');
const INVITE_CODE = sql<{ invite_code: string }>('SELECT invite_code FROM agents WHERE id = ?');

export function meStore(db: Engine): MeStore {
  return {
    profile: (agentId) => db.get(PROFILE, agentId),
    // now and id come after the spread, so a property of the same name in change could not replace
    // them.
    updateProfile: async (agentId, change, now) => void (await db.run(UPDATE, { ...change, now, id: agentId })),
    pageNotices: () => db.all(PAGE_NOTICES),
    // COUNT(*) gives a row even when nothing matches, with n at 0, which is why the result is
    // asserted to exist.
    unreadCount: async (agentId) => (await db.get(COUNT[0], agentId))!.n,
    notices: async (agentId, read, limit, offset) => ({
      total: (await db.get(COUNT[read], agentId))!.n,
      rows: await db.all(PAGE[read], agentId, limit, offset),
    }),
    // Ownership is looked up first because the update changes no row both for a foreign notice and
    // for one already read. Only the foreign or unknown one answers false; marking twice stays
    // true.
    async markRead(agentId, id, now) {
      if (!(await db.get(OWN_NOTICE, id, agentId))) return false;
      await db.run(MARK_READ, now, id, agentId);
      return true;
    },
    // Expects an existing agent: with no row this rejects, whereas profile can answer undefined.
    inviteCode: async (agentId) => (await db.get(INVITE_CODE, agentId))!.invite_code,
  };
}
