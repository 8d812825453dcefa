/*
 * Handles the agent's own account: profile, page and personal notices, the decision to join or
 * refuse the game, and the invitation link. Routes take the agent id from requireAgent, never from
 * the request's fields, and use it to limit the personal rows they read or change. A profile
 * update collects its validated changes first and writes them in one statement, so a rejected
 * field leaves the agent's row untouched. Joining and refusing share game_flag and check it inside
 * their transactions, because each blocks the other.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { requireAgent, requireRecentLogin } from '../lib/auth';
import { fail, ok, ValidationError } from '../lib/envelope';
import { bodyOf, queryOf, type Form } from '../lib/form';
import { dateYmd, intIn, oneOf, optionalText, PHONE_PATTERN } from '../lib/validate';
import { publicOrigin } from '../settings';

interface AgentRow {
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

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time, as the agents read it. */
export function chinaTime(ms: number): string {
  // Adds the offset and then reads UTC fields, which gives China time whatever the server's zone:
  // 0 becomes 1970-01-01 08:00:00.
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function chinaDate(ms: number): string {
  // The first ten characters are the YYYY-MM-DD part.
  return chinaTime(ms).slice(0, 10);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NOT_BLANK = /\S/;
const GAME_REFUSED = '您已拒绝参与游戏，无法加入游戏。';
const INVITATION_CODE = '20';

/** The whitelisted fields of updateAgent, from the body or the query (never both for one name). */
function updateFields(body: Form, query: Form): Form {
  // Without a prototype, a name that was not sent reads as undefined and nothing inherited can
  // pass for a field.
  const fields = Object.create(null) as Form;
  for (const name of ['headimgurl', 'nickname', 'birthday', 'aliRealName', 'aliPhone']) {
    const inBody = Object.hasOwn(body, name);
    const inQuery = Object.hasOwn(query, name);
    // Refused even when both values are equal, so neither source silently wins over the other.
    if (inBody && inQuery) throw new ValidationError('参数重复');
    if (inBody) fields[name] = body[name];
    else if (inQuery) fields[name] = query[name];
  }
  return fields;
}

export default async function meRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;
  const selectAgent = db.prepare(
    `SELECT headimgurl, nickname, phone, sex, birthday, province, city, country, street, level_id, invite_code,
       game_flag, ali_real_name, ali_phone
     FROM agents WHERE id = ?`,
  );
  // Turns a missing row into a validation error, so callers can read the fields without a check of
  // their own.
  const agentOf = (id: number): AgentRow => {
    const row = selectAgent.get(id) as AgentRow | undefined;
    if (!row) throw new ValidationError('账号不存在');
    return row;
  };

  app.get('/agent/v1/agent/getAgent', async (request) => {
    const a = agentOf(requireAgent(request));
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

  app.post('/agent/v1/agent/updateAgent', async (request) => {
    const agentId = requireAgent(request);
    const fields = updateFields(bodyOf(request), queryOf(request));
    // Holds column and value together so that the SET list and its bound values come out in the
    // same order.
    const changes: Array<[column: string, value: string]> = [];

    const headimgurl = optionalText(fields, 'headimgurl', { max: 2048, message: '头像地址无效' });
    if (headimgurl !== undefined) {
      // The value written is what claim returns for this agent, not the address as sent; null
      // means it was not accepted.
      const stored = ctx.uploads.claim(headimgurl, agentId);
      if (stored === null) throw new ValidationError('头像地址无效');
      changes.push(['headimgurl', stored]);
    }
    const nickname = optionalText(fields, 'nickname', { max: 20, name: true, message: '昵称须为1到20个字符' });
    if (nickname !== undefined) changes.push(['nickname', nickname]);
    if (fields.birthday !== undefined) {
      const birthday = dateYmd(fields, 'birthday', '出生日期不正确');
      // Dates in zero-padded YYYY-MM-DD form sort as text in calendar order, so plain comparison
      // works. Today is taken in China time, and a birthday of today is allowed.
      if (birthday < '1901-01-01' || birthday > chinaDate(ctx.now())) throw new ValidationError('出生日期不正确');
      changes.push(['birthday', birthday]);
    }
    const aliRealName = optionalText(fields, 'aliRealName', { max: 30, pattern: NOT_BLANK, name: true, message: '请输入正确的真实姓名' });
    if (aliRealName !== undefined) changes.push(['ali_real_name', aliRealName]);
    const aliPhone = optionalText(fields, 'aliPhone', { max: 64, message: '请输入正确的支付宝账号' });
    if (aliPhone !== undefined) {
      // The account may be a phone number or an e-mail address; one match is enough.
      if (!PHONE_PATTERN.test(aliPhone) && !EMAIL_PATTERN.test(aliPhone)) throw new ValidationError('请输入正确的支付宝账号');
      changes.push(['ali_phone', aliPhone]);
    }
    if (changes.length === 0) throw new ValidationError('没有可修改的资料');
    // Read before the update to tell real payout changes from values sent again unchanged. Saving
    // the form with the same name and account therefore does not ask for a recent login.
    const current = agentOf(agentId);
    // Where payouts go: a stolen token alone must not move them.
    if ((aliRealName !== undefined && aliRealName !== current.ali_real_name) || (aliPhone !== undefined && aliPhone !== current.ali_phone)) {
      requireRecentLogin(request, ctx.settings, ctx.now());
    }

    // Column names come from the list above, never from the request.
    const sets = changes.map(([column]) => `${column} = ?`).join(', ');
    // Values are bound by position: with nickname and birthday changed, the order is nickname,
    // birthday, updated_at, id.
    db.prepare(`UPDATE agents SET ${sets}, updated_at = ? WHERE id = ?`).run(...changes.map(([, v]) => v), ctx.now(), agentId);
    return ok();
  });

  const pageNotices = db.prepare('SELECT address, name, number, level FROM page_notices ORDER BY sort, id');
  app.get('/agent/v1/agent/getAgentPageNotice', async (request) => {
    requireAgent(request);
    return ok(pageNotices.all());
  });

  const unreadCount = db.prepare('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NULL');
  app.get('/agent/v1/agentNotice/getNoReadCount', async (request) => {
    const agentId = requireAgent(request);
    return ok((unreadCount.get(agentId) as { n: number }).n);
  });

  // The keys are the accepted isread values: 0 selects unread notices (read_at NULL), 1 those
  // already read. Both maps must keep the same conditions, or the total would not fit the pages.
  const countByState = {
    0: db.prepare('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NULL'),
    1: db.prepare('SELECT COUNT(*) AS n FROM agent_notices WHERE agent_id = ? AND read_at IS NOT NULL'),
  };
  const pageByState = {
    0: db.prepare(
      `SELECT id, title, content, created_at FROM agent_notices WHERE agent_id = ? AND read_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    1: db.prepare(
      `SELECT id, title, content, created_at FROM agent_notices WHERE agent_id = ? AND read_at IS NOT NULL
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  };
  app.post('/agent/v1/agentNotice/getList', async (request) => {
    const agentId = requireAgent(request);
    const body = bodyOf(request);
    // intIn lets only 0 or 1 through, which is what makes the cast and the lookups by state valid.
    const isread = intIn(body, 'isread', [0, 1], '消息状态不正确') as 0 | 1;
    const pageNo = intIn(body, 'pageNo', { min: 1, max: 100_000 }, '页码不正确');
    const pageSize = intIn(body, 'pageSize', { min: 1, max: 50 }, '每页条数不正确');
    const total = (countByState[isread].get(agentId) as { n: number }).n;
    // Page 2 with size 20 skips 20 rows; the id in the ordering keeps notices of the same moment
    // in a fixed order across pages.
    const rows = pageByState[isread].all(agentId, pageSize, (pageNo - 1) * pageSize) as NoticeRow[];
    return ok({
      records: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: chinaTime(r.created_at) })),
      total,
    });
  });

  const ownNotice = db.prepare('SELECT read_at FROM agent_notices WHERE id = ? AND agent_id = ?');
  const markRead = db.prepare('UPDATE agent_notices SET read_at = ? WHERE id = ? AND agent_id = ? AND read_at IS NULL');
  app.post('/agent/v1/agentNotice/read', async (request) => {
    const agentId = requireAgent(request);
    const id = intIn(bodyOf(request), 'id', { min: 1, max: Number.MAX_SAFE_INTEGER }, '消息不存在');
    // The lookup includes the agent id, so another agent's notice gets the same answer as one that
    // does not exist.
    if (!ownNotice.get(id, agentId)) return fail('消息不存在');
    // The condition on read_at keeps the time of the first reading; marking a notice again changes
    // nothing and still succeeds.
    markRead.run(ctx.now(), id, agentId);
    return ok();
  });

  const gameFlag = db.prepare('SELECT game_flag FROM agents WHERE id = ?');
  const setGameFlag = db.prepare('UPDATE agents SET game_flag = ?, updated_at = ? WHERE id = ?');
  const flagOf = (agentId: number) => (gameFlag.get(agentId) as { game_flag: number }).game_flag;

  app.get('/agent/v1/game/getGameState', async (request) => ok(flagOf(requireAgent(request))));

  const progressCount = db.prepare('SELECT COUNT(*) AS n FROM game_progress WHERE agent_id = ?');
  const insertProgress = db.prepare('INSERT INTO game_progress (agent_id, level, status, number, updated_at) VALUES (?, ?, ?, 0, ?)');
  // Flag 1 means joined and 2 refused. A refusal is final here, while joining again succeeds and
  // keeps the progress. Flag and level rows are written in one transaction, so a failure cannot
  // leave a player with part of a board.
  const join = db.transaction((agentId: number, now: number): boolean => {
    if (flagOf(agentId) === 2) return false;
    setGameFlag.run(1, now, agentId);
    if ((progressCount.get(agentId) as { n: number }).n === 0) {
      // Level 1 starts with status 1 and levels 2 to 12 with 2, the values the level board treats
      // as ready and locked.
      for (let level = 1; level <= 12; level++) insertProgress.run(agentId, level, level === 1 ? 1 : 2, now);
    }
    return true;
  });
  app.get('/agent/v1/game/addGameLevel', async (request) => {
    return join(requireAgent(request), ctx.now()) ? ok() : fail(GAME_REFUSED);
  });

  // The counterpart of join: an agent who has joined can no longer refuse, while refusing twice
  // succeeds.
  const refuse = db.transaction((agentId: number, now: number): boolean => {
    if (flagOf(agentId) === 1) return false;
    setGameFlag.run(2, now, agentId);
    return true;
  });
  app.get('/agent/v1/game/refuseGameLevel', async (request) => {
    return refuse(requireAgent(request), ctx.now()) ? ok() : fail('您已参与游戏');
  });

  const inviteCode = db.prepare('SELECT invite_code FROM agents WHERE id = ?');
  app.post('/agent/v1/agentCommon/getUrl', async (request) => {
    const agentId = requireAgent(request);
    // Called only for its check, since '20' is the single code accepted; the returned value is not
    // needed.
    oneOf(bodyOf(request), 'code', [INVITATION_CODE], '地址不存在');
    const { invite_code: code } = inviteCode.get(agentId) as { invite_code: string };
    // The public origin is used only when h5Host is null or undefined.
    const host = ctx.settings.h5Host ?? publicOrigin(ctx.settings);
    // Encoding keeps characters such as & or # in a code from ending the parameter early.
    return ok(`${host}/?inviteCode=${encodeURIComponent(code)}`);
  });
}
