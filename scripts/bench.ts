import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Prints the budget figures of the built client. A benchmark, not a test: it reports, it does not fail.
const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist/client');

execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The files a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const c = manifest[key];
  if (!c || seen.has(c.file)) return seen;
  seen.add(c.file);
  for (const css of c.css ?? []) seen.add(css);
  for (const imp of c.imports ?? []) closure(imp, seen);
  return seen;
}

function screenFiles(src: string): Set<string> {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const files = closure(entry);
  closure(src, files);
  return files;
}

const rows: Array<[string, string, string]> = [];
function report(name: string, src: string, budget?: number) {
  const files = screenFiles(src);
  const total = [...files].reduce((s, f) => s + gz(f), 0);
  rows.push([name, kb(total), budget ? `${total <= budget ? 'within' : 'OVER'} budget ${kb(budget)}` : '']);
}

report('start screen: gzipped JS + CSS', 'src/features/shell/StartPage.vue', 120 * 1024);
report('login screen: gzipped JS + CSS', 'src/features/account/LoginPage.vue');
report('home screen: gzipped JS + CSS', 'src/features/home/HomePage.vue');

/** A lazily loaded chunk: its gzipped size and whether the given screens load it before they run. */
function lazyChunk(name: string, src: string, budget: number | undefined, screens: Record<string, string>) {
  const c = manifest[src];
  if (!c) {
    rows.push([name, 'missing', src]);
    return;
  }
  const size = gz(c.file);
  const loadedBy = Object.entries(screens)
    .filter(([, s]) => screenFiles(s).has(c.file))
    .map(([n]) => n);
  const note = [budget ? `${size <= budget ? 'within' : 'OVER'} budget ${kb(budget)}` : '', loadedBy.length ? `LOADED BY ${loadedBy.join(', ')}` : 'not loaded by the start or login screens'];
  rows.push([name, kb(size), note.filter(Boolean).join('; ')]);
}

const early = { start: 'src/features/shell/StartPage.vue', login: 'src/features/account/LoginPage.vue' };
lazyChunk('four-level region chunk (gzipped)', 'src/features/regions/generated/fourLevel.ts', 250 * 1024, early);
lazyChunk('chart chunk (gzipped)', 'src/components/echartsCore.ts', undefined, early);

const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
const largest = assets.map((f) => ({ f, size: gz(`assets/${f}`) })).sort((a, b) => b.size - a.size)[0];
rows.push(['largest chunk (gzipped)', kb(largest.size), largest.f]);

for (const [name, value, note] of rows) console.log(`${name.padEnd(36)} ${value.padStart(10)}  ${note}`);

console.log('');
execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/regions/bench.ts')], { cwd: root, stdio: 'inherit' });
