import { run, sql, type Engine } from '../engine';
import { agentIdOf, type SeedContext } from './index';

const PAGE_NOTICES: Array<[address: string, name: string, number: number, level: string]> = [
  ['雁塔区', '王女士', 12, '皇冠星伴'],
  ['碑林区', '李先生', 8, '创客星伴'],
  ['未央区', '赵女士', 20, '钻石星伴'],
  ['长安区', '陈先生', 6, '创客星伴'],
  ['莲湖区', '周女士', 15, '皇冠星伴'],
  ['高新区', '刘先生', 30, '钻石星伴'],
];

const TOPICS: Array<[title: string, content: string]> = [
  ['团队新成员加入', '您的团队新增一位创客星伴，快去首页查看团队统计，欢迎新伙伴吧！'],
  ['提现到账通知', '您申请的提现已审核通过，款项将在1至3个工作日内到账，请留意银行短信。'],
  ['推荐奖励已发放', '本月推荐奖励已发放至您的钱包，可在“我的钱包”中转入余额后申请提现。'],
  ['培训课程更新', '“专业培训”栏目上线了新的课程视频，内容涵盖客户沟通与团队管理，欢迎学习。'],
  ['十二生肖大闯关', '新一期闯关活动已开启，邀请好友即可解锁下一关，闯关越多奖励越丰富。'],
  ['资料审核提醒', '请及时完善企业认证资料，认证通过后可享受对公提现等更多服务。'],
  ['系统维护公告', '为提升服务质量，系统将于本周日凌晨2点至4点进行维护，期间部分功能暂停使用。'],
  ['公益积分到账', '您的公益积分已更新，可在“我的钱包”中转入积分商城兑换好礼。'],
];

const WELCOME: [string, string] = ['欢迎加入鹭汀星伴', '亲爱的星伴，欢迎使用鹭汀星伴管家！在这里可以查看团队与收益、管理钱包和提现，还能邀请好友一起成长。'];

const HOUR = 60 * 60 * 1000;

const INSERT_STRIP = sql('INSERT INTO page_notices (address, name, number, level, sort) VALUES (?, ?, ?, ?, ?)');
const INSERT_NOTICE = sql('INSERT INTO agent_notices (agent_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, ?)');

/** Notices of the demo agent (25 unread, 6 read) and of the second agent, and the notice strip's rows. */
export function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  return db.transaction(function* () {
    const demo = yield* agentIdOf(ctx.settings.demoPhone);
    const second = yield* agentIdOf('13800138001');
    for (const [i, [address, name, number, level]] of PAGE_NOTICES.entries()) yield* run(INSERT_STRIP, address, name, number, level, i);

    function* add(agentId: number, count: number, read: boolean, startHoursAgo: number) {
      for (let i = 0; i < count; i++) {
        const [title, content] = TOPICS[(i + startHoursAgo) % TOPICS.length];
        const at = ctx.now - (startHoursAgo + i * 5) * HOUR;
        yield* run(INSERT_NOTICE, agentId, title, content, at, read ? at + HOUR : null);
      }
    }
    if (demo !== undefined) {
      yield* run(INSERT_NOTICE, demo, WELCOME[0], WELCOME[1], ctx.now - 10 * 60 * 1000, null);
      yield* add(demo, 24, false, 1);
      yield* add(demo, 6, true, 200);
    }
    if (second !== undefined) yield* add(second, 3, false, 2);
  });
}
