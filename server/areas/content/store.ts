/*
 * Prepares the content queries up front and returns the functions that run them. The queries keep
 * to published = 1, and the lists end their sort in id, so rows with an equal sort or date keep
 * one order and do not repeat or go missing between pages while the data is unchanged.
 */
import { perDatabase } from '../../db/index';

export const contentStore = perDatabase((db) => {
  const banners = db.prepare<[number], { img_url: string }>('SELECT img_url FROM banners WHERE feed = ? AND published = 1 ORDER BY sort, id');
  const newsPage = db.prepare<[number, number, number], { id: number; photo: string; title: string; subtitle: string }>(
    `SELECT id, photo, title, subtitle FROM news WHERE feed = ? AND published = 1
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // The same WHERE as newsPage, so that total counts exactly the rows the pages walk through.
  const newsCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM news WHERE feed = ? AND published = 1');
  const article = db.prepare<[number], { title: string; photo: string; content: string; published_at: number }>(
    'SELECT title, photo, content, published_at FROM news WHERE id = ? AND published = 1',
  );
  const videoPage = db.prepare<[number, number, number], { video_url: string; title: string; msg: string }>(
    'SELECT video_url, title, msg FROM train_videos WHERE section = ? AND published = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const videoCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM train_videos WHERE section = ? AND published = 1');
  return {
    banners: (feed: number) => banners.all(feed),
    // A count without GROUP BY yields a row even when nothing matches, so the ! holds and an empty
    // feed gives total 0.
    news: (feed: number, limit: number, offset: number) => ({ rows: newsPage.all(feed, limit, offset), total: newsCount.get(feed)!.n }),
    article: (id: number) => article.get(id),
    videos: (section: number, limit: number, offset: number) => ({ rows: videoPage.all(section, limit, offset), total: videoCount.get(section)!.n }),
  };
});
