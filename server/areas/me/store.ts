/*
 * Reads and changes an agent's own profile and messages, and reads the notices of the home page.
 * The statements are prepared when the store is built, and the returned methods only bind values
 * to them. Apart from the page notices, every query is bound to an agent id, which keeps one
 * agent's calls off another's rows. The current time comes in as an argument and is not read here.
 */
import { perDatabase } from '../../db/index';

/**
 * The keys are the column names as selected. The getAgent contract uses levelId, inviteCode and
 * the like, so the caller has to rename them.
 */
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

/**
 * created_at is the stored number; the getList contract promises a China time string called
 * createTime, so converting it is left to the caller.
 */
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

export const meStore = perDatabase((db) => {
  const profile = db.prepare<[number], ProfileRow>(
    `SELECT headimgurl, nickname, phone, sex, birthday, province, city, country, street, level_id, invite_code,
       game_flag, ali_real_name, ali_phone
     FROM agents WHERE id = ?`,
  );
  // coalesce takes the bound value unless it is null, so one statement serves any mix of changed
  // fields. With nickname 'Li' and the rest null, only the nickname changes. An empty string is
  // not null and does overwrite. updated_at moves even when every field is null.
  const update = db.prepare(
    `UPDATE agents SET headimgurl = coalesce(@headimgurl, headimgurl), nickname = coalesce(@nickname, nickname),
       birthday = coalesce(@birthday, birthday), ali_real_name = coalesce(@ali_real_name, ali_real_name),
       ali_phone = coalesce(@ali_phone, ali_phone), updated_at = @now
     WHERE id = @id`,
  );
  const pageNotices = db.prepare('SELECT address, name, number, level FROM page_notices ORDER BY sort, id');
  // The read flag picks a ready statement, so it never becomes part of the SQL text. The
  // conditions must stay equal to those in page, or the total would not fit the rows listed.
  const count = {
    0: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NULL'),
    1: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NOT NULL'),
  };
  // id DESC orders messages with the same created_at, so consecutive pages neither repeat nor skip
  // a row while the table stays unchanged.
  const page = {
    0: db.prepare<[number, number, number], NoticeRow>(
      `SELECT id, title, content, created_at FROM agent_notices WHERE agent_id = ? AND read_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    1: db.prepare<[number, number, number], NoticeRow>(
      `SELECT id, title, content, created_at FROM agent_notices WHERE agent_id = ? AND read_at IS NOT NULL
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  };
  const ownNotice = db.prepare('SELECT read_at FROM agent_notices WHERE id = ? AND agent_id = ?');
  const markRead = db.prepare('UPDATE agent_notices SET read_at = ? WHERE id = ? AND agent_id = ? AND read_at IS NULL');
  const inviteCode = db.prepare<[number], { invite_code: string }>('SELECT invite_code FROM agents WHERE id = ?');

  return {
    profile: (agentId: number) => profile.get(agentId),
    // Each named parameter needs a key in the bound object, so an unchanged field is passed as
    // null and not left out.
    updateProfile: (agentId: number, change: ProfileChange, now: number) => void update.run({ ...change, now, id: agentId }),
    pageNotices: () => pageNotices.all(),
    // COUNT(*) without GROUP BY gives one row even when nothing matches, so the result is 0 and
    // never undefined.
    unreadCount: (agentId: number) => count[0].get(agentId)!.n,
    // total covers all messages with that flag, not just this page: with 45 unread, limit 20 and
    // offset 40 give 5 rows and a total of 45.
    notices(agentId: number, read: 0 | 1, limit: number, offset: number) {
      return { total: count[read].get(agentId)!.n, rows: page[read].all(agentId, limit, offset) };
    },
    /** False for a notice that is not the agent's. */
    markRead(agentId: number, id: number, now: number): boolean {
      // The update alone cannot tell a message already read from one that is another agent's, as
      // both change no row. Reading a message twice therefore returns true and keeps the first
      // read_at.
      if (!ownNotice.get(id, agentId)) return false;
      markRead.run(now, id, agentId);
      return true;
    },
    // Needs the id of an existing agent and throws for an unknown one, whereas profile returns
    // undefined.
    inviteCode: (agentId: number) => inviteCode.get(agentId)!.invite_code,
  };
});
