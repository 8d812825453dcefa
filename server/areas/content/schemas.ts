import { form, Int, List, Obj, page, reply, Str } from '../../lib/contract';

export const PAGE_SIZE_MAX = 50;
const PAGE_NO = 'from 1';

const PAGE_SIZE = `1 to ${PAGE_SIZE_MAX}`;

export const schemas = {
  // /agent/v1/banner/getBanner
  getBanner: { summary: 'The banners of a feed', body: form({ index: 'the feed: "1", "2" or "3"' }), response: reply(List(Obj({ imgUrl: Str() }))) },
  // /agent/v1/news/getNews
  getNews: {
    summary: 'A page of a feed’s articles, newest first',
    body: form({ index: 'the feed: "1", "2" or "3"', pageNo: PAGE_NO, pageSize: PAGE_SIZE }),
    response: reply(page(Obj({ id: Int(), photo: Str(), title: Str(), subtitle: Str() }))),
  },
  // /agent/v1/news/getNewsById
  getNewsById: {
    summary: 'One article',
    body: form({ id: 'the article' }),
    response: reply(Obj({ title: Str(), createTime: Str('China time, "YYYY-MM-DD HH:mm:ss"'), photo: Str(), content: Str('markup') })),
  },
  // /agent/v1/trainVideo/getTrainVideo
  getTrainVideo: {
    summary: 'A page of a training section’s videos',
    body: form({ pageNo: PAGE_NO, pageSize: PAGE_SIZE, index: 'the section: "1", "2" or "3"' }),
    response: reply(page(Obj({ videoUrl: Str(), title: Str(), msg: Str() }))),
  },
};
