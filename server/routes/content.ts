/*
 * Serves published banners, news and training videos to logged-in agents. Each handler requires an
 * agent first, then checks the form fields and runs statements prepared once at registration.
 * Stored media paths pass through `toUrl` on the way out, including those inside article markup.
 * The paged lists take limit and offset from `pageOf` and answer one slice together with the full
 * count.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { requireAgent } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { bodyOf, type Form } from '../lib/form';
import { intIn, oneOf } from '../lib/validate';

/**
 * Also the accepted sections for training videos. Forms send strings, so the handlers convert the
 * checked value to a number for the query.
 */
const FEEDS = ['1', '2', '3'] as const;
export const PAGE_SIZE_MAX = 50;
/**
 * Bounds the offset as well: at most 99,999 × 50 = 4,999,950 rows are skipped.
 */
const PAGE_NO_MAX = 100_000;

/** pageNo and pageSize of a list request, checked. */
export function pageOf(fields: Form): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = intIn(fields, 'pageNo', { min: 1, max: PAGE_NO_MAX }, '页码不正确');
  const pageSize = intIn(fields, 'pageSize', { min: 1, max: PAGE_SIZE_MAX }, '每页条数不正确');
  // Pages count from 1, so page 3 at 20 per page skips (3 − 1) × 20 = 40 rows.
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-03-01 16:00:00" in China time, as the detail screen shows it. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the host's time zone plays no
  // part: 08:00 UTC comes out as 16:00. The slice cuts off the milliseconds and the Z.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Banners, article feeds and training videos. Every agent reads the same published content. */
export default async function contentRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db } = ctx;
  // An empty path stays empty, so a record without a picture does not get an address.
  const toUrl = (stored: string) => (stored ? ctx.uploads.toUrl(stored) : '');
  // Pictures inside article markup are kept as "/media/…" or "/uploads/…" paths, answered absolute.
  const absoluteMarkup = (html: string) =>
    html.replace(/(\s(?:src|href|poster)=")(\/(?:media|uploads)\/)/g, (_m, attr: string, path: string) => `${attr}${toUrl(path)}`);

  const banners = db.prepare('SELECT img_url FROM banners WHERE feed = ? AND published = 1 ORDER BY sort, id');
  // The id settles ties between equal publishing times; without it, a row could appear on two
  // pages or on none.
  const newsPage = db.prepare(
    `SELECT id, photo, title, subtitle FROM news WHERE feed = ? AND published = 1
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const newsCount = db.prepare('SELECT count(*) AS n FROM news WHERE feed = ? AND published = 1');
  const article = db.prepare('SELECT title, photo, content, published_at FROM news WHERE id = ? AND published = 1');
  const videoPage = db.prepare('SELECT video_url, title, msg FROM train_videos WHERE section = ? AND published = 1 ORDER BY sort, id LIMIT ? OFFSET ?');
  const videoCount = db.prepare('SELECT count(*) AS n FROM train_videos WHERE section = ? AND published = 1');

  app.post('/agent/v1/banner/getBanner', async (request) => {
    requireAgent(request);
    const feed = Number(oneOf(bodyOf(request), 'index', FEEDS, '资讯类型不正确'));
    const rows = banners.all(feed) as { img_url: string }[];
    return ok(rows.map((r) => ({ imgUrl: toUrl(r.img_url) })));
  });

  app.post('/agent/v1/news/getNews', async (request) => {
    requireAgent(request);
    const fields = bodyOf(request);
    const feed = Number(oneOf(fields, 'index', FEEDS, '资讯类型不正确'));
    const { pageSize, offset } = pageOf(fields);
    const rows = newsPage.all(feed, pageSize, offset) as { id: number; photo: string; title: string; subtitle: string }[];
    // Uses the same filter as the page query, so the total covers the whole feed and not just this
    // page.
    const { n } = newsCount.get(feed) as { n: number };
    return ok({ records: rows.map((r) => ({ ...r, photo: toUrl(r.photo) })), total: n });
  });

  app.post('/agent/v1/news/getNewsById', async (request) => {
    requireAgent(request);
    const id = intIn(bodyOf(request), 'id', { min: 1, max: Number.MAX_SAFE_INTEGER }, '资讯不存在');
    const row = article.get(id) as { title: string; photo: string; content: string; published_at: number } | undefined;
    // An unpublished article gets the same answer as one that does not exist.
    if (!row) return fail('资讯不存在');
    return ok({
      title: row.title,
      createTime: chinaTime(row.published_at),
      photo: toUrl(row.photo),
      content: absoluteMarkup(row.content),
    });
  });

  app.post('/agent/v1/trainVideo/getTrainVideo', async (request) => {
    requireAgent(request);
    const fields = bodyOf(request);
    const { pageSize, offset } = pageOf(fields);
    const section = Number(oneOf(fields, 'index', FEEDS, '培训栏目不正确'));
    const rows = videoPage.all(section, pageSize, offset) as { video_url: string; title: string; msg: string }[];
    const { n } = videoCount.get(section) as { n: number };
    return ok({ records: rows.map((r) => ({ videoUrl: toUrl(r.video_url), title: r.title, msg: r.msg })), total: n });
  });
}
