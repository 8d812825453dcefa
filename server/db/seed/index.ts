import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Stores } from '../../areas/stores';
import type { Settings } from '../../settings';
import { hashPassword } from '../../lib/password';
import { saveUpload } from '../../lib/uploads';
import type { Db } from '../index';

export interface SeedContext {
  settings: Settings;
  /** The areas' stores: seeds write what a store knows how to write through it. */
  stores: Stores;
  /** One time for the whole run. */
  now: number;
  hashPassword(password: string): Promise<string>;
  /** Stores a picture as an upload and returns its stored path ("/uploads/<name>"). */
  saveUpload(bytes: Buffer, agentId: number | null): string;
}

export type SeedFunction = (db: Db, ctx: SeedContext) => void | Promise<void>;

const SEED_DIR = path.dirname(fileURLToPath(import.meta.url));
const SEED_FILE = /^[a-z0-9_]+\.ts$/;

/** Seed files of this folder, core first (the others build on its agents), then by file name. */
export function seedFiles(dir = SEED_DIR): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => SEED_FILE.test(f) && f !== 'index.ts' && !f.endsWith('.test.ts'))
    .sort();
  return [...files.filter((f) => f === 'core.ts'), ...files.filter((f) => f !== 'core.ts')];
}

export interface SeedRun {
  applied: string[];
  /** The demo data was asked for on a database that holds real data only: nothing of it was seeded. */
  demoRefused: boolean;
}

/**
 * Runs each seed file's `seed` (what every install needs) and, when `settings.seedDemo` is on, its `seedDemo`
 * (the demo agents and their records), each once per database: recorded as `<file>` and `<file>:demo`. The demo
 * data goes only into a database this start created or one that holds demo data already, so that a demo start
 * never plants its known password among real agents.
 */
export async function runSeeds(db: Db, stores: Stores, settings: Settings, now = Date.now(), created = true): Promise<SeedRun> {
  const ctx: SeedContext = {
    settings,
    stores,
    now,
    hashPassword: (password) => hashPassword(password, settings.scryptN),
    saveUpload: (bytes, agentId) => saveUpload(stores.uploads, settings, bytes, agentId, now),
  };
  const applied: string[] = [];
  const run = async (name: string, fn: SeedFunction | undefined) => {
    if (typeof fn !== 'function' || db.prepare('SELECT 1 FROM seeds WHERE name = ?').get(name)) return;
    await fn(db, ctx);
    db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    applied.push(name);
  };
  const demoBefore = db.prepare("SELECT 1 FROM seeds WHERE name LIKE '%:demo' LIMIT 1").get() !== undefined;
  const demo = settings.seedDemo && (created || demoBefore);
  for (const file of seedFiles()) {
    const mod = (await import(pathToFileURL(path.join(SEED_DIR, file)).href)) as { seed?: SeedFunction; seedDemo?: SeedFunction };
    if (typeof mod.seed !== 'function' && typeof mod.seedDemo !== 'function') throw new Error(`seed file ${file} exports no seed function`);
    await run(file, mod.seed);
    if (demo) await run(`${file}:demo`, mod.seedDemo);
  }
  return { applied, demoRefused: settings.seedDemo && !demo };
}
