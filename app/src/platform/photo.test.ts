/*
 * Checks `scaledSize` on both sides of its two limits, where null means the picture is sent
 * unscaled.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_MAX_BYTES, scaledSize } from './photo';

const MB = 1024 * 1024;

describe('which pictures are scaled before upload', () => {
  // At 2100 × 1000 the factor is 2048 / 2100, so the height 975.2 rounds to 975.
  it.each([
    ['a 4000 × 3000 photo of 5 MB', 4000, 3000, 5 * MB, { width: 2048, height: 1536 }],
    ['a portrait 3000 × 4000 photo', 3000, 4000, 5 * MB, { width: 1536, height: 2048 }],
    ['a long side just over 2048 px, small file', 2100, 1000, 200_000, { width: 2048, height: 975 }],
    ['a file just over 1.5 MB within 2048 px, kept at its size', 2000, 1500, PHOTO_MAX_BYTES + 1, { width: 2000, height: 1500 }],
    ['exactly 2048 px and 1.5 MB', 2048, 1536, PHOTO_MAX_BYTES, null],
    ['a small picture', 800, 600, 90_000, null],
  ])('%s', (_name, width, height, bytes, size) => {
    expect(scaledSize(width, height, bytes)).toEqual(size);
  });
});
