import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { encodePng, PNG_SIGNATURE } from '../../server/lib/png';
import { diffFolders, diffPixels, report } from './diff';
import { decodePng, type Pixels } from './png';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG whose every row is written with the given filter, as browsers' encoders pick per row. */
function rgbPng(width: number, rows: number[][], filterOf: (y: number) => number): Buffer {
  const bpp = 3;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const filter = filterOf(y);
    raw.push(filter);
    row.forEach((v, i) => {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = y > 0 ? rows[y - 1][i] : 0;
      const c = i >= bpp && y > 0 ? rows[y - 1][i - bpp] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const guess = [0, a, b, (a + b) >> 1, paeth][filter];
      raw.push((v - guess) & 0xff);
    });
  });
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const data = deflateSync(Buffer.from(raw));
  // The data split over two IDAT chunks, as long images are.
  const half = data.length >> 1;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', data.subarray(0, half)),
    chunk('IDAT', data.subarray(half)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pixels = (width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Pixels => {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4);
  return { width, height, rgba };
};

describe('decodePng', () => {
  it('reads RGBA pictures back pixel for pixel', () => {
    const at = (x: number, y: number): [number, number, number, number] => [x * 40, y * 50, (x * y * 7) & 0xff, 255 - x];
    expect(decodePng(encodePng(6, 4, at))).toEqual(pixels(6, 4, at));
  });

  it('undoes every row filter of RGB pictures', () => {
    const width = 5;
    // Values near the ends of the byte, so that a filter's sum has to wrap.
    const rows = Array.from({ length: 10 }, (_, y) => Array.from({ length: width * 3 }, (_, i) => (y * 97 + i * 61 + (i % 3) * 200) & 0xff));
    const png = rgbPng(width, rows, (y) => y % 5);
    const expected = pixels(width, rows.length, (x, y) => [rows[y][x * 3], rows[y][x * 3 + 1], rows[y][x * 3 + 2], 255]);
    expect(decodePng(png)).toEqual(expected);
  });

  it.each([
    ['a file that is not a PNG', Buffer.from('GIF89a, not a picture'), /not a PNG/],
    ['an unknown row filter', rgbPng(2, [[1, 2, 3, 4, 5, 6]], () => 7), /unknown filter 7/],
  ])('refuses %s', (_name, file, message) => {
    expect(() => decodePng(file)).toThrow(message);
  });
});

describe('diffPixels', () => {
  const white = pixels(4, 3, () => [255, 255, 255, 255]);

  it('finds no difference between equal pictures', () => {
    expect(
      diffPixels(
        white,
        pixels(4, 3, () => [255, 255, 255, 255]),
      ),
    ).toEqual({ differing: 0, total: 12, pairs: [], box: null, own: 0 });
  });

  it('counts the pixels of each colour pair and boxes them', () => {
    const after = pixels(4, 3, (x, y) => (y === 1 && x > 0 ? [0xee, 0xf0, 0xf3, 255] : y === 2 && x === 3 ? [0, 0, 0, 128] : [255, 255, 255, 255]));
    expect(diffPixels(white, after)).toEqual({
      differing: 4,
      total: 12,
      pairs: [
        ['#ffffff → #eef0f3', 3],
        ['#ffffff → #000000/128', 1],
      ],
      box: { left: 1, top: 1, right: 3, bottom: 2 },
      own: 0,
    });
  });

  it('sets apart the pixels where a second before run differs from the first', () => {
    // A clock in the top row ticks between runs; the bottom row changed colour.
    const after = pixels(4, 3, (x, y) => (y === 0 && x < 2 ? [0, 0, 0, 255] : y === 2 ? [0xee, 0xf0, 0xf3, 255] : [255, 255, 255, 255]));
    const again = pixels(4, 3, (x, y) => (y === 0 && x < 2 ? [0x33, 0x33, 0x33, 255] : [255, 255, 255, 255]));
    expect(diffPixels(white, after, again)).toMatchObject({
      differing: 4,
      own: 2,
      pairs: [['#ffffff → #eef0f3', 4]],
      box: { left: 0, top: 2, right: 3, bottom: 2 },
    });
  });

  it('counts every pixel where the sizes differ', () => {
    expect(
      diffPixels(
        white,
        pixels(4, 4, () => [255, 255, 255, 255]),
      ),
    ).toMatchObject({ differing: 16, sizes: '4×3 → 4×4' });
  });
});

describe('diffFolders', () => {
  const root = mkdtempSync(join(tmpdir(), 'shots-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('compares the PNGs both folders hold and names the rest', () => {
    const [before, after] = ['before', 'after'].map((d) => join(root, d));
    for (const dir of [before, after]) mkdirSync(dir);
    const grey = encodePng(2, 2, () => [0xeb, 0xed, 0xf0, 255]);
    const write = (dir: string, name: string, png: Buffer) => writeFileSync(join(dir, name), png);
    write(before, 'home.png', grey);
    write(after, 'home.png', grey);
    write(before, 'wallet.png', grey);
    write(
      after,
      'wallet.png',
      encodePng(2, 2, (x) => (x ? [0xee, 0xf0, 0xf3, 255] : [0xeb, 0xed, 0xf0, 255])),
    );
    write(before, 'gone.png', grey);
    write(after, 'new.png', grey);

    const result = diffFolders(before, after);
    expect(result.shots.map(([name, d]) => [name, d.differing])).toEqual([
      ['home.png', 0],
      ['wallet.png', 2],
    ]);
    expect(report(result).split('\n')).toEqual([
      'wallet.png: 2 of 4 pixels differ (x 1–1, y 0–1), 1 colour pairs',
      '         2  #ebedf0 → #eef0f3',
      'only before: gone.png',
      'only after: new.png',
      '2 screens compared, 1 differ, 2 differing pixels in all',
    ]);

    // A second run of the before commit whose wallet differs from the first at one of those pixels.
    const again = join(root, 'again');
    mkdirSync(again);
    write(again, 'home.png', grey);
    write(
      again,
      'wallet.png',
      encodePng(2, 2, (x, y) => (x && !y ? [0, 0, 0, 255] : [0xeb, 0xed, 0xf0, 255])),
    );
    expect(report(diffFolders(before, after, again)).split('\n')).toEqual([
      'wallet.png: 1 of 4 pixels differ (x 1–1, y 1–1), 1 colour pairs; 1 more where the before runs differ too',
      '         1  #ebedf0 → #eef0f3',
      'only before: gone.png',
      'only after: new.png',
      '2 screens compared, 1 differ, 1 differing pixels in all (and 1 where the two before runs differ too, left out)',
    ]);
  });
});
