/*
 * Drives the upload and serving routes through an in-process app and checks both the replies and
 * the files left on disk. The tests share one app and one data directory, so files pile up from
 * test to test. Refusals are therefore proved by comparing the directory before and after, not by
 * expecting it empty. One later test also relies on a picture stored by an earlier one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../lib/png';
import { isOwnUploadUrl, UPLOAD_MAX_BYTES } from '../../lib/uploads';
import { multipartBody, testApp, type TestApp } from '../../test/helpers';

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the test tables
 * are being built.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A real picture, since the contents decide what is accepted. Pixel (0,0) is 0, 0, 128 and pixel
 * (1,1) is 255, 255, 128, both opaque.
 */
const png = encodePng(2, 2, (x, y) => [x * 255, y * 255, 128, 255]);

/**
 * Expects HTTP 200 even for refusals, because these travel in the body as code 500. The extra user
 * field shows that a text part beside the file is accepted.
 */
async function upload(data: Buffer | string, filename = 'photo.png', type = 'image/png', url = '/luting-boot/oss/uploadFile?directory=user/') {
  const body = multipartBody([
    { name: 'file', filename, type, data },
    { name: 'user', data: 'test' },
  ]);
  const res = await t.app.inject({ method: 'POST', url, ...body });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as { code: number; message: string; result?: string };
}

/**
 * Sorted so that two listings compare equal whatever order the disk gives, and empty before the
 * directory exists.
 */
function storedFiles(): string[] {
  const dir = path.join(t.settings.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

describe('picture upload', () => {
  it('stores a real PNG under a random name and serves it back as an image', async () => {
    const reply = await upload(png);
    expect(reply.code).toBe(0);
    const url = reply.result as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await isOwnUploadUrl(t.app.stores.uploads, t.settings, url)).toBe(true);

    // inject takes no network route, so only the path of the returned address is requested.
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(res.statusCode).toBe(200);
    // Compares raw bytes; the decoded body text could hide a changed byte.
    expect(res.rawPayload.equals(png)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-disposition': 'inline',
    });
  });

  // Each case sends the same PNG bytes, so the stored name must end in .png whatever the sent name
  // or type says.
  it.each([
    ['../../x.jpg', 'image/jpeg'],
    ['.php%00.jpg', 'image/jpeg'],
    ['x.jpg.php', 'application/x-php'],
    ['/etc/passwd', 'text/plain'],
  ])('ignores the hostile file name %s and the declared type', async (filename, type) => {
    const reply = await upload(png, filename, type);
    expect(reply.code).toBe(0);
    expect(reply.result).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(storedFiles().every((f) => /^[0-9a-f]{32}\.png$/.test(f))).toBe(true);
    // From the uploads directory, ../../x.jpg would land beside the data directory, which is where
    // this looks.
    expect(fs.existsSync(path.join(t.settings.dataDir, '..', 'x.jpg'))).toBe(false);
  });

  // The PNG signature is eight bytes long, so the six-byte case ends before it is complete. Each
  // case claims image/jpeg, which must not help it.
  it.each([
    ['a text file', Buffer.from('just some words\n'), 'notes.txt'],
    ['a PHP script named like a picture', Buffer.from('<?php system($_GET["c"]); ?>'), 'x.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
    ['a truncated PNG signature', png.subarray(0, 6), 'short.png'],
  ])('refuses %s', async (_name, data, filename) => {
    const before = storedFiles();
    expect(await upload(data, filename, 'image/jpeg')).toEqual({ code: 500, message: '仅支持上传图片文件', success: false });
    expect(storedFiles()).toEqual(before);
  });

  it('accepts exactly 10 MB and refuses one byte more', async () => {
    // Appends zeros to a valid PNG up to the exact size, so only the length differs between the
    // accepted and the refused upload.
    const padded = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);
    expect((await upload(padded(UPLOAD_MAX_BYTES))).code).toBe(0);
    const before = storedFiles();
    expect(await upload(padded(UPLOAD_MAX_BYTES + 1))).toEqual({ code: 500, message: '文件过大，最大10MB', success: false });
    expect(storedFiles()).toEqual(before);
  });

  // These cases are spread over the default request below, so the one with its own url replaces
  // the valid directory.
  it.each([
    ['a form body instead of multipart', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=abc' }],
    ['another directory', { url: '/luting-boot/oss/uploadFile?directory=../', ...multipartBody([{ name: 'file', filename: 'a.png', data: png }]) }],
    ['no file part', multipartBody([{ name: 'user', data: 'test' }])],
  ])('refuses %s', async (_name, request) => {
    const res = await t.app.inject({ method: 'POST', url: '/luting-boot/oss/uploadFile?directory=user/', ...request });
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, success: false });
  });

  it('serves only recorded names of the upload form', async () => {
    // Needs a file stored by an earlier test, and takes its name before the unrecorded one is
    // written.
    const name = storedFiles()[0];
    // A well-formed name with a real file behind it but no database row: a 404 here shows that the
    // row is required.
    fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', 'a'.repeat(32) + '.png'), png);
    for (const url of [
      `/uploads/${'a'.repeat(32)}.png`, // on disk but never recorded
      `/uploads/${name.toUpperCase()}`,
      `/uploads/..%2Fapp.sqlite`,
      `/uploads/${name.replace('.png', '.html')}`,
    ]) {
      // The address is passed as the message, so a failure names the case in the loop.
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  // Each change starts from an address that was just stored, so the refusal comes from that change
  // alone.
  it.each([
    ['another origin', (u: string) => u.replace('127.0.0.1:8080', 'evil.example')],
    ['a query added', (u: string) => `${u}?x=1`],
    ['a path trick', (u: string) => u.replace('/uploads/', '/uploads/../uploads/')],
    ['an unrecorded name', (u: string) => u.replace(/[0-9a-f]{32}/, 'b'.repeat(32))],
  ])('does not count an address with %s as an own upload', async (_name, change) => {
    const own = (await upload(png)).result as string;
    expect(await isOwnUploadUrl(t.app.stores.uploads, t.settings, change(own))).toBe(false);
  });
});
