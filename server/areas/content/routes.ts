import type { Area } from '../../context';
import { requireAgent } from '../../lib/auth';

import { fail, ok } from '../../lib/envelope';
import { chinaTime } from '../../lib/time';
import { intIn, oneOf, type Fields } from '../../lib/validate';
import { PAGE_SIZE_MAX, schemas } from './schemas';

const FEEDS = ['1', '2', '3'] as const;
const PAGE_NO_MAX = 100_000;

/** pageNo and pageSize of a list request, checked. */
export function pageOf(fields: Fields & { pageNo?: string; pageSize?: string }): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = intIn(fields, 'pageNo', { min: 1, max: PAGE_NO_MAX }, '页码不正确');
  const pageSize = intIn(fields, 'pageSize', { min: 1, max: PAGE_SIZE_MAX }, '每页条数不正确');
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

/** Banners, article feeds and training videos. Every agent reads the same published content. */
export const content: Area = {
  name: 'content',
  async routes(app, ctx) {
    const store = ctx.stores.content;
    const toUrl = (stored: string) => (stored ? ctx.uploads.toUrl(stored) : '');
    // Pictures inside article markup are kept as "/media/…" or "/uploads/…" paths, answered absolute.
    const absoluteMarkup = (html: string) =>
      html.replace(/(\s(?:src|href|poster)=")(\/(?:media|uploads)\/)/g, (_m, attr: string, path: string) => `${attr}${toUrl(path)}`);

    app.post('/agent/v1/banner/getBanner', { schema: schemas.getBanner }, async (request) => {
      requireAgent(request);
      const feed = Number(oneOf(request.body, 'index', FEEDS, '资讯类型不正确'));
      return ok(store.banners(feed).map((r) => ({ imgUrl: toUrl(r.img_url) })));
    });

    app.post('/agent/v1/news/getNews', { schema: schemas.getNews }, async (request) => {
      requireAgent(request);
      const fields = request.body;
      const feed = Number(oneOf(fields, 'index', FEEDS, '资讯类型不正确'));
      const { pageSize, offset } = pageOf(fields);
      const { rows, total } = store.news(feed, pageSize, offset);
      return ok({ records: rows.map((r) => ({ ...r, photo: toUrl(r.photo) })), total });
    });

    app.post('/agent/v1/news/getNewsById', { schema: schemas.getNewsById }, async (request) => {
      requireAgent(request);
      const id = intIn(request.body, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER }, '资讯不存在');
      const row = store.article(id);
      if (!row) return fail('资讯不存在');
      return ok({
        title: row.title,
        createTime: chinaTime(row.published_at),
        photo: toUrl(row.photo),
        content: absoluteMarkup(row.content),
      });
    });

    app.post('/agent/v1/trainVideo/getTrainVideo', { schema: schemas.getTrainVideo }, async (request) => {
      requireAgent(request);
      const fields = request.body;
      const { pageSize, offset } = pageOf(fields);
      const section = Number(oneOf(fields, 'index', FEEDS, '培训栏目不正确'));
      const { rows, total } = store.videos(section, pageSize, offset);
      return ok({ records: rows.map((r) => ({ videoUrl: toUrl(r.video_url), title: r.title, msg: r.msg })), total });
    });
  },
};
