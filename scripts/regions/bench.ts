// Prints the size of the four-level table's chunk and the cost of the column turns (not a test).
// Usage: npx tsx scripts/regions/bench.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { build, type Rollup } from 'vite';
import { decodeFourLevel, loadFourLevelTable } from '../../app/src/features/regions/addressTables';
import { initialColumns, turnColumn } from '../../app/src/features/regions/columns';

const GENERATED = fileURLToPath(new URL('../../app/src/features/regions/generated/', import.meta.url));
const TURN_BUDGET_MS = 2;
const CHUNK_BUDGET_KB = 250;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;

/**
 * Sorts a copy, leaving the caller's samples in the order they were taken; an empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Bundles one module as a minified ES library and returns its code. Nothing is written to disk,
 * and with the config file off the project's own Vite settings and plug-ins do not affect the
 * size.
 */
async function builtChunk(entry: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, target: 'es2020', minify: true, lib: { entry, formats: ['es'], fileName: 'chunk' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or an array of them; a single format is asked for, so the first is
  // enough.
  const first = (Array.isArray(out) ? out[0] : out).output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!first) throw new Error('no chunk built');
  return first.code;
}

async function main(): Promise<void> {
  for (const name of ['fourLevel.ts', 'threeLevel.ts']) {
    const source = readFileSync(GENERATED + name, 'utf8');
    const chunk = await builtChunk(GENERATED + name);
    console.log(
      `${name}: module ${kb(Buffer.byteLength(source))} (gzip ${kb(gz(source))}), built chunk ${kb(Buffer.byteLength(chunk))} (gzip ${kb(gz(chunk))})`,
    );
    // The budget is compared unrounded, so 250.04 KB prints as 250.0 KB and is still OVER.
    if (name === 'fourLevel.ts')
      console.log(`  four-level chunk budget ${CHUNK_BUDGET_KB} KB gzip: ${gz(chunk) / 1024 <= CHUNK_BUDGET_KB ? 'within' : 'OVER'}`);
  }

  const text = (await import('../../app/src/features/regions/generated/fourLevel')).default;
  // With 15 runs the median is the eighth fastest, so a slow first run before the engine has
  // warmed up barely shows.
  const decodeMs = Array.from({ length: 15 }, () => {
    const t0 = performance.now();
    decodeFourLevel(text);
    return performance.now() - t0;
  });
  console.log(`four-level decode: median ${median(decodeMs).toFixed(2)} ms over ${decodeMs.length} runs`);

  const table = await loadFourLevelTable();
  const start = initialColumns(table, 4);
  let state = start;
  const turns: number[] = [];
  for (let round = 0; round < 50; round++) {
    for (let v = 0; v < table.data.length; v++) {
      const t0 = performance.now();
      // Each turn starts from the columns the last one left, so a new round goes from the last
      // province back to the first.
      state = turnColumn(table, state.columns, state.positions, 0, v, 4);
      turns.push(performance.now() - t0);
    }
  }
  // The median alone is held against the budget, in milliseconds; the printed figures are
  // microseconds, so 0.5 ms shows as 500.0 µs. The maximum is for information and may exceed the
  // budget.
  const m = median(turns);
  console.log(
    `province turn, 4 columns: median ${(m * 1000).toFixed(1)} µs, max ${(Math.max(...turns) * 1000).toFixed(1)} µs over ${turns.length} turns ` +
      `(${table.data.length} provinces × 50); budget ${TURN_BUDGET_MS} ms: ${m <= TURN_BUDGET_MS ? 'within' : 'OVER'}`,
  );
}

await main();
