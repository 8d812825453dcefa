/*
 * Read-only queries for the published banners, news and videos, declared once at module level and
 * run on the engine given to contentStore. The two paged lists pair a LIMIT/OFFSET query with a
 * count over the same filter, so that `total` covers the whole list and not just the rows of one
 * page.
 */
import { areaSql, type Engine } from '../../db/engine';

const sql = areaSql('content');

export interface ContentStore {
  banners(feed: number): Promise<Array<{ img_url: string }>>;
  news(feed: number, limit: number, offset: number): Promise<{ rows: Array<{ id: number; photo: string; title: string; subtitle: string }>; total: number }>;
  article(id: number): Promise<{ title: string; photo: string; content: string; published_at: number } | undefined>;
  videos(section: number, limit: number, offset: number): Promise<{ rows: Array<{ video_url: string; title: string; msg: string }>; total: number }>;
}

const BANNERS = sql<{ img_url: string }>('SELECT img_url FROM banners WHERE feed = ? AND published = 1 ORDER BY sort, id');
/**
 * The id settles the order of articles with the same published_at; without it, such rows could
 * repeat or go missing from one page to the next. A limit of 10 with offset 20 gives rows 21 to
 * 30.
 */
const NEWS_PAGE = sql<{ id: number; photo: string; title: string; subtitle: string }>(
  `SELECT id, photo, title, subtitle FROM news WHERE feed = ? AND published = 1
   ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
);
/**
 * Has to keep the WHERE of NEWS_PAGE, or the total would count rows that no page shows.
 */
const NEWS_COUNT = sql<{ n: number }>('SELECT count(*) AS n FROM news WHERE feed = ? AND published = 1');
const ARTICLE = sql<{ title: string; photo: string; content: string; published_at: number }>(
  'SELECT title, photo, content, published_at FROM news WHERE id = ? AND published = 1',
);
const VIDEO_PAGE = sql<{ video_url: string; title: string; msg: string }>(
  'SELECT video_url, title, msg FROM train_videos WHERE section = ? AND published = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
);
const VIDEO_COUNT = sql<{ n: number }>('SELECT count(*) AS n FROM train_videos WHERE section = ? AND published = 1');

export function contentStore(db: Engine): ContentStore {
  return {
    banners: (feed) => db.all(BANNERS, feed),
    // count(*) without GROUP BY yields one row even for a feed without news (n is 0), so the `!`
    // holds.
    news: async (feed, limit, offset) => ({ rows: await db.all(NEWS_PAGE, feed, limit, offset), total: (await db.get(NEWS_COUNT, feed))!.n }),
    article: (id) => db.get(ARTICLE, id),
    videos: async (section, limit, offset) => ({
      rows: await db.all(VIDEO_PAGE, section, limit, offset),
      total: (await db.get(VIDEO_COUNT, section))!.n,
    }),
  };
}
