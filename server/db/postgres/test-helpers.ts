import { describe } from 'vitest';
import { POSTGRES_MISSING, postgresBinDir } from '../../../scripts/postgres';

/**
 * A describe block that needs a PostgreSQL server (`DATABASE_URL`'s, or a cluster of its own): skipped with a
 * message where PostgreSQL is not installed, failing under CI.
 */
export function describePostgres(name: string, body: () => void): void {
  if (process.env.DATABASE_URL || postgresBinDir()) {
    describe(name, body);
    return;
  }
  if (process.env.CI) throw new Error(POSTGRES_MISSING.replace('are skipped', 'cannot run in CI'));
  console.warn(`${name}: ${POSTGRES_MISSING}`);
  describe.skip(name, body);
}
