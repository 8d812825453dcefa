// Dev command: a copy of the demo database grown to a business's size, for measuring the back end on it.
//   npm run seed:grow -- --agents 100000 --out <data folder> [--from <data folder>]
// Without --from, a fresh demo database is made in the new folder first. Serve it with DATA_DIR=<data folder>.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { backupDatabase } from '../db/backup';
import { growCopy, type GrowFigures } from '../db/grow';
import { openDb, sqliteEngine } from '../db/index';
import { runSeeds } from '../db/seed/index';
import { loadSettings } from '../settings';

export interface GrownCopy extends GrowFigures {
  dataDir: string;
  ms: number;
}

/** Makes `out` a data folder holding the demo database (or a copy of `from`'s) grown to `agents` agents. */
export async function growDemoCopy(opts: { agents: number; out: string; from?: string; env?: NodeJS.ProcessEnv; now?: number }): Promise<GrownCopy> {
  const out = path.resolve(opts.out);
  if (fs.existsSync(path.join(out, 'app.sqlite'))) throw new Error(`${out} holds a database already; give a new folder.`);
  const made = !fs.existsSync(out);
  fs.mkdirSync(out, { recursive: true });
  try {
    return await grow(out, opts);
  } catch (err) {
    // Nothing half made is left behind to refuse the next try.
    if (made) fs.rmSync(out, { recursive: true, force: true });
    throw err;
  }
}

async function grow(out: string, opts: { agents: number; from?: string; env?: NodeJS.ProcessEnv; now?: number }): Promise<GrownCopy> {
  const settings = loadSettings({ ...(opts.env ?? process.env), DATA_DIR: out, SEED_DEMO: '1' });
  const now = opts.now ?? Date.now();
  if (opts.from !== undefined) {
    backupDatabase(path.resolve(opts.from), path.join(out, 'app.sqlite'));
    const uploads = path.join(path.resolve(opts.from), 'uploads');
    if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(out, 'uploads'), { recursive: true });
  }
  const db = openDb(out);
  try {
    if (opts.from === undefined) {
      const engine = sqliteEngine(db);
      await runSeeds(engine, settings, now);
    }
    const t0 = performance.now();
    const figures = growCopy(db, { agents: opts.agents, demoPhone: settings.demoPhone, now });
    return { ...figures, dataDir: out, ms: performance.now() - t0 };
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { agents: { type: 'string' }, out: { type: 'string' }, from: { type: 'string' } } });
  const agents = Number(values.agents);
  if (!Number.isInteger(agents) || agents < 1 || agents > 10_000_000 || values.out === undefined) {
    console.error('usage: npm run seed:grow -- --agents <count> --out <new data folder> [--from <data folder>]');
    process.exitCode = 1;
  } else {
    try {
      const g = await growDemoCopy({ agents, out: values.out, from: values.from });
      console.log(
        `${g.dataDir}: ${g.agents} agents (the demo agent: ${g.demoDirect} direct, ${g.demoSecond} second-level members), ` +
          `${g.ledger} ledger rows, ${g.notices} notices, ${g.withdrawals} withdrawals added in ${(g.ms / 1000).toFixed(1)} s`,
      );
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    }
  }
}
