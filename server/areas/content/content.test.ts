/*
 * Tests the content endpoints through requests injected into one app with seeded data, then checks
 * that the media paths in the database lead to real files. The app and a session token for the
 * demo agent are made once and shared, so a test that changes a row has to put it back. Requests
 * go through one form-posting helper that returns the parsed reply, and the expected counts and
 * titles are those of the seed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../../lib/session';
import { agentIdByPhone, sqlOf, testApp, type TestApp, type Reply } from '../../test/helpers';

const FORM = 'application/x-www-form-urlencoded';
const ORIGIN = 'http://127.0.0.1:8080';
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'media');

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  // Issued straight through the session store, on the app's own test clock, so no login request or
  // SMS code is needed here.
  token = await issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, t.settings.demoPhone), 30, t.clock.now);
});
afterAll(() => t.close());

/**
 * Sends every value as form text, as in pageNo=1, so the endpoints have to parse numbers
 * themselves. The /luting-boot prefix is added here, while the routes are registered without it.
 * With withToken false the agent-token header is left out altogether. The HTTP status is not
 * looked at: refusals are told by the code in the body.
 */
async function post(url: string, fields: Record<string, string>, withToken = true) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/luting-boot${url}`,
    headers: { 'content-type': FORM, ...(withToken ? { 'agent-token': token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(res.body) as Reply;
}

const news = (index: string, pageNo: string, pageSize = '10') => post('/agent/v1/news/getNews', { index, pageNo, pageSize });

describe('feeds', () => {
  it.each(['1', '2', '3'])('feed %s: a dozen articles, newest first, ten on page 1 and the rest on page 2', async (index) => {
    // Page 3 would start after 20 rows and the feed has 12, so it checks that a page past the end
    // is an empty list and not an error.
    const [first, second, beyond] = [await news(index, '1'), await news(index, '2'), await news(index, '3')];
    expect(first.code).toBe(0);
    expect([first.result.total, first.result.records.length, second.result.records.length, beyond.result.records.length]).toEqual([12, 10, 2, 0]);
    const row = first.result.records[0];
    // The exact set of keys: a list row must not carry the article's markup or its time.
    expect(Object.keys(row).sort()).toEqual(['id', 'photo', 'subtitle', 'title']);
    expect(row.photo).toMatch(new RegExp(`^${ORIGIN}/media/content/news-\\d\\.svg$`));
    const ids = [...first.result.records, ...second.result.records].map((r: { id: number }) => r.id);
    // Ten ids and two more stay 12 in a set only if no article appears on both pages.
    expect(new Set(ids).size).toBe(12);

    // List rows hold no time, so the order is checked through the details of two neighbours. The
    // times are fixed-width text from year down to second, so comparing them as strings compares
    // them as times.
    const detail = await post('/agent/v1/news/getNewsById', { id: String(ids[1]) });
    const older = await post('/agent/v1/news/getNewsById', { id: String(ids[2]) });
    expect(detail.result.createTime > older.result.createTime).toBe(true);
  });

  it('banners: three per feed with absolute addresses', async () => {
    for (const index of ['1', '2', '3']) {
      const res = await post('/agent/v1/banner/getBanner', { index });
      expect(res.result).toHaveLength(3);
      // toEqual allows imgUrl and nothing else, so a further column reaching the reply would fail
      // here.
      for (const b of res.result) expect(b).toEqual({ imgUrl: expect.stringMatching(new RegExp(`^${ORIGIN}/media/content/banner-\\d\\.svg$`)) });
    }
  });

  it('an article: title, China time, picture and markup whose own pictures are absolute', async () => {
    const id = (await news('2', '1')).result.records[0].id;
    const res = await post('/agent/v1/news/getNewsById', { id: String(id) });
    expect(res.result).toEqual({
      title: '鹭汀星伴2026年度合作伙伴大会圆满举行',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      photo: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/media\//),
      content: expect.stringContaining(`<img src="${ORIGIN}/media/content/`),
    });
    // The tags must arrive as markup, not escaped. In the time check that follows, 10:00 in China
    // is 02:00Z, six hours before the 08:00Z it is counted from.
    expect(res.result.content).toContain('<strong>');
    // 2026-03-01T08:00Z less the seed's offset for the first company article, in China time.
    expect(res.result.createTime).toBe('2026-03-01 10:00:00');
  });

  it('a withdrawn article is neither listed nor readable', async () => {
    const id = (await news('3', '1')).result.records[0].id;
    // Withdrawn directly in the database, so the next requests must see the change at once: 12
    // articles less one leaves 11, and the detail gives the same answer as an id that does not
    // exist.
    await sqlOf(t.app).run('UPDATE news SET published = 0 WHERE id = ?', id);
    expect((await news('3', '1')).result.total).toBe(11);
    expect(await post('/agent/v1/news/getNewsById', { id: String(id) })).toMatchObject({ code: 500, message: '资讯不存在' });
    // Published again because the app is shared: the feed test counts on 12 articles in this feed.
    await sqlOf(t.app).run('UPDATE news SET published = 1 WHERE id = ?', id);
  });

  // Each row has one bad field and the message it must give. '1e3' is there because Number() would
  // read it as 1000, so page numbers have to be plain digits. A missing field gets the same
  // message as a malformed one, and an id that is no number the same as an unknown one.
  it.each([
    ['/agent/v1/news/getNews', { index: '4', pageNo: '1', pageSize: '10' }, '资讯类型不正确'],
    ['/agent/v1/news/getNews', { index: '', pageNo: '1', pageSize: '10' }, '资讯类型不正确'],
    ['/agent/v1/news/getNews', { index: '1', pageNo: '0', pageSize: '10' }, '页码不正确'],
    ['/agent/v1/news/getNews', { index: '1', pageNo: '1e3', pageSize: '10' }, '页码不正确'],
    ['/agent/v1/news/getNews', { index: '1', pageNo: '1', pageSize: '51' }, '每页条数不正确'],
    ['/agent/v1/news/getNews', { index: '1', pageNo: '1' }, '每页条数不正确'],
    ['/agent/v1/banner/getBanner', {}, '资讯类型不正确'],
    ['/agent/v1/news/getNewsById', { id: '1 OR 1=1' }, '资讯不存在'],
    ['/agent/v1/news/getNewsById', { id: '999999' }, '资讯不存在'],
    ['/agent/v1/news/getNewsById', { id: '' }, '资讯不存在'],
    ['/agent/v1/trainVideo/getTrainVideo', { pageNo: '1', pageSize: '10', index: '0' }, '培训栏目不正确'],
    ['/agent/v1/trainVideo/getTrainVideo', { pageNo: '-1', pageSize: '10', index: '1' }, '页码不正确'],
  ])('%s refuses %j with "%s"', async (url, fields, message) => {
    expect(await post(url, fields)).toEqual({ code: 500, message, success: false });
  });

  it.each(['/agent/v1/banner/getBanner', '/agent/v1/news/getNews', '/agent/v1/news/getNewsById', '/agent/v1/trainVideo/getTrainVideo'])(
    '%s needs a session',
    async (url) => {
      // The body carries fields for all four endpoints, so the missing token is what gets refused,
      // not the form.
      expect(await post(url, { index: '1', pageNo: '1', pageSize: '10', id: '1' }, false)).toEqual({ code: 500, message: '请先登录', success: false });
    },
  );
});

describe('training videos', () => {
  const videos = (index: string, pageNo = '1') => post('/agent/v1/trainVideo/getTrainVideo', { pageNo, pageSize: '10', index });

  it('every section has rows; section 1 has 11, over two pages', async () => {
    const totals = [];
    for (const index of ['1', '2', '3']) totals.push((await videos(index)).result.total);
    expect(totals).toEqual([11, 4, 5]);
    // Eleven rows at ten a page leave one for page 2.
    expect((await videos('1', '2')).result.records).toHaveLength(1);
  });

  it('rows carry an absolute video address, a title and a description (empty when there is none)', async () => {
    const rows = (await videos('2')).result.records;
    expect(rows[0]).toEqual({ videoUrl: `${ORIGIN}/media/training/project.mp4`, title: '星伴等级说明', msg: '创客星伴、皇冠星伴与钻石星伴' });
    // Section 2 has four rows, and its last has no description: the reply must hold an empty
    // string, not null or a missing field.
    expect(rows[3].msg).toBe('');
  });
});

describe('demo media', () => {
  it('every picture and video the content and the game point at is a file that is served', async () => {
    const stored = [
      ...(await sqlOf(t.app).all('SELECT img_url AS p FROM banners')),
      ...(await sqlOf(t.app).all('SELECT photo AS p FROM news')),
      ...(await sqlOf(t.app).all('SELECT video_url AS p FROM train_videos')),
      ...(await sqlOf(t.app).all('SELECT headimgurl AS p FROM game_friends')),
    ].map((r) => (r as { p: string }).p);
    // Markup keeps its picture paths relative in the database, so they are collected from the src
    // attributes; matching the replies instead would find absolute addresses.
    const inMarkup = (await sqlOf(t.app).all<{ content: string }>('SELECT content FROM news')).flatMap((r) =>
      [...r.content.matchAll(/src="(\/media\/[^"]+)"/g)].map((m) => m[1]),
    );
    const files = [...new Set([...stored, ...inMarkup])];
    // Guards the loop below, which would pass without checking anything if the queries found no
    // paths.
    expect(files.length).toBeGreaterThan(20);
    for (const file of files) {
      // One lower-case folder and a plain file name. An empty or already absolute path in the
      // database fails here.
      expect(file).toMatch(/^\/media\/[a-z]+\/[a-z0-9-]+\.(svg|mp4)$/);
      // '/media/training/intro.mp4' becomes 'training/intro.mp4' under the media folder. The
      // second argument names the file when the check fails.
      expect(fs.existsSync(path.join(MEDIA_DIR, file.slice('/media/'.length))), file).toBe(true);
    }
    // Fetched without the prefix and without a token, as a picture or video element would ask for
    // it.
    const video = await t.app.inject({ method: 'GET', url: '/media/training/intro.mp4' });
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect(video.rawPayload.length).toBeLessThan(100 * 1024);
  });
});
