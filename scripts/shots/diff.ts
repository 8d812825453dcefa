import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng, type Pixels } from './png';

export interface ShotDiff {
  /** Pixels whose colour differs (all of them where the sizes differ). */
  differing: number;
  total: number;
  /** "before → after" colour pairs and how many pixels each, most first. */
  pairs: Array<[pair: string, pixels: number]>;
  /** The smallest box holding every differing pixel, in image pixels, or null where none differ. */
  box: { left: number; top: number; right: number; bottom: number } | null;
  /** Pixels that differ too between two runs of the before commit: the journeys' own, left out of the rest. */
  own: number;
  sizes?: string;
}

function hex(px: Uint8Array, at: number): string {
  const rgb = `#${[px[at], px[at + 1], px[at + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return px[at + 3] === 255 ? rgb : `${rgb}/${px[at + 3]}`;
}

const same = (a: Uint8Array, b: Uint8Array, i: number) => a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2] && a[i + 3] === b[i + 3];
const sizeOf = (p: Pixels) => `${p.width}×${p.height}`;

/** Compares two pictures pixel by pixel; with `again`, a second picture of the before run, leaves out where the two before differ. */
export function diffPixels(before: Pixels, after: Pixels, again?: Pixels): ShotDiff {
  const total = after.width * after.height;
  if (sizeOf(before) !== sizeOf(after)) return { differing: total, total, pairs: [], box: null, own: 0, sizes: `${sizeOf(before)} → ${sizeOf(after)}` };
  const noise = again && sizeOf(again) === sizeOf(before) ? again.rgba : null;
  const pairs = new Map<string, number>();
  let differing = 0;
  let own = 0;
  let box: ShotDiff['box'] = null;
  const a = before.rgba;
  const b = after.rgba;
  for (let p = 0; p < total; p++) {
    const i = p * 4;
    if (same(a, b, i)) continue;
    if (noise && !same(a, noise, i)) {
      own++;
      continue;
    }
    differing++;
    const pair = `${hex(a, i)} → ${hex(b, i)}`;
    pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
    const x = p % after.width;
    const y = Math.floor(p / after.width);
    if (!box) box = { left: x, top: y, right: x, bottom: y };
    else {
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.bottom = y;
    }
  }
  return { differing, total, pairs: [...pairs].sort((x, y) => y[1] - x[1]), box, own };
}

export interface FolderDiff {
  shots: Array<[name: string, diff: ShotDiff]>;
  onlyBefore: string[];
  onlyAfter: string[];
}

const pngsIn = (dir: string) => new Set(readdirSync(dir).filter((f) => f.endsWith('.png')));

/**
 * Compares the PNGs of the same name in two folders (not their subfolders); with `again`, the folder of a second
 * run of the before commit, whose differences from the first are the journeys' own.
 */
export function diffFolders(before: string, after: string, again?: string): FolderDiff {
  const a = pngsIn(before);
  const b = pngsIn(after);
  const c = again ? pngsIn(again) : new Set<string>();
  const both = [...a].filter((f) => b.has(f)).sort();
  const read = (dir: string, f: string) => decodePng(readFileSync(join(dir, f)));
  return {
    shots: both.map((f) => [f, diffPixels(read(before, f), read(after, f), again && c.has(f) ? read(again, f) : undefined)]),
    onlyBefore: [...a].filter((f) => !b.has(f)).sort(),
    onlyAfter: [...b].filter((f) => !a.has(f)).sort(),
  };
}

/** The report: a line per differing screen with its box and its commonest colour pairs, then the totals. */
export function report(result: FolderDiff, pairsShown = 6): string {
  const lines: string[] = [];
  const changed = result.shots.filter(([, d]) => d.differing > 0);
  for (const [name, d] of changed) {
    const where = d.sizes ?? (d.box ? `x ${d.box.left}–${d.box.right}, y ${d.box.top}–${d.box.bottom}` : '');
    const own = d.own ? `; ${d.own} more where the before runs differ too` : '';
    lines.push(`${name}: ${d.differing} of ${d.total} pixels differ (${where}), ${d.pairs.length} colour pairs${own}`);
    for (const [pair, n] of d.pairs.slice(0, pairsShown)) lines.push(`  ${String(n).padStart(8)}  ${pair}`);
    if (d.pairs.length > pairsShown) lines.push(`  ${' '.repeat(8)}  … ${d.pairs.length - pairsShown} more`);
  }
  if (result.onlyBefore.length) lines.push(`only before: ${result.onlyBefore.join(', ')}`);
  if (result.onlyAfter.length) lines.push(`only after: ${result.onlyAfter.join(', ')}`);
  const pixels = changed.reduce((sum, [, d]) => sum + d.differing, 0);
  const own = result.shots.reduce((sum, [, d]) => sum + d.own, 0);
  const apart = own ? ` (and ${own} where the two before runs differ too, left out)` : '';
  lines.push(`${result.shots.length} screens compared, ${changed.length} differ, ${pixels} differing pixels in all${apart}`);
  return lines.join('\n');
}
