import type { Db } from '../index';
import type { SeedContext } from './index';

const HOUR = 60 * 60 * 1000;

type Item = readonly [title: string, subtitle: string];

/** A dozen articles per feed: 1 news, 2 company news, 3 other. */
export const ARTICLES: Record<1 | 2 | 3, readonly Item[]> = {
  1: [
    ['社区零售迎来新机遇，县域消费持续回暖', '多地社区门店客流同比增长，日用品与生鲜需求旺盛'],
    ['数字化工具助力代理商提升服务效率', '线上下单、线下配送，一部手机管好整个团队'],
    ['2026年春季消费趋势报告发布', '健康、便捷、实惠成为家庭采购的三大关键词'],
    ['乡村振兴带动县域商业体系建设提速', '县、乡、村三级物流网络进一步完善'],
    ['移动支付普及率再创新高', '中老年用户线上支付占比首次突破六成'],
    ['绿色包装新规落地，快递减塑成效明显', '可循环包装箱在社区配送中加速推广'],
    ['社区团购规范发展，服务质量成竞争焦点', '售后响应与配送时效成为用户评价的核心指标'],
    ['个体经营者税费优惠政策延续', '小规模纳税人增值税优惠政策继续执行'],
    ['本地生活服务市场规模稳步扩大', '家政、维修、配送等服务需求快速增长'],
    ['春耕时节农资供应充足价格平稳', '化肥、种子等重点农资储备充足'],
    ['消费者权益保护新规正式施行', '明确商家信息公示与退换货责任'],
    ['即时配送网络向县城延伸', '“半小时达”覆盖更多县域社区'],
  ],
  2: [
    ['鹭汀星伴2026年度合作伙伴大会圆满举行', '来自全国各地的三百余位星伴齐聚西安'],
    ['“星伴成长计划”第二期正式启动', '面向新加入星伴的系统培训与一对一辅导'],
    ['公司荣获“年度优秀社区服务品牌”称号', '感谢每一位星伴的辛勤付出'],
    ['新版星伴管家上线：提现与团队统计全面升级', '提现进度实时可查，团队数据一目了然'],
    ['西北区域运营中心正式揭牌', '为陕甘宁青新五省区星伴提供就近服务'],
    ['钻石星伴交流会在成都召开', '优秀星伴分享团队管理与客户服务经验'],
    ['公司携手公益机构开展“爱心书包”活动', '为山区孩子送去两千余份学习用品'],
    ['十二生肖大闯关活动火热进行中', '邀请好友一起闯关，解锁专属生肖场景'],
    ['客服热线服务时间调整通知', '工作日服务时间延长至晚上九点'],
    ['第一季度优秀星伴表彰名单公布', '六十八位星伴获评“季度之星”'],
    ['公司与多家知名品牌达成战略合作', '更多优质商品将陆续上架'],
    ['关于规范推广宣传行为的倡议', '诚信经营，共同维护良好的市场秩序'],
  ],
  3: [
    ['春季养生小贴士：早睡早起身体好', '顺应时节调整作息，远离春困'],
    ['如何做好一次客户回访', '三个步骤让客户感受到真诚与专业'],
    ['高效沟通的五个小技巧', '先倾听，再表达，让沟通事半功倍'],
    ['家庭理财入门：记账从今天开始', '清楚每一笔支出，是理财的第一步'],
    ['手机使用安全指南', '警惕陌生链接，保护个人信息'],
    ['团队管理中的激励方法', '及时肯定与清晰目标同样重要'],
    ['时间管理：把重要的事放在前面', '用四象限法安排每天的工作'],
    ['健康饮食的“三减三健”', '减盐、减油、减糖，健康口腔、健康体重、健康骨骼'],
    ['读书分享：《小店的长期主义》', '把每一位顾客都当作老朋友'],
    ['防范电信网络诈骗提醒', '凡是要求转账到“安全账户”的都是诈骗'],
    ['户外活动推荐：城市周边踏青好去处', '带上家人，感受春天的气息'],
    ['摄影小技巧：用手机拍出好看的商品图', '自然光、干净背景和合适的角度'],
  ],
};

const BANNER_COUNT = 3;
const THUMBS = 8;

function articleBody(feed: number, n: number, title: string, subtitle: string): string {
  const picture = `/media/content/news-${((feed * 5 + n + 3) % THUMBS) + 1}.svg`;
  return [
    `<p><strong>${subtitle}。</strong></p>`,
    `<p>${title}。本文整理了相关情况，供各位星伴参考。我们将持续关注后续进展，并在“发现”频道及时更新。</p>`,
    `<p><img src="${picture}" alt="配图"></p>`,
    '<h3>要点回顾</h3>',
    '<ul><li>关注本地需求，做好客户服务；</li><li>善用星伴管家，及时掌握团队动态；</li><li>遵守平台规范，<em>诚信经营</em>。</li></ul>',
    '<p>如有疑问，欢迎在“我的—帮助中心”联系客服。</p>',
  ].join('\n');
}

/** Training videos per section (1 公司介绍, 2 项目介绍, 3 专业培训); section 1 has more than one page. */
export const VIDEOS: Record<1 | 2 | 3, ReadonlyArray<readonly [title: string, msg: string, file: string]>> = {
  1: [
    ['走进鹭汀星伴', '三分钟了解公司的发展历程', 'intro'],
    ['我们的使命与愿景', '让每一个社区都有贴心的星伴', 'intro'],
    ['企业文化：诚信与共赢', '与星伴一起成长', 'team'],
    ['组织架构介绍', '总部、区域中心与社区服务站', 'team'],
    ['西北区域运营中心', '就近服务，快速响应', 'intro'],
    ['公司荣誉墙', '一路走来，感谢有你', 'team'],
    ['合作伙伴一览', '携手知名品牌，品质有保障', 'intro'],
    ['公益活动回顾', '爱心书包与社区关怀', 'team'],
    ['年度大会精彩瞬间', '三百余位星伴齐聚西安', 'intro'],
    ['客服中心介绍', '有问题，随时找我们', 'team'],
    ['新星伴欢迎致辞', '欢迎加入星伴大家庭', 'intro'],
  ],
  2: [
    ['星伴等级说明', '创客星伴、皇冠星伴与钻石星伴', 'project'],
    ['代理级别与区域', '社区代理与区县代理的区别', 'project'],
    ['收益构成详解', '推荐奖励、团队收益与公益积分', 'project'],
    ['十二生肖大闯关玩法', '', 'project'],
  ],
  3: [
    ['星伴管家使用入门', '注册、登录与个人资料', 'training'],
    ['如何查看团队数据', '新增成员与团队统计', 'training'],
    ['提现操作指南', '账户绑定、发票上传与提现记录', 'training'],
    ['客户沟通技巧', '倾听、回应与跟进', 'training'],
    ['企业认证流程', '营业执照与身份证件的上传', 'training'],
  ],
};

export function seed(db: Db, ctx: SeedContext): void {
  const { now } = ctx;
  db.transaction(() => {
    const insertBanner = db.prepare('INSERT INTO banners (feed, img_url, sort, created_at) VALUES (?, ?, ?, ?)');
    const insertNews = db.prepare('INSERT INTO news (feed, title, subtitle, photo, content, published_at) VALUES (?, ?, ?, ?, ?, ?)');
    const insertVideo = db.prepare('INSERT INTO train_videos (section, title, msg, video_url, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (const feed of [1, 2, 3] as const) {
      for (let i = 0; i < BANNER_COUNT; i++) {
        insertBanner.run(feed, `/media/content/banner-${(feed - 1) * BANNER_COUNT + i + 1}.svg`, i, now);
      }
      ARTICLES[feed].forEach(([title, subtitle], n) => {
        const photo = `/media/content/news-${((feed * 3 + n) % THUMBS) + 1}.svg`;
        // Newest first in the list: the first article is the most recent.
        const at = now - (n * 26 + feed * 3) * HOUR;
        insertNews.run(feed, title, subtitle, photo, articleBody(feed, n, title, subtitle), at);
      });
      VIDEOS[feed].forEach(([title, msg, file], n) => {
        insertVideo.run(feed, title, msg, `/media/training/${file}.mp4`, n, now);
      });
    }
  })();
}
