/*
 * Calls the plugin's transform directly, without a Vite build, on a small style sheet whose font
 * is a few bytes of text in base64. One case follows the font into a temporary cache folder and
 * checks the rewritten url. The others check that another path, or an icon style sheet with no
 * font in it, gives null.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { vantIconFontFile } from './vantIconFont';

type Transform = (code: string, id: string) => { code: string } | null;

describe("Vant's icon font as a file", () => {
  const font = Buffer.from('wOF2 a font');
  const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}.van-icon{display:inline-block}`;

  it('writes the font out and names it by a path relative to the style sheet', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-font-'));
    const transform = vantIconFontFile(join(dir, 'cache')).transform as Transform;
    const out = transform(css, join(dir, 'node_modules/vant/es/icon/index.css'));
    const [file] = readdirSync(join(dir, 'cache'));
    expect(readFileSync(join(dir, 'cache', file))).toEqual(font);
    // The style sheet lies four folders below dir (node_modules, vant, es, icon), hence the four
    // ../ steps before cache.
    expect(out?.code).toBe(`@font-face{font-family:vant-icon;src:url("../../../../cache/${file}") format("woff2")}.van-icon{display:inline-block}`);
  });

  it.each([
    ['another style sheet', css, '/x/node_modules/vant/es/button/index.css'],
    ['an icon style sheet without the font written in', '.van-icon{display:inline-block}', '/x/node_modules/vant/es/icon/index.css'],
  ])('leaves %s alone', (_name, code, id) => {
    const transform = vantIconFontFile(mkdtempSync(join(tmpdir(), 'vant-font-'))).transform as Transform;
    expect(transform(code, id)).toBeNull();
  });
});
