import { mkdirSync, openSync, readdirSync, readFileSync, writeFileSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Tests of one group run in several workers; each records its figures here, and the worker that
// finds the group complete prints the one summary line. Workers of one run share their parent.
const DIR = join(tmpdir(), `luting-tally-${process.ppid}`);

export type Figures = Record<string, number>;

export function createTally(group: string, expectedTests: number, line: (sum: Figures) => string) {
  const dir = join(DIR, group.replace(/[^a-z0-9]+/gi, '-'));
  mkdirSync(dir, { recursive: true });
  return {
    record(testId: string, figures: Figures): void {
      writeFileSync(join(dir, `${testId.replace(/[^a-z0-9]+/gi, '_')}.json`), JSON.stringify(figures));
    },
    summarize(): void {
      const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
      if (files.length < expectedTests) return;
      try {
        closeSync(openSync(join(dir, 'printed'), 'wx'));
      } catch {
        return;
      }
      const sum: Figures = {};
      for (const f of files) {
        for (const [k, v] of Object.entries(JSON.parse(readFileSync(join(dir, f), 'utf8')) as Figures)) sum[k] = (sum[k] ?? 0) + v;
      }
      console.log(line(sum));
    },
  };
}
