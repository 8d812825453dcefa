import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { describeSqlite, tempDir, testSettings } from '../test/helpers';
import { verifyPassword } from '../lib/password';
import { migrate, openDb } from './index';
import { seedFiles } from './seed/index';

const dirs: string[] = [];
/**
 * Remembers each folder for removal at the end, so a test that fails midway still leaves nothing
 * behind.
 */
const fresh = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describeSqlite('migrations and seeds', "the migrations are the SQLite files (PostgreSQL's have their own test)", () => {
  it('applies migrations and seeds once: reopening changes nothing', async () => {
    const settings = testSettings(fresh());
    const first = await buildApp(settings);
    const count = () => first.db.prepare('SELECT (SELECT count(*) FROM agents) a, (SELECT count(*) FROM uploads) u, (SELECT count(*) FROM app_texts) t').get();
    const before = count();
    expect(before).toMatchObject({ t: 3 });
    await first.close();

    const again = await buildApp(settings);
    const files = fs
      .readdirSync(path.join(import.meta.dirname, 'migrations'))
      .filter((f) => f.endsWith('.sql'))
      .sort();
    expect(again.db.prepare('SELECT name FROM migrations ORDER BY name').all()).toEqual(files.map((name) => ({ name })));
    expect(again.db.prepare('SELECT (SELECT count(*) FROM agents) a, (SELECT count(*) FROM uploads) u, (SELECT count(*) FROM app_texts) t').get()).toEqual(
      before,
    );
    const demo = again.db.prepare('SELECT * FROM agents WHERE phone = ?').get(settings.demoPhone) as Record<string, unknown>;
    expect(demo).toMatchObject({
      nickname: '星伴小鹭',
      province: '陕西省',
      city: '西安市',
      country: '雁塔区',
      street: '小寨路街道',
      level_id: 2,
      game_flag: 1,
      sex: 1,
      status: 'active',
    });
    expect(await verifyPassword(settings.demoPassword, demo.password_hash as string)).toBe(true);
    expect(fs.existsSync(path.join(settings.dataDir, String(demo.headimgurl)))).toBe(true);
    await again.close();
  });

  it.each([
    ['a new database without demo data', false, false, { demo: 0, texts: 3, reasons: 5 }],
    ['a new database with demo data', true, false, { demo: 1, texts: 3, reasons: 5 }],
    ['a database seeded before the demo data stood apart', true, true, { demo: 1, texts: 3, reasons: 5 }],
  ])('seeds %s once', async (_what, seedDemo, seededBefore, expected) => {
    const settings = { ...testSettings(fresh()), seedDemo };
    if (seededBefore) {
      const first = await buildApp(settings);
      // As a database made before: every seed file recorded by its name alone, the last migration not yet applied.
      first.db.exec("DELETE FROM seeds; DELETE FROM migrations WHERE name = '110_demo_seeds.sql'");
      for (const file of seedFiles()) first.db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, 0)').run(file);
      await first.close();
    }
    const app = await buildApp(settings);
    const count = (sql: string) => (app.db.prepare(sql).get(settings.demoPhone) as { n: number }).n;
    const found = {
      demo: count('SELECT count(*) AS n FROM agents WHERE phone = ?'),
      texts: count('SELECT count(*) AS n FROM app_texts WHERE ? IS NOT NULL'),
      reasons: count('SELECT count(*) AS n FROM withdraw_reasons WHERE ? IS NOT NULL'),
    };
    await app.close();
    expect(found).toEqual(expected);
  });

  it('adds no demo agent to a database an earlier start made without them', async () => {
    const dir = fresh();
    const serve = await buildApp({ ...testSettings(dir), seedDemo: false });
    serve.db.prepare("INSERT INTO agents (phone, nickname, invite_code, created_at, updated_at) VALUES ('13900000001', '真实', 'LTREAL', 0, 0)").run();
    await serve.close();

    const start = await buildApp({ ...testSettings(dir), seedDemo: true });
    const phones = start.db.prepare('SELECT phone FROM agents').all();
    expect({ phones, seedDemo: start.settings.seedDemo }).toEqual({ phones: [{ phone: '13900000001' }], seedDemo: false });
    await start.close();
  });

  it('numbers the sessions made before the session order in the order they were made', () => {
    const all = path.join(import.meta.dirname, 'migrations');
    const before = fresh();
    for (const file of fs.readdirSync(all).filter((f) => f < '150')) fs.copyFileSync(path.join(all, file), path.join(before, file));
    const db = new Database(path.join(fresh(), 'app.sqlite'));
    migrate(db, before);
    db.exec("INSERT INTO agents (phone, nickname, invite_code, created_at, updated_at) VALUES ('13900000000', 'a', 'A', 0, 0)");
    // One millisecond, tokens in the reverse of the order they were made in.
    for (const hash of ['c', 'b', 'a']) db.prepare('INSERT INTO sessions (token_hash, agent_id, created_at, expires_at) VALUES (?, 1, 5, 9)').run(hash);
    expect(migrate(db, all)).toContain('150_session_order.sql');
    expect(db.prepare('SELECT token_hash FROM sessions ORDER BY seq').pluck().all()).toEqual(['c', 'b', 'a']);
    db.close();
  });

  it('applies new files in name order and rolls a failing one back whole', () => {
    const db = openDb(fresh());
    const dir = fresh();
    fs.writeFileSync(path.join(dir, '010_b.sql'), 'CREATE TABLE b (x INTEGER);');
    fs.writeFileSync(path.join(dir, '002_a.sql'), 'CREATE TABLE a (x INTEGER);');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    expect(migrate(db, dir)).toEqual(['002_a.sql', '010_b.sql']);
    expect(migrate(db, dir)).toEqual([]);

    fs.writeFileSync(path.join(dir, '020_bad.sql'), 'CREATE TABLE c (x INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    expect(db.prepare("SELECT 1 FROM migrations WHERE name = '020_bad.sql'").get()).toBeUndefined();
    db.close();
  });

  it('points the demo articles of an older database at the settings centre, as new seeds do', async () => {
    const settings = testSettings(fresh());
    const app = await buildApp(settings);
    const texts = () => app.db.prepare("SELECT count(*) AS n FROM news WHERE content LIKE '%“我的—设置中心”拨打客服电话%'").get() as { n: number };
    const all = (app.db.prepare('SELECT count(*) AS n FROM news').get() as { n: number }).n;
    expect(texts().n).toBe(all);
    app.db.prepare("UPDATE news SET content = replace(content, '“我的—设置中心”拨打客服电话', '“我的—帮助中心”联系客服')").run();
    app.db.prepare("DELETE FROM migrations WHERE name = '092_article_help_path.sql'").run();
    expect(migrate(app.db)).toEqual(['092_article_help_path.sql']);
    expect(texts().n).toBe(all);
    expect(app.db.prepare("SELECT count(*) AS n FROM news WHERE content LIKE '%帮助中心%'").get()).toEqual({ n: 0 });
    await app.close();
  });

  it.each([
    ['a new data folder', () => undefined, 0o700],
    [
      'a database an earlier version left readable by all',
      (dir: string) => {
        fs.mkdirSync(dir, { mode: 0o750 });
        new Database(path.join(dir, 'app.sqlite')).close();
        fs.chmodSync(path.join(dir, 'app.sqlite'), 0o644);
      },
      0o750,
    ],
  ])('keeps %s and its database files to their owner', (_what, arrange, folder) => {
    const dir = path.join(fresh(), 'data');
    arrange(dir);
    const db = openDb(dir);
    db.prepare("INSERT INTO app_texts (code, text) VALUES ('mode', 'x')").run();
    const modes = ['', 'app.sqlite', 'app.sqlite-wal', 'app.sqlite-shm'].map((f) => fs.statSync(path.join(dir, f)).mode & 0o777);
    db.close();
    expect(modes).toEqual([folder, 0o600, 0o600, 0o600]);
  });

  it('opens the database with the intended settings', () => {
    const db = openDb(fresh());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});
