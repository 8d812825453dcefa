import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACK_END_PREFIXES, DOCUMENT_PATHS } from '#wire/paths';
import { CONSENT_KEY, TOKEN_KEY } from '#wire/session';
import { firstScreenGroups, firstScreenPreload } from './scripts/vite/firstScreens.js';
import { vantIconFontFile } from './scripts/vite/vantIconFont.js';
import { vantDirectImports } from './scripts/vite/vantImports.js';

// Vant's icon font names a copy on an outside CDN as a fallback; the app serves everything itself.
function selfHostedVantIcons(): Plugin {
  return {
    name: 'self-hosted-vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

// Brotli and gzip copies beside each script, style sheet and picture, for servers that send them as they are.
function precompressedAssets(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const compress = (files: string[]) =>
    Promise.all(
      files.map(async (f) => {
        const source = await readFile(f);
        if (source.length < 1024) return;
        await writeFile(`${f}.br`, await br(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }));
        await writeFile(`${f}.gz`, await gz(source, { level: 9 }));
      }),
    );
  let outDir = '';
  return {
    name: 'precompressed-assets',
    apply: 'build',
    async writeBundle(options) {
      outDir = options.dir ?? '';
      const dir = join(outDir, 'assets');
      const files = (await readdir(dir)).filter((f) => /\.(js|css|svg)$/.test(f)).map((f) => join(dir, f));
      // The page too: it carries the first frames and the entry's style sheet.
      if ((await readdir(outDir)).includes('index.html')) files.push(join(outDir, 'index.html'));
      await compress(files);
    },
    // The service worker and its workbox file are written when the bundle closes, after the PWA plugin's turn.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (outDir === '') return;
        await compress((await readdir(outDir)).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f)).map((f) => join(outDir, f)));
      },
    },
  };
}

const srcDir = fileURLToPath(new URL('./app/src', import.meta.url));

// Paths the back end answers: its API, uploaded pictures, demo media and the published documents.
// The worker neither caches nor answers them: they always go to the network.
const networkOnly = [...BACK_END_PREFIXES.map((p) => new RegExp(`^${p}(/|$)`)), ...DOCUMENT_PATHS.map((p) => new RegExp(`^${p.replace('.', '\\.')}$`))];

/** The web manifest and a service worker that precaches the built app (and nothing else). */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered from the app's own code (platform/worker.ts): no inline script, so the CSP stays as it is.
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '鹭汀星伴管家',
      short_name: '星伴管家',
      description: '鹭汀星伴管家',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#009CFF',
      background_color: '#FFFFFF',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff,woff2,ttf}'],
      globIgnores: ['**/node_modules/**', '.vite/**'],
      // The chart chunk is the largest file of the build.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: networkOnly,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    selfHostedVantIcons(),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/vant-icon-font', import.meta.url))),
    vue(),
    vantDirectImports(),
    precompressedAssets(),
    firstScreenPreload(srcDir, { consent: CONSENT_KEY, token: TOKEN_KEY }),
    installable(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The start screen is imported by the entry on purpose (see main.ts); its route keeps the lazy form.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /StartPage\.vue/.test(log.message)) return;
        handler(level, log);
      },
      output: { codeSplitting: { groups: firstScreenGroups(srcDir) } },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries([...BACK_END_PREFIXES, ...DOCUMENT_PATHS].map((p) => [p, apiTarget])),
  },
});
