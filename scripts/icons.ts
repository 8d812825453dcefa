// Renders the home-screen icons from the app's logo (app/src/assets/logo.svg) with the local Chromium.
// The PNGs are committed under app/public/icons/; run `npx tsx scripts/icons.ts` after changing the logo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(join(root, 'app/src/assets/logo.svg'), 'utf8');
const outDir = join(root, 'app/public/icons');

// A full-bleed square (the platform rounds or masks it): the logo's gradient fills the square and its drawing
// shrinks to `inner` of the side, so that a maskable icon's circle of 80 % keeps all of it.
function fullBleed(inner: number): string {
  const drawing = logo
    .replace(/<rect[^>]*\/>/, '')
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  const scale = inner;
  const offset = (120 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="url(#g)"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${drawing}</g>
</svg>`;
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.72) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.86) },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const data = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${data}" width="${icon.size}" height="${icon.size}">`,
    );
    await page.locator('img').screenshot({ path: join(outDir, icon.file), omitBackground: true });
    await page.close();
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
