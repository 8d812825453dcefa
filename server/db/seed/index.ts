import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Settings } from '../../settings';
import type { StoredPicture } from '../../lib/uploads';
import { hashPassword } from '../../lib/password';
import { storePicture } from '../../lib/uploads';
import { get, run, sql, type Engine } from '../engine';

export interface SeedContext {
  settings: Settings;
  /** One time for the whole run. */
  now: number;
  hashPassword(password: string): Promise<string>;
  /** Writes a picture's file for an upload whose record a seed's transaction inserts (`insertUpload`). */
  storePicture(bytes: Buffer): StoredPicture;
}

export type SeedFunction = (db: Engine, ctx: SeedContext) => Promise<void>;

const SEEDED = sql('SELECT 1 FROM seeds WHERE name = ?');
const ANY_SEED = sql('SELECT 1 FROM seeds LIMIT 1');
const DEMO_SEEDED = sql("SELECT 1 FROM seeds WHERE name LIKE '%:demo' LIMIT 1");
const RECORD_SEED = sql('INSERT INTO seeds (name, applied_at) VALUES (?, ?)');
const AGENT_BY_PHONE = sql<{ id: number }>('SELECT id FROM agents WHERE phone = ?');
const INSERT_UPLOAD = sql('INSERT INTO uploads (name, mime, size, created_at, agent_id) VALUES (?, ?, ?, ?, ?)');

/** No seed has run on the database yet: it is new (a PostgreSQL database's files say nothing of that). */
export async function unseeded(db: Engine): Promise<boolean> {
  return (await db.get(ANY_SEED)) === undefined;
}

/** A step of a seed: the id of the agent with the number, if any. */
export function* agentIdOf(phone: string) {
  return (yield* get(AGENT_BY_PHONE, phone))?.id;
}

/** A step of a seed: the record of a picture `storePicture` wrote; its stored path. */
export function* insertUpload(picture: StoredPicture, agentId: number | null, now: number) {
  yield* run(INSERT_UPLOAD, picture.name, picture.mime, picture.size, now, agentId);
  return `/uploads/${picture.name}`;
}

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
export async function runSeeds(db: Engine, settings: Settings, now = Date.now(), created = true): Promise<SeedRun> {
  const ctx: SeedContext = {
    settings,
    now,
    hashPassword: (password) => hashPassword(password, settings.scryptN),
    storePicture: (bytes) => storePicture(settings, bytes),
  };
  const applied: string[] = [];
  const run = async (name: string, fn: SeedFunction | undefined) => {
    if (typeof fn !== 'function' || (await db.get(SEEDED, name))) return;
    await fn(db, ctx);
    await db.run(RECORD_SEED, name, Date.now());
    applied.push(name);
  };
  const demoBefore = (await db.get(DEMO_SEEDED)) !== undefined;
  const demo = settings.seedDemo && (created || demoBefore);
  for (const file of seedFiles()) {
    const mod = (await import(pathToFileURL(path.join(SEED_DIR, file)).href)) as { seed?: SeedFunction; seedDemo?: SeedFunction };
    if (typeof mod.seed !== 'function' && typeof mod.seedDemo !== 'function') throw new Error(`seed file ${file} exports no seed function`);
    await run(file, mod.seed);
    if (demo) await run(`${file}:demo`, mod.seedDemo);
  }
  return { applied, demoRefused: settings.seedDemo && !demo };
}
