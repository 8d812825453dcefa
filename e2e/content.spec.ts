/*
 * Reads the content screens in a browser as the demo agent: the discover tab with its feeds and
 * carousel, an article's markup, the training videos and the screens that show one feed or section
 * alone. Article markup is written straight into the server's database before the app opens, so
 * the page fetches it like published content. Requests and carousel moves are recorded by
 * listeners installed before the app loads, because both start without a tap. List lengths are
 * checked before and after scrolling, which is what brings the later pages.
 */
import type { Page } from '@playwright/test';
import { expect, expectErrors, openApp, screen, shot, test, textScale, type TestServer } from './support';

const DISCOVER = '/pages/index/index';

/** The newest article of the 其他 feed given this markup, opened from the discover tab as the demo agent; the discover tab. */
async function openArticleWith(page: Page, server: TestServer, markup: string) {
  // Has to find the very row whose title is tapped below. Where two articles share a publishing
  // time, the higher id wins, so the choice is the same on every run.
  const first = server.app.db.prepare('SELECT id FROM news WHERE feed = 3 ORDER BY published_at DESC, id DESC LIMIT 1').get() as { id: number };
  server.app.db.prepare('UPDATE news SET content = ? WHERE id = ?').run(markup, first.id);
  await openApp(page, server, { as: server.demoPhone, route: DISCOVER });
  const tab = screen(page, DISCOVER);
  await tab.getByRole('tab', { name: '其他' }).click();
  await tab.getByRole('button', { name: /春季养生小贴士/ }).click();
  return tab;
}

test('the discover tab shows the news feed; switching labels reloads the feeds', async ({ page, server }) => {
  const asked: string[] = [];
  // Listening starts before the app opens, or the first pair of requests would be missed. An entry
  // is the last part of the address and the body, such as "getNews index=1&pageNo=1&pageSize=10".
  page.on('request', (r) => {
    if (/\/(getBanner|getNews)$/.test(r.url())) asked.push(`${r.url().split('/').pop()} ${r.postData()}`);
  });
  // The slides the carousel shows, in order, recorded in the page: its first move may come before this journey looks.
  await page.addInitScript(() => {
    const shown: number[] = [];
    (window as unknown as { __slides: number[] }).__slides = shown;
    new MutationObserver(() => {
      const dots = [...document.querySelectorAll('.van-swipe__indicator')];
      const at = dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'));
      // Before the carousel is drawn no dot is active and the index is -1. Class changes that
      // leave the same dot active add nothing: readings of 0, 0, 1 are kept as [0, 1].
      if (at >= 0 && shown.at(-1) !== at) shown.push(at);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await openApp(page, server, { as: server.demoPhone, route: DISCOVER });
  const tab = screen(page, DISCOVER);
  await expect(tab.getByRole('tab', { name: '新闻资讯' })).toHaveAttribute('aria-selected', 'true');
  const rows = tab.locator('.feed-panel__row:not(.feed-panel__row--blank)');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('社区零售迎来新机遇');
  await expect(tab.locator('.van-swipe__indicator')).toHaveCount(3);
  await expect(tab.locator('.feed-panel__slide').first()).toHaveJSProperty('complete', true);
  // The carousel keeps moving while the test runs, so only its first two positions can be
  // compared.
  const slides = () => page.evaluate(() => (window as unknown as { __slides: number[] }).__slides.slice(0, 2));
  await shot(page, 'discover-news');
  // The carousel starts at the first slide and moves on by itself.
  await expect.poll(slides, { timeout: 8000 }).toEqual([0, 1]);

  await tab.getByRole('tab', { name: '公司动态' }).click();
  await expect(rows.first()).toContainText('合作伙伴大会');
  await tab.getByRole('tab', { name: '新闻资讯' }).click();
  await expect(rows.first()).toContainText('社区零售迎来新机遇');
  // Three visits to a label make six requests: coming back to 新闻资讯 fetches banner and first page
  // anew. The comparison stands before the scrolling below, which asks for a further page.
  expect(asked).toEqual([
    'getBanner index=1',
    'getNews index=1&pageNo=1&pageSize=10',
    'getBanner index=2',
    'getNews index=2&pageNo=1&pageSize=10',
    'getBanner index=1',
    'getNews index=1&pageNo=1&pageSize=10',
  ]);

  // The end of the list brings the rest of the dozen.
  await tab.locator('.feed-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(12);
  // With the twelfth row the content has grown, so the list has to be scrolled to its new end
  // before the closing line shows.
  await tab.locator('.feed-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tab.getByText('没有更多了')).toBeVisible();
  await shot(page, 'discover-news-end');
});

test('an article opens with its markup formatted, and nothing inside it runs', async ({ page, server, pageErrors }) => {
  // The markup tries three ways to run script, and each would leave its own number in __pwned: 1
  // from the image's load event, 2 from the script element, 3 from the link.
  const tab = await openArticleWith(
    page,
    server,
    '<p>早睡<strong>早起</strong>，<em>身体好</em>。</p><img src="/media/content/news-3.svg" alt="配图" onload="window.__pwned = 1">' +
      '<script>window.__pwned = 2</script><p><a href="javascript:window.__pwned = 3">链接</a></p>',
  );

  const detail = screen(page, '/pages/index/find/tabn');
  await expect(detail.locator('.nav-bar__title')).toHaveText('新闻详情');
  await expect(detail.getByRole('heading', { name: '春季养生小贴士：早睡早起身体好' })).toBeVisible();
  await expect(detail.locator('.news-detail-page__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(detail.locator('.rich-text strong')).toHaveText('早起');
  await expect(detail.locator('.rich-text em')).toHaveText('身体好');
  // A load handler would run when the picture has loaded, so the picture must be finished before
  // __pwned is read.
  await expect(detail.locator('.rich-text img')).toHaveJSProperty('complete', true);
  await expect(detail.locator('script, [onload]')).toHaveCount(0);
  // Taps the link's text, whatever element is left around it, since its address would run only on
  // a tap.
  await detail.getByText('链接').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await shot(page, 'news-detail');
  // Chromium reports the event attribute against the page's policy as soon as the markup is parsed for sanitizing.
  await expectErrors(pageErrors, /Content Security Policy/);

  await page.goBack();
  await expect(tab.getByRole('tab', { name: '其他' })).toHaveAttribute('aria-selected', 'true');
});

test("an article's own text sizes grow with the phone's text size, as the app's do", async ({ page, server }) => {
  await openArticleWith(
    page,
    server,
    '<p class="px" style="font-size: 14px; line-height: 22px">像素</p><p class="pt" style="font-size: 10.5pt">磅值</p>' +
      '<p class="keyword" style="font-size: large">关键字</p><p class="own">正文</p>',
  );
  const body = screen(page, '/pages/index/find/tabn').locator('.rich-text');
  // Gives size and line height in turn for the four paragraphs. They are found by class, so the
  // class and style attributes have to survive the sanitizing.
  const sizes = () =>
    body.evaluate((el) =>
      ['.px', '.pt', '.keyword', '.own'].map((c) => getComputedStyle(el.querySelector(c)!)).flatMap((s) => [parseFloat(s.fontSize), s.lineHeight]),
    );
  await expect(body.locator('.own')).toBeVisible();
  // 10.5pt is 14px at 96 pixels to 72 points, and large is 18px. A paragraph without a line height
  // of its own gets 1.7 times its size: 14 gives 23.8, 18 gives 30.6 and 15 gives 25.5.
  expect(await sizes()).toEqual([14, '22px', 14, '23.8px', 18, '30.6px', 15, '25.5px']);
  await textScale(page, 2);
  // Everything doubles, the 22px line height written in the article included, so lines do not run
  // into each other at large text.
  expect(await sizes()).toEqual([28, '44px', 28, '47.6px', 36, '61.2px', 30, '51px']);
});

test('training shows the three sections with their players, each section fetched on its tab', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/spect' });
  const training = screen(page, '/pages/index/spect');
  await expect(training.locator('.nav-bar__title')).toHaveText('培训');
  // Blank tiles carry the tile class too and would be counted without this exclusion.
  const tiles = training.locator('.training-section__tile:not(.training-section__tile--blank)');
  await expect(tiles).toHaveCount(10);
  await expect(training.getByRole('tab', { name: '公司介绍' })).toHaveCSS('color', 'rgb(201, 22, 35)');
  const video = tiles.first().locator('video');
  await expect(video).toHaveAttribute('controls', '');
  await expect(video).toHaveAttribute('playsinline', '');
  // A readyState of 1 means the metadata has arrived: the browser could fetch the file and read it
  // as video.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
  await expect(tiles.first()).toContainText('走进鹭汀星伴');
  await shot(page, 'training-company');

  // The eleventh video comes with the end of the list, and sits alone on its row.
  await training.locator('.training-section').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tiles).toHaveCount(11);
  // Indexes 9 and 10 are the tenth and eleventh tiles; a greater y puts the eleventh on a later
  // row.
  const [a, b] = await Promise.all([tiles.nth(9).boundingBox(), tiles.nth(10).boundingBox()]);
  expect(b!.y).toBeGreaterThan(a!.y);

  await training.getByRole('tab', { name: '项目介绍' }).click();
  await expect(tiles).toHaveCount(4);
  // The fourth video has no text, and its tile must then show an empty line rather than a word
  // such as undefined.
  await expect(tiles.nth(3).locator('.training-section__tile-msg')).toHaveText('');
  await training.getByRole('tab', { name: '专业培训' }).click();
  await expect(tiles).toHaveCount(5);
  await expect(training.getByRole('tab', { name: '专业培训' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'training-professional');
});

test('the stand-alone feed and section screens show their content alone', async ({ page, server }) => {
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/find/other' });
  const other = screen(page, '/pages/index/find/other');
  await expect(other.locator('.nav-bar__title')).toHaveText('发现');
  await expect(other.locator('.feed-panel__row').first()).toContainText('春季养生小贴士');
  await shot(page, 'feed-other');

  // Opens the app a second time in the same page, now on a single section.
  await openApp(page, server, { as: server.demoPhone, route: '/pages/index/mind/night' });
  await expect(screen(page, '/pages/index/mind/night').locator('.training-section__tile')).toHaveCount(4);
  await shot(page, 'training-section-night');
});
