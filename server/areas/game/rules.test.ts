/*
 * Checks how boardOf fills a full board from no recorded levels and from a partial record.
 */
import { describe, expect, it } from 'vitest';
import { boardOf, LEVELS, LOCKED, READY, REACHED } from './rules';

describe('game board', () => {
  it('starts a new player with level 1 ready and the rest locked', () => {
    const board = boardOf([]);
    expect(board).toHaveLength(LEVELS);
    expect(board.map((l) => l.status)).toEqual([READY, ...Array(LEVELS - 1).fill(LOCKED)]);
  });

  it('keeps recorded levels and locks the unrecorded ones', () => {
    // With any row recorded, a missing level is locked, even though an empty record would make
    // level 1 ready. Here level 3 comes back as status 2, number 0.
    const board = boardOf([
      { level: 1, status: REACHED, number: 3 },
      { level: 2, status: READY, number: 0 },
    ]);
    expect(board.slice(0, 3)).toEqual([
      { level: 1, status: REACHED, number: 3 },
      { level: 2, status: READY, number: 0 },
      { level: 3, status: LOCKED, number: 0 },
    ]);
  });
});
