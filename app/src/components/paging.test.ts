/*
 * Checks that marks taken with `current()` go stale once `drop()` is called.
 */
import { describe, expect, it } from 'vitest';
import { latestReply } from './paging';

describe('latest reply', () => {
  it('lets a request land until a later one drops it, and only the latest after that', () => {
    const replies = latestReply();
    const first = replies.current();
    const sameRound = replies.current();
    expect([first(), sameRound()]).toEqual([true, true]);
    // Raises the counter from 0 to 1, so both earlier marks no longer match.
    replies.drop();
    const second = replies.current();
    expect([first(), sameRound(), second()]).toEqual([false, false, true]);
    replies.drop();
    expect(second()).toBe(false);
  });
});
