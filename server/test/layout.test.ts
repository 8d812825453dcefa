/*
 * Enforces two layout rules by matching regular expressions against the source text of the server
 * folder, without running or parsing any of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';

// The back end's layout rules: SQL only in the stores (and the database's own folder), route input
// only through the declared schemas.

const SERVER = path.join(repoRoot, 'server');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/**
 * Forward slashes let the patterns below work on every platform. The test folder is dropped
 * because its helpers hold SQL of their own.
 */
const files = sourceFiles(SERVER)
  .map((file) => path.relative(SERVER, file).split(path.sep).join('/'))
  .filter((file) => !file.startsWith('test/'));
const read = (file: string) => fs.readFileSync(path.join(SERVER, file), 'utf8');

/**
 * Keywords match in capitals only. The lookbehind spares a regex literal's own call: /x/.exec(s)
 * passes, db.exec(s) is caught.
 */
const SQL = /\.(prepare|pragma|transaction)\(|(?<!\/)\.exec\(|\b(SELECT\s+[\w*(]|INSERT\s+(OR\s+\w+\s+)?INTO\b|UPDATE\s+\w+\s+SET\b|DELETE\s+FROM\b)/;
/**
 * Both areas/wallet/store.ts and areas/wallet/store/withdrawals.ts count as stores;
 * areas/stores.ts does not.
 */
const isStore = (file: string) => /^areas\/[a-z]+\/store(\/[a-z]+)?\.ts$/.test(file) || file.startsWith('db/');

describe('the back end layout', () => {
  it('speaks SQL only in store modules and the database folder', () => {
    // A minimum count, since a scan that found no files would pass the next check.
    expect(files.length).toBeGreaterThan(30);
    expect(files.filter((file) => !isStore(file) && SQL.test(read(file)))).toEqual([]);
  });

  it('gives route handlers their input through the schemas: no casts of bodies or queries, no untyped readers', () => {
    const routes = files.filter((file) => file.startsWith('areas/') && file.endsWith('/routes.ts'));
    expect(routes.length).toBeGreaterThan(8);
    const untyped = /request\.(body|query)\s+as\b|\b(bodyOf|queryOf)\(/;
    expect(routes.filter((file) => untyped.test(read(file)))).toEqual([]);
  });
});
