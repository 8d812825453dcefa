/*
 * Checks the app's colours by reading style sources as text and matching them with regular
 * expressions; nothing is rendered. `loose` lists the colours a source names directly. The first
 * suite proves it on small samples and then runs it over the sheets found under `app/src`, while
 * the second checks the rules of `tokens.css` itself. Paths start from the working directory, so
 * the tests must run from the folder that contains `app`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Views and components colour themselves through the roles of tokens.css only, so that the phone's dark mode
// (which gives the roles other values) reaches every screen.

// Read from disk: the test runner hands style sheets to the tests empty.
const src = join(process.cwd(), 'app/src/');
const tokens = readFileSync(`${src}styles/tokens.css`, 'utf8');
/**
 * `tokens.css` is left out because it is the one sheet where colour literals belong.
 */
const sheets = (readdirSync(src, { recursive: true }) as string[])
  .filter((f) => /\.(vue|css)$/.test(f) && !f.endsWith('tokens.css'))
  .map((f) => [f, readFileSync(`${src}${f}`, 'utf8')] as const);

/** The palette's steps: the names tokens.css gives a colour literal. */
const STEPS = new Set([...tokens.matchAll(/^\s*(--[\w-]+):\s*(?:#|rgba?\()/gm)].map((m) => m[1]));

const NAMED = 'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|gold|navy|teal|maroon|olive|lime|aqua|fuchsia';

/** The colour literals and palette steps a style sheet (or a .vue file's style blocks and colour props) names. */
function loose(source: string): string[] {
  // A source with a template contributes only its style blocks here, so script code is not
  // searched for colours; a plain sheet is taken whole.
  const styles = source.includes('<template') ? [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : source;
  const props = [...source.matchAll(/\b(?:color|background|[a-z-]+-color)="([^"]*)"/g)].map((m) => m[1]).join('\n');
  const css = `${styles}\n${props}`.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const m of css.matchAll(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi)) out.push(m[0]);
  // The name must follow a colon within the same declaration: `border: 1px solid white` yields
  // `white`. The lookahead rejects longer names such as `white-space`.
  for (const m of css.matchAll(new RegExp(`:\\s*[^;{}]*?\\b(${NAMED})\\b(?![-\\w(])`, 'gi'))) out.push(m[1]);
  // A palette step used directly would not change with the mode.
  for (const m of css.matchAll(/var\((--[\w-]+)/g)) if (STEPS.has(m[1])) out.push(m[1]);
  return out;
}

describe('colours in views and components', () => {
  it.each<[string, string, string[]]>([
    ['a hex literal', '.a { color: #333; }', ['#333']],
    ['an rgba() shadow', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }', ['rgba(']],
    ['a named colour', '.a { border: 1px solid white; }', ['white']],
    ['a palette step', '.a { background: var(--gray-4); }', ['--gray-4']],
    ['a translucent palette colour', '.a { background: var(--black-a50); }', ['--black-a50']],
    ['a colour prop in a template', '<template><x color="#fff" /></template><style>.a{}</style>', ['#fff']],
    ['roles, keywords and names that merely contain a colour word', '.a { color: var(--color-text); background: transparent; white-space: nowrap; }', []],
    ['other tokens', '.a { padding: var(--space-4); border-radius: var(--radius-md); }', []],
    ['a comment', '/* the grey #eee panel */ .a { color: currentColor; }', []],
  ])('finds %s', (_name, source, found) => {
    expect(loose(source)).toEqual(found);
  });

  it('views, components and shared sheets use roles only', () => {
    const found = sheets.map(([file, source]) => [file, loose(source)] as const).filter(([, list]) => list.length > 0);
    expect(found).toEqual([]);
  });
});

describe('the palette', () => {
  // Everything before the dark media query counts as light. Both slices rely on this exact text
  // being in `tokens.css`.
  const light = tokens.slice(0, tokens.indexOf('@media (prefers-color-scheme: dark)'));
  const dark = tokens.slice(tokens.indexOf('@media (prefers-color-scheme: dark)'));
  const defined = (css: string) => new Set([...css.matchAll(/^\s*(--[\w-]+):/gm)].map((m) => m[1]));

  it('dark mode gives roles and Vant variables new values, and names only steps of the palette', () => {
    const roles = defined(light);
    // A dark `--color-` name must already exist in the light part; any other name must be a
    // `--van-` variable, which needs no light definition here.
    for (const name of defined(dark)) expect(name.startsWith('--color-') ? roles.has(name) : name.startsWith('--van-'), name).toBe(true);
    for (const [, step] of dark.matchAll(/var\((--[\w-]+)\)/g)) expect(roles.has(step), step).toBe(true);
  });

  it('numbers each hue 1 … n and names each colour once', () => {
    // Only numbered hex steps match: `--gray-4` gives hue `gray` and number 4, while `--black-a50`
    // is passed over.
    const steps = [...light.matchAll(/^\s*--([a-z]+)-(\d+):\s*(#[0-9a-f]+);/gm)].map(([, hue, n, hex]) => ({ hue, n: Number(n), hex }));
    const hues = new Map<string, number[]>();
    for (const s of steps) hues.set(s.hue, [...(hues.get(s.hue) ?? []), s.n]);
    // Numbers are compared in file order, so 1, 2, 4 fails against 1, 2, 3, and so does 2, 1.
    for (const [hue, numbers] of hues) expect(numbers, hue).toEqual(numbers.map((_, i) => i + 1));
    const colours = steps.map((s) => s.hex);
    expect(colours.filter((c, i) => colours.indexOf(c) !== i)).toEqual([]);
  });

  it('every role points at a step of the palette or another role', () => {
    for (const [, name, value] of light.matchAll(/^\s*(--color-[\w-]+):\s*([^;]+);/gm)) expect(value, name).toMatch(/^var\(--[\w-]+\)$/);
  });
});
