/*
 * Holds the request rules and the described replies of the content endpoints. The handlers check
 * bodies against fields, and schemas builds its forms from the same objects, so a limit changed in
 * fields reaches both.
 */
import { form, Int, List, Obj, page, reply, Str } from '../../lib/contract';
import { int, oneOf } from '../../lib/validate';

const PAGE_SIZE_MAX = 50;
/**
 * The values are strings because oneOf compares text; the handlers turn them into numbers for the
 * store. Training sections use the same three values.
 */
const FEEDS = ['1', '2', '3'] as const;

const feed = oneOf(FEEDS, '资讯类型不正确', 'the feed');
/**
 * The upper bound also limits the offset: at 50 rows a page it is at most 99,999 * 50 = 4,999,950.
 */
const pageNo = int({ min: 1, max: 100_000 }, '页码不正确', 'from 1');
const pageSize = int({ min: 1, max: PAGE_SIZE_MAX }, '每页条数不正确', `1 to ${PAGE_SIZE_MAX}`);

export const fields = {
  getBanner: { index: feed },
  getNews: { index: feed, pageNo, pageSize },
  getNewsById: { id: int({ min: 1, max: Number.MAX_SAFE_INTEGER }, '资讯不存在', 'the article') },
  getTrainVideo: { pageNo, pageSize, index: oneOf(FEEDS, '培训栏目不正确', 'the section') },
};

export const schemas = {
  // /agent/v1/banner/getBanner
  getBanner: { summary: 'The banners of a feed', body: form(fields.getBanner), response: reply(List(Obj({ imgUrl: Str() }))) },
  // /agent/v1/news/getNews
  getNews: {
    summary: 'A page of a feed’s articles, newest first',
    body: form(fields.getNews),
    response: reply(page(Obj({ id: Int(), photo: Str(), title: Str(), subtitle: Str() }))),
  },
  // /agent/v1/news/getNewsById
  getNewsById: {
    summary: 'One article',
    body: form(fields.getNewsById),
    response: reply(Obj({ title: Str(), createTime: Str('China time, "YYYY-MM-DD HH:mm:ss"'), photo: Str(), content: Str('markup') })),
  },
  // /agent/v1/trainVideo/getTrainVideo
  getTrainVideo: {
    summary: 'A page of a training section’s videos',
    body: form(fields.getTrainVideo),
    response: reply(page(Obj({ videoUrl: Str(), title: Str(), msg: Str() }))),
  },
};
