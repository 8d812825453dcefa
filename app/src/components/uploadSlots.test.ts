/*
 * Tests the photo slots' uploads, from the label texts up to picking, replacing and cancelling.
 * Queues on the fake platform supply the picked pictures and the upload replies in order, and a
 * `Deferred` reply holds an upload open so that its running state can be examined. Most checks
 * pair the slot's label with what reached the field, since a slot must never fill from a failed or
 * replaced upload.
 */
import { describe, expect, it } from 'vitest';
import { uploadImage } from '@/api/upload';
import { createFakePlatform, Deferred, fail, flush, ok } from '@/testing/fakePlatform';
import { createUploadSlots, slotLabel, slotShortLabel, UPLOAD_FAILED } from './uploadSlots';

const image = { path: 'blob:local/1', file: new Blob(['x']), name: 'x.png' };
const ADDRESS = 'http://test.local/uploads/a.png';

describe('photo slot uploads', () => {
  // A percent takes precedence over the failure flag, and 0 counts as a running upload: only null
  // means that none runs.
  it.each([
    ['nothing', undefined, '', ''],
    ['an upload at 0%', { percent: 0, failed: false }, '上传中 0%', '0%'],
    ['an upload at 42%', { percent: 42, failed: false }, '上传中 42%', '42%'],
    ['a failed upload', { percent: null, failed: true }, '上传失败，请重试', '失败'],
    ['a finished upload', { percent: null, failed: false }, '', ''],
  ])('%s reads "%s" on the slot, "%s" on a small one', (_n, state, label, short) => {
    expect([slotLabel(state), slotShortLabel(state)]).toEqual([label, short]);
  });

  it('shows the progress on its own slot only and opens no indicator', async () => {
    const f = createFakePlatform();
    const reply = new Deferred();
    f.uploadReplies.push(reply);
    const uploads = createUploadSlots<'a' | 'b'>(f.p, uploadImage);
    const done = uploads.upload('a', image);
    // Lets the upload reach the platform, so that its progress callback exists for the steps
    // below.
    await flush();
    expect(uploads.label('a')).toBe('上传中 0%');
    // 420 of 1000 bytes must read as 42%, and slot b must stay blank.
    f.uploads[0].onProgress!(420, 1000);
    expect([uploads.label('a'), uploads.label('b'), uploads.uploading('a')]).toEqual(['上传中 42%', '', true]);
    reply.resolve(ok(ADDRESS));
    expect(await done).toBe(ADDRESS);
    expect([uploads.label('a'), uploads.uploading('a')]).toEqual(['', false]);
    // The progress belongs to the slot alone, so the platform's loading log must stay empty.
    expect(f.loading).toEqual([]);
  });

  // Three ways to end without an address: a well-formed refusal, a reply that cannot be parsed and
  // a transfer that throws. The slot treats them alike.
  it.each([
    ['a refusal', JSON.stringify(fail('仅支持上传图片文件'))],
    ['a body that is not an envelope', '<html>bad gateway</html>'],
    ['a failed transfer', new Error('offline')],
  ])('after %s the slot says so, keeps its field, and a new pick clears the message', async (_n, reply) => {
    const f = createFakePlatform();
    const uploads = createUploadSlots<'a'>(f.p, uploadImage);
    let field = 'placeholder';
    f.picks.push(image, image);
    // The first pick takes the failing reply and the second the good one, so the order of the
    // queue matters.
    f.uploadReplies.push(reply, JSON.stringify(ok(ADDRESS)));
    await uploads.pick('a', (v) => (field = v));
    // `assign` runs only with an address, so the field still holds its old value.
    expect([field, uploads.label('a')]).toEqual(['placeholder', UPLOAD_FAILED]);
    await uploads.pick('a', (v) => (field = v));
    expect([field, uploads.label('a')]).toEqual([ADDRESS, '']);
  });

  it('a second pick on a slot cancels its running upload, whose reply then fills nothing', async () => {
    const f = createFakePlatform();
    const uploads = createUploadSlots<'a'>(f.p, uploadImage);
    const fills: string[] = [];
    const second = new Deferred();
    f.picks.push(image, image);
    // The first upload's reply is never resolved by the test. Awaiting both picks below therefore
    // also requires the abort to settle the first one.
    f.uploadReplies.push(new Deferred(), second);
    const first = uploads.pick('a', (v) => fills.push(v));
    await flush();
    const again = uploads.pick('a', (v) => fills.push(v));
    await flush();
    // The first signal is aborted as soon as the second upload starts, before either has a reply.
    expect(f.uploads.map((u) => u.signal?.aborted)).toEqual([true, false]);
    second.resolve(ok(ADDRESS));
    await Promise.all([first, again]);
    // One fill for two picks: the replaced upload returns null and never reaches `assign`.
    expect(fills).toEqual([ADDRESS]);
  });

  it('cancel aborts every running upload and leaves no state on the slots', async () => {
    const f = createFakePlatform();
    const uploads = createUploadSlots<'a' | 'b'>(f.p, uploadImage);
    const fills: string[] = [];
    f.picks.push(image, image);
    const done = [uploads.pick('a', (v) => fills.push(v)), uploads.pick('b', (v) => fills.push(v))];
    await flush();
    // Both uploads are still running here, so their picks must settle through the abort and fill
    // nothing.
    uploads.cancel();
    await Promise.all(done);
    expect(f.uploads.map((u) => u.signal?.aborted)).toEqual([true, true]);
    // An aborted upload is no failure: the labels are blank rather than showing the retry message.
    expect([fills, uploads.label('a'), uploads.label('b')]).toEqual([[], '', '']);
  });

  it('a cancelled pick starts nothing and keeps the message of a failed upload', async () => {
    const f = createFakePlatform();
    const uploads = createUploadSlots<'a'>(f.p, uploadImage);
    // The null stands for a picker closed without a choice. That pick returns before `upload`, so
    // the upload count stays at 1 and the earlier failure stays on the slot.
    f.picks.push(image, null);
    f.uploadReplies.push(new Error('offline'));
    await uploads.pick('a', () => {});
    await uploads.pick('a', () => {});
    expect([f.uploads.length, uploads.label('a')]).toEqual([1, UPLOAD_FAILED]);
  });
});
