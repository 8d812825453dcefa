/*
 * Exercises the built client as an installed app: whether the browser can install it, how it opens
 * offline, how it takes over a new build, how its files are cached, and what the user sees when a
 * screen's code fails or the app quits. The service worker tests go through workerReady first,
 * because a page has to be controlled by the worker before cutting the network or changing the
 * build means anything. The update test serves its own copy of dist/client and edits that, so the
 * build the other tests read stays as it was. The remaining tests need no worker: they call the
 * server directly, or intercept a chunk request in the page.
 */
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { claimGiftPack, expect, expectErrors, openApp, screen, shot, test } from './support';

const CENTRE = '/pages/index/my/index';
const WALLET = '/pages/index/my/money';
/**
 * Resolved from the spec's own location, so the working directory plays no part: '..' seen from
 * e2e/pwa.spec.ts is the folder above e2e.
 */
const built = join(new URL('..', import.meta.url).pathname, 'dist/client');

/** Waits until the service worker has precached the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  // ready settles once a worker is active, which is after its install step and so after
  // precaching. The registration it yields is a live browser object, hence the mapping to
  // undefined before the value leaves the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that loaded before the worker became active can stay uncontrolled for its whole life. A
  // reload puts it under the worker, and the wait below confirms it.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is installable: manifest, icons and worker pass Chromium’s checks, and the worker keeps the back end’s paths out', async ({
    playwright,
    server,
  }, info) => {
    // Chromium installs nothing from an incognito profile, which is what a test context is.
    const profile = mkdtempSync(join(tmpdir(), 'luting-profile-'));
    const use = info.project.use;
    // A context launched by hand does not get the project's options from the fixtures, so the
    // executable, arguments, viewport and locale are passed on one by one.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      viewport: use.viewport ?? undefined,
      locale: use.locale,
      serviceWorkers: 'allow',
    });
    // The page below is not the page fixture, so its errors are gathered here and compared with an
    // empty list at the end.
    const errors: string[] = [];
    // A persistent context normally starts with one tab open; a new one is made just in case there
    // is none.
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    try {
      await installableChecks(page, server.url);
    } finally {
      // The browser has to be closed before its profile folder is removed, as it keeps files in
      // there open and may still write to them.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    expect(errors).toEqual([]);
  });

  // Works on whatever page it is given, so the caller keeps ownership of the context and the
  // profile and cleans them up even when a check throws.
  async function installableChecks(page: Page, url: string): Promise<void> {
    await page.goto(`${url}/`);
    await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
    await workerReady(page);
    // Chromium's installability verdict is reachable through the DevTools protocol, not through a
    // page API. An empty list means that no criterion failed.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get(`${url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: '鹭汀星伴管家', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './' });
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);

    // Gathers the paths of the entries in every cache. Taking pathname drops the revision that
    // Workbox may append as a query: /index.html?__WB_REVISION__=ab12 is listed as /index.html.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => /\/assets\/fourLevel-.*\.js$/.test(u))).toBe(true);
    // The filter keeps what must not be precached, so the expected result is empty. It catches
    // back-end paths by prefix, the three documents by exact name, and compressed copies by
    // ending: /assets/a.js.br would be caught by the last alternative.
    expect(cached.filter((u) => /^\/(luting-boot|uploads|media)\/|^\/(agent_privacy|agent_term|gameRule)\.html$|\.(br|gz)$/.test(u))).toEqual([]);
    // A document is the server's, not the app shell.
    const doc = await page.evaluate(async () => (await fetch('/agent_privacy.html')).text());
    expect(doc).toContain('隐私');
  }

  test('opens its start and login screens with the network down', async ({ page, server, pageErrors }) => {
    await openApp(page, server);
    await expect(page).toHaveURL(/#\/pages\/index\/login$/);
    await workerReady(page);
    // Goes offline after the worker controls the page; earlier, the reload below would have
    // nothing to answer it.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('textbox', { name: '手机号码' })).toBeVisible();
    await shot(page, 'offline-login');
    // A second way in: the bare address without a hash, as a fresh start would use, must reach the
    // login screen from the cache too.
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#\/pages\/index\/login$/);
    await page.context().setOffline(false);
    await expectErrors(pageErrors, /ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/);
  });

  test.describe('a new build', () => {
    // A copy of the build that the journey changes as a rebuild would.
    const dir = join(tmpdir(), `luting-build-${process.pid}`);
    test.use({ serverEnv: { CLIENT_DIR: dir } });

    // Runs once per worker process, which fits the process id in the folder's name: parallel
    // workers neither share nor delete one another's copy.
    test.beforeAll(() => cpSync(built, dir, { recursive: true }));

    test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

    test('is offered; "稍后" keeps the running one, "立即更新" takes it at the same route path', async ({ page, server }) => {
      await openApp(page, server, { as: server.demoPhone, route: CENTRE });
      await workerReady(page);
      await screen(page, CENTRE).getByText('设置中心').click();
      await expect(page).toHaveURL(/#\/pages\/tabber\/taber$/);

      // What a rebuild with a changed picture produces: the picture and the worker's revision of it.
      const icon = readFileSync(join(dir, 'favicon.svg'), 'utf8');
      writeFileSync(join(dir, 'favicon.svg'), icon.replace('#FFD54F', '#FFC107'));
      const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
      // Swaps the hex revision for a word no build would produce: revision:"1a2b" becomes
      // revision:"changed". The different bytes make the browser treat the script as a new worker,
      // and the different revision makes that worker fetch the picture again.
      const rebuilt = sw.replace(/(url:"favicon\.svg",revision:")[0-9a-f]+/, '$1changed');
      writeFileSync(join(dir, 'sw.js'), rebuilt);
      // The build writes the worker's compressed copies too.
      writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(rebuilt));
      // Both compressed copies must match the new script. The server answers with the compressed
      // form where the browser accepts it, so a stale copy would hide the change and no update
      // would be found.
      writeFileSync(join(dir, 'sw.js.gz'), gzipSync(rebuilt));

      // Asks for the update check at once instead of waiting for the browser to make one on a
      // later navigation.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('发现新版本，是否立即更新？');
      await shot(page, 'update-offer');
      // A mark on window lives as long as the document. If postponing the update reloaded the
      // page, the mark would be gone when it is read back below.
      await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
      await dialog.getByRole('button', { name: '稍后' }).click();
      await expect(dialog).toBeHidden();
      // The new build still waits (only it could take over and reload the page), and this is the same document.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

      // A plain reload does not activate a waiting worker, so the running build stays and the
      // offer has to come up again.
      await page.reload();
      await expect(dialog).toContainText('发现新版本，是否立即更新？');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      // Holds once no worker is waiting and the cached picture has the new colour. ignoreSearch is
      // needed because the precache key can carry a revision query. The polling carries on across
      // the reload that the takeover causes.
      await page.waitForFunction(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return !r?.waiting && (await (await caches.match('favicon.svg', { ignoreSearch: true }))?.text())?.includes('#FFC107');
      });
      await expect(page).toHaveURL(/#\/pages\/tabber\/taber$/);
      await expect(screen(page, '/pages/tabber/taber').getByRole('button', { name: '退出登录' })).toBeVisible();
      await expect(dialog).toBeHidden();
    });
  });
});

test('the build is served compressed, its hashed files cached for a year and the rest asked for again', async ({ server }) => {
  const get = async (name: string) => {
    const res = await fetch(`${server.url}/${name}`, { headers: { 'accept-encoding': 'br' } });
    // fetch unpacks the body but leaves the content-encoding header in place, so the text can be
    // read and the encoding still checked.
    return { res, seen: [res.status, res.headers.get('cache-control'), res.headers.get('content-encoding')] };
  };
  const worker = await get('sw.js');
  // The runtime's name contains a hash that varies with the build, so it is read from the worker's
  // own text: a match of workbox-1a2b gives workbox-1a2b.js.
  const workbox = `${/workbox-[0-9a-f]+/.exec(await worker.res.text())![0]}.js`;
  const styles = /href="\.\/(assets\/index-[\w-]+\.css)"/.exec(readFileSync(join(built, 'index.html'), 'utf8'))![1];
  // The long lifetime is expected of the hashed style sheet, whose name changes with its content.
  // The page and the worker keep their names, so they must be revalidated or a new build would go
  // unnoticed. For the manifest the encoding is left out of the comparison.
  expect({
    page: (await get('')).seen,
    styles: (await get(styles)).seen,
    worker: worker.seen,
    workbox: (await get(workbox)).seen,
    manifest: (await get('manifest.webmanifest')).seen.slice(0, 2),
  }).toEqual({
    page: [200, 'no-cache', 'br'],
    styles: [200, 'public, max-age=31536000, immutable', 'br'],
    worker: [200, 'no-cache', 'br'],
    workbox: [200, 'public, max-age=0', 'br'],
    manifest: [200, 'no-cache'],
  });
});

test('a screen whose code cannot load says so and opens on "重新加载"; one still loading shows an indicator', async ({ page, server, pageErrors }) => {
  await openApp(page, server, { as: server.demoPhone, route: CENTRE });
  const centre = screen(page, CENTRE);
  await expect(centre.getByText('星伴小鹭')).toBeVisible();
  const chunk = /\/assets\/WalletPage-[^/]*\.js$/;
  // Aborting the request makes the dynamic import reject, as a lost connection would. The rest of
  // the app is already loaded and keeps working.
  await page.route(chunk, (route) => route.abort());
  await centre.getByText('我的钱包').click();
  const wallet = screen(page, WALLET);
  await expect(wallet.getByText('页面加载失败')).toBeVisible();
  await expect(wallet.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  await shot(page, 'chunk-failed');

  await page.unroute(chunk);
  // The promise's executor runs synchronously and puts the real resolver here before anything can
  // call it; the empty function just gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(chunk, async (route) => {
    await held;
    await route.continue();
  });
  // The retry's request is parked in the handler above, so the loading state lasts until release()
  // and can be checked without racing the network.
  await wallet.getByRole('button', { name: '重新加载' }).click();
  await expect(wallet.getByText('加载中')).toBeVisible();
  await shot(page, 'chunk-loading');
  release();
  await expect(wallet.getByText('总收入')).toBeVisible();
  await expect(wallet.getByText('页面加载失败')).toBeHidden();
  // Neither the failure nor the retry may move the user: the address is still the wallet's.
  await expect(page).toHaveURL(new RegExp(`#${WALLET}$`));
  await expectErrors(pageErrors, /Failed to load resource|Failed to fetch dynamically imported module/);
});

test.describe('quitting', () => {
  const cases = [
    {
      name: 'back at a tab root',
      open: async (page: Page, server: Parameters<typeof openApp>[1]) => {
        // An agent with the gift pack claimed: the reopened app stays on home instead of pushing the pack after it.
        await claimGiftPack(server);
        await openApp(page, server, { as: server.demoPhone, route: CENTRE });
      },
      ready: (page: Page) => expect(screen(page, CENTRE).getByText('星伴小鹭')).toBeVisible(),
      leave: (page: Page) => page.goBack(),
      reopened: /#\/pages\/index\/specs$/,
    },
    {
      name: '"拒绝" on the consent',
      open: (page: Page, server: Parameters<typeof openApp>[1]) => openApp(page, server, { consent: false }),
      ready: (page: Page) => expect(page.getByRole('button', { name: '拒绝' })).toBeVisible(),
      leave: (page: Page) => page.getByRole('button', { name: '拒绝' }).click(),
      reopened: /#\/pages\/index\/start$/,
    },
  ];
  // Both ways out must end on the same quit page; they differ in where reopening leads, home for
  // the agent and the start screen for the guest who refused.
  for (const c of cases) {
    test(`${c.name} shows the quit page, and "重新打开" starts the app anew`, async ({ page, server }) => {
      await c.open(page, server);
      await c.ready(page);
      await c.leave(page);
      await expect(page.getByRole('heading', { name: '已退出鹭汀星伴管家' })).toBeVisible();
      await expect(page.locator('#app')).toHaveCount(0);
      // The picture's name comes from the expected address: the pattern containing specs gives
      // quit-tab-root, the other quit-consent.
      await shot(page, `quit-${c.reopened.source.includes('specs') ? 'tab-root' : 'consent'}`);
      // Nothing of the app runs under the quit page.
      expect(await page.evaluate(() => (window as unknown as { __appDiagnostics: { liveTimers(): number } }).__appDiagnostics.liveTimers())).toBe(0);
      await page.getByRole('button', { name: '重新打开' }).click();
      await expect(page).toHaveURL(c.reopened);
      await expect(page.locator('#app')).toHaveCount(1);
      await expect(page.getByRole('heading', { name: '已退出鹭汀星伴管家' })).toHaveCount(0);
    });
  }
});
