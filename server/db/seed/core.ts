/*
 * Writes the agreement texts and the three demo agents that the other seed files build on. `seed`
 * inserts the texts in one transaction. `seedDemo` first does the work that needs no database,
 * hashing the passwords and drawing and storing the avatar, then inserts everything in a second
 * transaction. The demo agent goes in first because its id is the referrer of the other two and
 * the owner of the avatar's upload record.
 */
import { encodePng } from '../../lib/png';
import { get, run, sql, type Engine } from '../engine';
import { insertUpload, type SeedContext } from './index';

/** The demo agent's avatar: a white star on a teal-to-blue disc, drawn here (4× supersampled). */
export function demoAvatarPng(size = 96): Buffer {
  // Ten corners, 36° apart, alternate between the outer and inner radius in a unit square whose y
  // grows downward. Corner 0 points up at (0.5, 0.19) and the lowest ones reach about y 0.805, so
  // the centre at 0.53 makes the star look vertically centred.
  const star: [number, number][] = Array.from({ length: 10 }, (_, i) => {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? 0.34 : 0.14;
    return [0.5 + radius * Math.cos(angle), 0.53 + radius * Math.sin(angle)];
  });
  const inStar = (x: number, y: number): boolean => {
    let inside = false;
    for (let i = 0, j = star.length - 1; i < star.length; j = i++) {
      const [xi, yi] = star[i];
      const [xj, yj] = star[j];
      // Even-odd test: each edge crossed to the right of the point flips `inside`. An edge with
      // `yi === yj` fails the first comparison, so the division never meets a zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
  return encodePng(size, size, (px, py) => {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        const x = (px + (sx + 0.5) / 4) / size;
        const y = (py + (sy + 0.5) / 4) / size;
        // Samples outside the disc add neither colour nor coverage, so the rim fades through alpha
        // alone and keeps its full colour.
        if ((x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.25) continue;
        a += 1;
        if (inStar(x, y)) {
          r += 255;
          g += 255;
          b += 255;
        } else {
          // The disc's colour runs down the picture from (20, 163, 154) at y 0 to (30, 103, 214)
          // at y 1.
          r += 20 + 10 * y;
          g += 163 - 60 * y;
          b += 154 + 60 * y;
        }
      }
    }
    // Colour is averaged over the covered samples, alpha over all 16: a pixel with 4 covered
    // samples gets alpha 64. Without the zero case an empty pixel would divide 0 by 0.
    return a === 0 ? [0, 0, 0, 0] : [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / 16) * 255)];
  });
}

/** The seeded agents besides the demo one (whose number and password are settings). */
export const SECOND_AGENT = { phone: '13800138001', password: 'second123456' } as const;
export const CANCELLED_AGENT = { phone: '13800138002', password: 'cancelled123456' } as const;

const TEXTS: Record<string, string> = {
  '20': `<h3>鹭汀星伴管家用户协议</h3>
<p>欢迎使用鹭汀星伴管家（以下简称“本应用”）。本应用是为星伴代理提供团队管理、收益查询、提现申请与培训学习的工具。注册或登录即表示您已阅读并同意本协议。</p>
<h3>一、账号</h3>
<p>您应使用本人实名登记的手机号注册，并妥善保管验证码与登录密码。<strong>通过您的账号进行的一切操作，均视为您本人的行为。</strong></p>
<h3>二、代理申请与审核</h3>
<p>您提交的公司信息、身份证件和对公账户资料须真实、完整。资料不实的，运营方有权驳回申请或暂停相关服务。</p>
<h3>三、收益与提现</h3>
<p>收益按运营方公布的规则计算；提现须经审核，到账时间以实际处理为准。<strong>请勿将账号出借他人使用。</strong></p>
<h3>四、协议变更</h3>
<p>协议内容如有调整，将在本应用内公告；调整后您继续使用的，视为接受新的协议。</p>`,
  '22': `<h3>鹭汀星伴管家账号注销协议</h3>
<p>在您申请注销账号前，请仔细阅读以下内容。</p>
<p><strong>注销后，账号将无法登录，且无法恢复。</strong>账号下的团队关系、收益记录、消息及个人资料将一并停止使用。</p>
<h3>注销前请确认</h3>
<p>1. 账号余额与推荐奖励已全部提现或处理完毕；</p>
<p>2. 账号不存在未完成的提现申请或待审核的资料；</p>
<p>3. 账号不存在争议或纠纷。</p>
<p>注销须通过当前绑定手机号的短信验证码确认。注销完成后，该手机号可重新注册新账号。</p>`,
  '30': `<h3>鹭汀星伴管家隐私协议</h3>
<p>我们重视您的个人信息保护。本协议说明我们收集哪些信息、为何收集以及如何保护。</p>
<h3>一、我们收集的信息</h3>
<p>手机号（用于注册、登录和验证）；昵称、头像、生日与所在地区（用于个人资料展示）；<strong>身份证件、营业执照与银行账户信息（仅用于代理资格审核与提现）</strong>。</p>
<h3>二、信息的使用与共享</h3>
<p>上述信息仅用于提供本应用的服务，不会出售给任何第三方。除法律法规要求外，未经您同意，我们不会向他人提供您的个人信息。</p>
<h3>三、您的权利</h3>
<p>您可以在“个人资料”中查看和修改个人信息，也可以在“设置中心”申请注销账号。</p>`,
};

const INSERT_TEXT = sql('INSERT INTO app_texts (code, text) VALUES (?, ?)');
const INSERT_AGENT = sql<{ id: number }>(
  `INSERT INTO agents (phone, password_hash, nickname, sex, birthday, province, city, country, street,
     level_id, invite_code, referrer_id, game_flag, status, created_at, updated_at)
   VALUES (@phone, @hash, @nickname, @sex, @birthday, '陕西省', '西安市', @country, @street,
     @levelId, @inviteCode, @referrerId, @gameFlag, @status, @now, @now)
   RETURNING id`,
);
const SET_AVATAR = sql('UPDATE agents SET headimgurl = ? WHERE id = ?');

/** The texts of the agreements, which every install needs. */
export function seed(db: Engine): Promise<void> {
  return db.transaction(function* () {
    for (const [code, text] of Object.entries(TEXTS)) yield* run(INSERT_TEXT, code, text);
  });
}

/** The demo agents. */
export async function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  const { settings, now } = ctx;
  // The transaction body is a plain generator and cannot await, so the hashes have to be ready
  // before it starts.
  const [demoHash, otherHash, cancelledHash] = await Promise.all([
    ctx.hashPassword(settings.demoPassword),
    ctx.hashPassword(SECOND_AGENT.password),
    ctx.hashPassword(CANCELLED_AGENT.password),
  ]);
  const picture = ctx.storePicture(demoAvatarPng());
  await db.transaction(function* () {
    const { id: demoId } = (yield* get(INSERT_AGENT, {
      phone: settings.demoPhone,
      hash: demoHash,
      nickname: '星伴小鹭',
      sex: 1,
      birthday: '1992-06-18',
      country: '雁塔区',
      street: '小寨路街道',
      levelId: 2,
      inviteCode: 'LT8K2Q',
      referrerId: null,
      gameFlag: 1,
      status: 'active',
      now,
    }))!;
    // The notices seed in me.ts finds this agent by the same number written out there, so a change
    // to `SECOND_AGENT.phone` has to be made in both places.
    yield* get(INSERT_AGENT, {
      phone: SECOND_AGENT.phone,
      hash: otherHash,
      nickname: '星伴阿汀',
      sex: 2,
      birthday: '1995-03-02',
      country: '碑林区',
      street: '',
      levelId: 1,
      inviteCode: 'LT3M7W',
      referrerId: demoId,
      gameFlag: 0,
      status: 'active',
      now,
    });
    yield* get(INSERT_AGENT, {
      phone: CANCELLED_AGENT.phone,
      hash: cancelledHash,
      nickname: '已注销星伴',
      sex: 1,
      birthday: '',
      country: '莲湖区',
      street: '',
      levelId: 0,
      inviteCode: 'LT9P4X',
      referrerId: demoId,
      gameFlag: 2,
      status: 'cancelled',
      now,
    });
    // The inner step runs first: it inserts the upload record and returns the `/uploads/` path,
    // which then becomes the agent's `headimgurl`.
    yield* run(SET_AVATAR, yield* insertUpload(picture, demoId, now), demoId);
  });
}
