import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { firstScreenGroups, firstScreenPreload } from './scripts/vite/firstScreens.js';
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
  return {
    name: 'precompressed-assets',
    apply: 'build',
    async writeBundle(options) {
      const dir = join(options.dir ?? '', 'assets');
      const files = (await readdir(dir)).filter((f) => /\.(js|css|svg)$/.test(f));
      await Promise.all(
        files.map(async (f) => {
          const source = await readFile(join(dir, f));
          if (source.length < 1024) return;
          await writeFile(
            join(dir, `${f}.br`),
            await br(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }),
          );
          await writeFile(join(dir, `${f}.gz`), await gz(source, { level: 9 }));
        }),
      );
    },
  };
}

const srcDir = fileURLToPath(new URL('./app/src', import.meta.url));
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [selfHostedVantIcons(), vue(), vantDirectImports(), precompressedAssets(), firstScreenPreload(srcDir, 'pric_dialog')],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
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
    proxy: {
      '/luting-boot': apiTarget,
      '/uploads': apiTarget,
      '/agent_privacy.html': apiTarget,
      '/agent_term.html': apiTarget,
      '/gameRule.html': apiTarget,
      '/media': apiTarget,
    },
  },
});
