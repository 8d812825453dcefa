/*
 * Serves four read-only endpoints from the content store. Each handler requires a session, then
 * checks the form, then queries, and turns stored media paths into absolute addresses as it builds
 * the reply. The lists share one paging scheme, with pages counted from 1.
 */
import type { Area } from '../context';
import { requireAgent } from '../../lib/auth';

import { ok, ValidationError } from '../../lib/envelope';
import { chinaTime } from '../../lib/time';
import { check } from '../../lib/validate';
import { fields, schemas } from './schemas';

/** Banners, article feeds and training videos. Every agent reads the same published content. */
export const content: Area = {
  name: 'content',
  async routes(app, ctx) {
    const store = ctx.stores.content;
    // An empty path stays empty and does not become the address of nothing. absoluteMarkup also
    // passes a bare prefix such as "/media/", so the result has to keep its closing slash for the
    // rest of the path to follow.
    const toUrl = (stored: string) => (stored ? ctx.uploads.toUrl(stored) : '');
    // Pictures inside article markup are kept as "/media/…" or "/uploads/…" paths, answered absolute.
    const absoluteMarkup = (html: string) =>
      html.replace(/(\s(?:src|href|poster)=")(\/(?:media|uploads)\/)/g, (_m, attr: string, path: string) => `${attr}${toUrl(path)}`);

    app.post('/agent/v1/banner/getBanner', { schema: schemas.getBanner }, async (request) => {
      requireAgent(request);
      const feed = Number(check(fields.getBanner, request.body).index);
      return ok((await store.banners(feed)).map((r) => ({ imgUrl: toUrl(r.img_url) })));
    });

    app.post('/agent/v1/news/getNews', { schema: schemas.getNews }, async (request) => {
      requireAgent(request);
      const { index, pageNo, pageSize } = check(fields.getNews, request.body);
      // Rows to skip: page 1 skips none, and page 2 at ten a page skips 10, which leaves the last
      // 2 of 12. The total counts the whole feed, not the page.
      const { rows, total } = await store.news(Number(index), pageSize, (pageNo - 1) * pageSize);
      // photo comes after the spread so that the address replaces the stored path. The other
      // columns go out as the store selects them, so a column added there would show up in the
      // reply.
      return ok({ records: rows.map((r) => ({ ...r, photo: toUrl(r.photo) })), total });
    });

    app.post('/agent/v1/news/getNewsById', { schema: schemas.getNewsById }, async (request) => {
      requireAgent(request);
      const { id } = check(fields.getNewsById, request.body);
      const row = await store.article(id);
      // A withdrawn article ends here too, with the same message as an unknown id.
      if (!row) throw new ValidationError('资讯不存在');
      return ok({
        title: row.title,
        createTime: chinaTime(row.published_at),
        photo: toUrl(row.photo),
        content: absoluteMarkup(row.content),
      });
    });

    app.post('/agent/v1/trainVideo/getTrainVideo', { schema: schemas.getTrainVideo }, async (request) => {
      requireAgent(request);
      const { pageNo, pageSize, index } = check(fields.getTrainVideo, request.body);
      const { rows, total } = await store.videos(Number(index), pageSize, (pageNo - 1) * pageSize);
      return ok({ records: rows.map((r) => ({ videoUrl: toUrl(r.video_url), title: r.title, msg: r.msg })), total });
    });
  },
};
