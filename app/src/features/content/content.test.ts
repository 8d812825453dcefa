/*
 * Exercises the training section and the news detail against a fake platform. Replies are scripted
 * per path before the code under test starts, and `flush` lets the pending promises settle. The
 * tests then compare the recorded request fields, in order, and the state that results.
 */
import { describe, expect, it } from 'vitest';
import { createTimerScope } from '@/platform/timers';
import { createFakePlatform, fail, flush, ok } from '@/testing/fakePlatform';
import { createNewsDetailPage } from './NewsDetailPage';
import { createTrainingSection, type SectionIndex } from './trainingSection';

const VIDEOS = '/agent/v1/trainVideo/getTrainVideo';
const ARTICLE = '/agent/v1/news/getNewsById';

const videos = (n: number) => Array.from({ length: n }, (_, i) => ({ videoUrl: `v${i}.mp4`, title: `视频${i}`, msg: `说明${i}` }));

/**
 * The script runs before `onCreate`, because `onCreate` sends the first request at once. The
 * section is returned without a flush, so a caller can still look at the placeholders.
 */
function section(index: SectionIndex, script: (f: ReturnType<typeof createFakePlatform>) => void) {
  const f = createFakePlatform();
  script(f);
  const s = createTrainingSection({ ...f.p, timers: createTimerScope() }, index);
  s.onCreate();
  return { f, s };
}

describe('a training section', () => {
  it.each<[SectionIndex]>([['1'], ['2'], ['3']])('asks for page 1 of ten rows of section %s, fields in order', async (index) => {
    const { f } = section(index, (f) => f.reply(VIDEOS, ok({ records: videos(2), total: 2 })));
    await flush();
    expect(f.requests.map((r) => [r.method, r.path, r.fields])).toEqual([
      [
        'POST',
        VIDEOS,
        [
          ['pageNo', '1'],
          ['pageSize', '10'],
          ['index', index],
        ],
      ],
    ]);
  });

  // Sections read page 1 as 'unchecked': a result counts whatever the code. The code 500 reply
  // therefore replaces the 7 placeholders with its 1 row, while a reply without a result leaves
  // all 7. The 11 rows are kept whole although ten were asked for.
  it.each([
    ['a page of 11 rows', ok({ records: videos(11), total: 11 }), 11, false],
    ['rows from a reply that is not code 0', { code: 500, message: 'x', result: { records: videos(1), total: 1 } }, 1, false],
    ['a reply without result', fail('系统繁忙'), 7, true],
    ['a transport failure', { transport: 'network' as const }, 7, true],
  ])('shows %s as %i tiles (placeholders: %s)', async (_name, reply, tiles, placeholder) => {
    const { s } = section('1', (f) => f.reply(VIDEOS, reply));
    expect(s.list.records).toHaveLength(7);
    await flush();
    expect(s.list.records).toHaveLength(tiles);
    expect(s.list.placeholder).toBe(placeholder);
  });

  it('keeps a row without description and appends page 2 at the end', async () => {
    // 1 + 9 rows make a full page of 10, below the total of 11, so the list is not finished and
    // `loadMore` may ask for page 2. Its single row brings the list to 11.
    const first = [{ videoUrl: 'a.mp4', title: '无说明' }, ...videos(9)];
    const { f, s } = section('3', (f) => f.reply(VIDEOS, ok({ records: first, total: 11 }), ok({ records: videos(1), total: 11 })));
    await flush();
    expect(s.list.records[0]).toEqual({ videoUrl: 'a.mp4', title: '无说明' });
    await s.loadMore();
    expect(s.list.records).toHaveLength(11);
    expect(s.list.finished).toBe(true);
    expect(f.requestsTo(VIDEOS)[1].fields).toEqual([
      ['pageNo', '2'],
      ['pageSize', '10'],
      ['index', '3'],
    ]);
  });
});

describe('the news detail', () => {
  // The last column is the expected request fields, with null for no request. The two rows without
  // a usable id still queue a good reply, so a request sent by mistake would fill the state and
  // fail the test.
  it.each([
    ['an id', { id: '12' }, ok({ title: '标题', createTime: '2026-03-01 08:00:00', photo: 'p.svg', content: '<p>正文</p>' }), [['id', '12']]],
    ['an id and a refusal', { id: '12' }, fail('资讯不存在'), [['id', '12']]],
    ['an empty id', { id: '' }, ok({ title: 'x' }), null],
    ['no id', {}, ok({ title: 'x' }), null],
  ])('opened with %s', async (_name, query, reply, sent) => {
    const f = createFakePlatform();
    f.reply(ARTICLE, reply);
    const page = createNewsDetailPage(f.p);
    void page.onLoad(query);
    await flush();
    expect(f.requestsTo(ARTICLE).map((r) => r.fields)).toEqual(sent ? [sent] : []);
    const filled = reply.code === 0 && sent !== null;
    expect(page.state).toEqual(
      filled ? { title: '标题', createTime: '2026-03-01 08:00:00', photo: 'p.svg', name: '<p>正文</p>' } : { title: '', createTime: '', photo: '', name: '' },
    );
  });
});
