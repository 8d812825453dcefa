/*
 * Requests for banners, news and training videos. The lists come a page at a time in the `Page`
 * shape shared with home.ts, and page number and size are passed as text because form fields are
 * strings.
 */
import type { RequestClient } from './client';
import type { Page } from './home';

export interface Banner {
  imgUrl: string;
}

export interface ArticleItem {
  id: number | string;
  photo: string;
  title: string;
  subtitle: string;
}

export interface Article {
  title: string;
  createTime: string;
  photo: string;
  content: string;
}

export interface TrainingVideo {
  videoUrl: string;
  title: string;
  msg?: string;
}

export const getBanner = (api: RequestClient, index: string) => api.post<Banner[]>('/agent/v1/banner/getBanner', [['index', index]]);

export const getNews = (api: RequestClient, index: string, pageNo: string, pageSize: string) =>
  api.post<Page<ArticleItem>>('/agent/v1/news/getNews', [
    ['index', index],
    ['pageNo', pageNo],
    ['pageSize', pageSize],
  ]);

/**
 * Gives the full article with its content, which the rows of getNews don't have.
 */
export const getNewsById = (api: RequestClient, id: string) => api.post<Article>('/agent/v1/news/getNewsById', [['id', id]]);

/**
 * The index comes last here but first in getNews; the documented field order differs between the
 * two.
 */
export const getTrainVideo = (api: RequestClient, pageNo: string, pageSize: string, index: string) =>
  api.post<Page<TrainingVideo>>('/agent/v1/trainVideo/getTrainVideo', [
    ['pageNo', pageNo],
    ['pageSize', pageSize],
    ['index', index],
  ]);
