/*
 * Fills the banner, news and training video tables with demo rows, in one transaction. The texts
 * are read from disk when the module loads; picture paths and publishing times are computed from
 * the feed number and the position in the list. The inserts do not look for rows already there.
 */
import fs from 'node:fs';
import { run, sql, type Engine } from '../engine';
import type { SeedContext } from './index';

const HOUR = 60 * 60 * 1000;

// The demo texts are data: content.json beside this file.
const CONTENT = JSON.parse(fs.readFileSync(new URL('./content.json', import.meta.url), 'utf8')) as {
  /**
   * The cast checks nothing at run time.
   */
  articles: Record<1 | 2 | 3, Array<[title: string, subtitle: string]>>;
  videos: Record<1 | 2 | 3, Array<[title: string, msg: string, file: string]>>;
};

type Item = readonly [title: string, subtitle: string];

/** A dozen articles per feed: 1 news, 2 company news, 3 other. */
export const ARTICLES: Record<1 | 2 | 3, readonly Item[]> = CONTENT.articles;

const BANNER_COUNT = 3;
const THUMBS = 8;

/**
 * The picture's offset differs from the list photo's by 2 × feed + 3, never a multiple of 8 for
 * feeds 1 to 3, so an article does not show the same picture twice: feed 1, n 0 has news-1 here
 * and news-4 as its photo.
 */
function articleBody(feed: number, n: number, title: string, subtitle: string): string {
  const picture = `/media/content/news-${((feed * 5 + n + 3) % THUMBS) + 1}.svg`;
  return [
    `<p><strong>${subtitle}。</strong></p>`,
    `<p>${title}。本文整理了相关情况，供各位星伴参考。我们将持续关注后续进展，并在“发现”频道及时更新。</p>`,
    `<p><img src="${picture}" alt="配图"></p>`,
    '<h3>要点回顾</h3>',
    '<ul><li>关注本地需求，做好客户服务；</li><li>善用星伴管家，及时掌握团队动态；</li><li>遵守平台规范，<em>诚信经营</em>。</li></ul>',
    '<p>如有疑问，欢迎在“我的—设置中心”拨打客服电话。</p>',
  ].join('\n');
}

/** Training videos per section (1 公司介绍, 2 项目介绍, 3 专业培训); section 1 has more than one page. */
export const VIDEOS: Record<1 | 2 | 3, ReadonlyArray<readonly [title: string, msg: string, file: string]>> = CONTENT.videos;

const INSERT_BANNER = sql('INSERT INTO banners (feed, img_url, sort, created_at) VALUES (?, ?, ?, ?)');
const INSERT_NEWS = sql('INSERT INTO news (feed, title, subtitle, photo, content, published_at) VALUES (?, ?, ?, ?, ?, ?)');
const INSERT_VIDEO = sql('INSERT INTO train_videos (section, title, msg, video_url, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)');

/**
 * The PostgreSQL engine may run the generator again from its start after a conflict; `now` is
 * fixed outside it, so the rows come out the same.
 */
export function seedDemo(db: Engine, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  return db.transaction(function* () {
    for (const feed of [1, 2, 3] as const) {
      // Numbers run on across feeds: 1–3, 4–6, 7–9.
      for (let i = 0; i < BANNER_COUNT; i++) {
        yield* run(INSERT_BANNER, feed, `/media/content/banner-${(feed - 1) * BANNER_COUNT + i + 1}.svg`, i, now);
      }
      // Articles of a feed lie 26 hours apart: feed 1 starts 3 hours before `now`, then 29.
      for (const [n, [title, subtitle]] of ARTICLES[feed].entries()) {
        const photo = `/media/content/news-${((feed * 3 + n) % THUMBS) + 1}.svg`;
        // Newest first in the list: the first article is the most recent.
        const at = now - (n * 26 + feed * 3) * HOUR;
        yield* run(INSERT_NEWS, feed, title, subtitle, photo, articleBody(feed, n, title, subtitle), at);
      }
      // The feed number serves as the video section too.
      for (const [n, [title, msg, file]] of VIDEOS[feed].entries()) {
        yield* run(INSERT_VIDEO, feed, title, msg, `/media/training/${file}.mp4`, n, now);
      }
    }
  });
}
