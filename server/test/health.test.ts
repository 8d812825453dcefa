/*
 * Runs an app in this process while a child process holds the write lock on its SQLite file. The
 * health route must fail under the lock and recover after it, whereas a read with a session must
 * still answer.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { issueSession } from '../lib/session';
import { describeSqlite, agentIdByPhone, holdWriteLock, testApp, type TestApp } from './helpers';

describeSqlite('while another process holds the write lock', "the lock held is SQLite's file lock", () => {
  let t: TestApp;
  let lock: { release(): Promise<void> } | undefined;
  beforeEach(async () => {
    t = await testApp();
  });
  // The lock goes first: its holder has the database open in the folder that t.close() deletes.
  afterEach(async () => {
    await lock?.release();
    await t.close();
  });

  it('/healthz answers 503, and answers again once the lock is free', async () => {
    lock = await holdWriteLock(t.settings.dataDir);
    const held = await t.app.inject({ method: 'GET', url: '/healthz' });
    await lock.release();
    // Cleared so that afterEach does not release it a second time.
    lock = undefined;
    const free = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([held.statusCode, held.json(), held.headers['cache-control'], free.statusCode]).toEqual([503, { status: 'error' }, 'no-store', 200]);
  });

  it('a read answers, leaving the last use of its session for a later one to write', async () => {
    // Issued before the lock is taken, because storing a session is itself a write.
    const token = await issueSession(t.app.stores.sessions, await agentIdByPhone(t.app, t.settings.demoPhone), 30, t.clock.now);
    t.clock.now += 2 * 60_000;
    lock = await holdWriteLock(t.settings.dataDir);
    const res = await t.app.inject({ method: 'GET', url: '/luting-boot/agent/v1/agent/getAgent', headers: { 'agent-token': token } });
    expect(res.json()).toMatchObject({ code: 0, result: { phone: t.settings.demoPhone } });
  });
});
